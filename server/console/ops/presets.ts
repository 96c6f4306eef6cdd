/**
 * The recharge presets (admins): the price list of the phone's recharge
 * sheet, listed, added, changed, removed and put in order, each change
 * checked by domain/recharge-presets.ts against the largest single recharge
 * of the moment and audited under `setting:price_options` with the preset
 * (or the order) before and after.
 */
import type { RechargePresets } from '../../../contract/console/types'
import type { Db } from '../../db/connect'
import {
  addPreset,
  changePreset,
  presetList,
  removePreset,
  reorderPresets,
} from '../../domain/recharge-presets'
import { walletRates } from '../../domain/wallet-rates'
import { consoleOp } from '../registry'

const TARGET = 'setting:price_options'

const payMaxOf = async (db: Db) => (await walletRates(db)).payMax

async function listed(db: Db): Promise<RechargePresets> {
  return { presets: await presetList(db), maxPrice: Math.floor((await payMaxOf(db)) / 100) }
}

const list = consoleOp('Presets.list', (ctx) => listed(ctx.db))

const add = consoleOp('Presets.add', async (ctx) => {
  const after = await addPreset(ctx.db, ctx.p, await payMaxOf(ctx.db))
  await ctx.audit({ target: TARGET, before: null, after })
  return listed(ctx.db)
})

const change = consoleOp('Presets.change', async (ctx) => {
  const { id, ...values } = ctx.p
  const done = await changePreset(ctx.db, id, values, await payMaxOf(ctx.db))
  await ctx.audit({ target: TARGET, before: done.before, after: done.after })
  return listed(ctx.db)
})

const remove = consoleOp('Presets.remove', async (ctx) => {
  const before = await removePreset(ctx.db, ctx.p.id)
  await ctx.audit({ target: TARGET, before, after: null })
  return listed(ctx.db)
})

const reorder = consoleOp('Presets.reorder', async (ctx) => {
  const done = await reorderPresets(ctx.db, ctx.p.ids)
  await ctx.audit({ target: TARGET, before: done.before, after: done.after })
  return listed(ctx.db)
})

export const presetOps = { ...list, ...add, ...change, ...remove, ...reorder }
