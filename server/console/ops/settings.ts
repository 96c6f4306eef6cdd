/**
 * The settings page (admins): every row the service reads, with its value,
 * what counts when it is unset, and what a value must be; a change goes
 * through the same checks as the staff command (domain/setting-change.ts)
 * and is audited with the value before and after.
 */
import type { SettingEntry } from '../../../contract/console/types'
import type { Db } from '../../db/connect'
import { changeSetting, RICH_SETTINGS } from '../../domain/setting-change'
import { SETTING_RULES, type SettingName } from '../../domain/setting-rules'
import { consoleOp } from '../registry'

const LABELS: Record<SettingName, string> = {
  name: '应用名称',
  version: '应用版本',
  headerbj: '视频与文档页头部背景图地址',
  usercontent: '用户协议',
  yscontent: '隐私政策',
  paycontent: '充值协议',
  gycontent: '关于我们',
  chat_announcement: '在线客服公告',
  paybili: '充值比例（每元兑换问币数）',
  duihuan: '问币兑换问钻比例（每问币兑换问钻数）',
  mintixian: '最低提现金额（元）',
  withdraw_rate: '提现比例（每元所需问钻数）',
  pay_max_yuan: '单笔最高充值金额（元）',
  pay_expire_minutes: '充值订单支付期限（分钟）',
  commission_percent: '平台佣金比例（%）',
  reward_direct_percent: '直推业务奖励比例（%）',
  reward_team_percent: '团队业务奖励比例（%）',
  reward_team_depth: '团队业务奖励层数',
}

const names = Object.keys(SETTING_RULES) as SettingName[]

function entryOf(name: SettingName, value: string | null): SettingEntry {
  const rule = SETTING_RULES[name]
  return {
    name,
    label: LABELS[name],
    value,
    fallback: rule.fallback,
    expects: rule.expects,
    kind: RICH_SETTINGS.includes(name) ? 'rich' : name === 'chat_announcement' ? 'long' : 'line',
  }
}

async function heldValues(db: Db): Promise<Map<string, string>> {
  const rows = await db
    .selectFrom('settings')
    .select(['key', 'value'])
    .where('key', 'in', names)
    .execute()
  return new Map(rows.map((r) => [r.key, r.value]))
}

const list = consoleOp('Settings.list', async (ctx) => {
  const held = await heldValues(ctx.db)
  return { settings: names.map((n) => entryOf(n, held.get(n) ?? null)) }
})

const set = consoleOp('Settings.set', async (ctx) => {
  const done = await changeSetting(ctx.db, ctx.p.name, ctx.p.value)
  await ctx.audit({ target: `setting:${done.name}`, before: done.before, after: done.after })
  return entryOf(done.name, done.after)
})

export const settingOps = { ...list, ...set }
