/**
 * The staff page (admins): members, a new one with a role and a handed-out
 * password, a role changed, a member disabled or enabled, a password or the
 * second factor reset. Each change ends the member's sessions where it
 * changes what they may do, and is audited with the member before and after.
 * The last active admin is never demoted or disabled.
 */
import type { ConsoleContext } from '../registry'
import {
  activeAdmins,
  changeStaff,
  listStaffPage,
  staffEntryOf,
  staffForChange,
  type StaffChange,
  type StaffRow,
} from '../../domain/staff-accounts'
import { endStaffSessions } from '../../domain/staff-sessions'
import { Refusal } from '../../lib/errors'
import { addStaffAccount } from '../accounts'
import { handedPassword } from '../passwords'
import { consoleOp } from '../registry'

const PAGE = 20
const LAST_ADMIN = '至少保留一位在用的管理员'

const list = consoleOp('Staff.list', async (ctx) => {
  const beforeId = Number(ctx.p.cursor) || 0
  const rows = await listStaffPage(ctx.db, {
    beforeId,
    q: ctx.p.q,
    role: ctx.p.role,
    size: PAGE + 1,
  })
  const items = rows.slice(0, PAGE).map(staffEntryOf)
  return { items, next: rows.length > PAGE ? String(items[items.length - 1].id) : null }
})

const add = consoleOp('Staff.add', async (ctx) => {
  const m = await addStaffAccount(
    ctx.db,
    { name: ctx.p.name, role: ctx.p.role, hash: (p) => ctx.passwords.hash(p) },
    ctx.now,
  )
  await ctx.audit({ target: `staff:${m.id}`, before: null, after: staffEntryOf(m.row) })
  return { id: m.id, name: m.name, password: m.password }
})

/** Changes one member (locked), audits it, and ends its sessions when `endSessions`. */
async function change(
  ctx: ConsoleContext,
  id: number,
  what: (before: StaffRow) => Promise<StaffChange> | StaffChange,
  endSessions: boolean,
): Promise<StaffRow> {
  const before = await staffForChange(ctx.db, id)
  if (before.password_hash === '') throw new Refusal('这位成员只接待在线客服，没有控制台账号')
  const after = await changeStaff(ctx.db, id, await what(before))
  if (
    before.role === 'admin' &&
    before.active === 1 &&
    (after.role !== 'admin' || after.active !== 1)
  )
    if ((await activeAdmins(ctx.db)) === 0) throw new Refusal(LAST_ADMIN)
  if (endSessions) await endStaffSessions(ctx.db, id)
  await ctx.audit({
    target: `staff:${id}`,
    before: staffEntryOf(before),
    after: staffEntryOf(after),
  })
  return after
}

const setRole = consoleOp('Staff.setRole', async (ctx) =>
  staffEntryOf(await change(ctx, ctx.p.id, () => ({ role: ctx.p.role }), true)),
)

const setActive = consoleOp('Staff.setActive', async (ctx) => {
  if (!ctx.p.active && ctx.p.id === Number(ctx.staff?.id)) throw new Refusal('不能停用自己')
  return staffEntryOf(
    await change(ctx, ctx.p.id, () => ({ active: ctx.p.active ? 1 : 0 }), !ctx.p.active),
  )
})

const resetPassword = consoleOp('Staff.resetPassword', async (ctx) => {
  const password = handedPassword()
  const hash = await ctx.passwords.hash(password)
  const row = await change(ctx, ctx.p.id, () => ({ password_hash: hash, password_set: 0 }), true)
  return { id: Number(row.id), name: row.name, password }
})

const resetFactor = consoleOp('Staff.resetFactor', async (ctx) =>
  staffEntryOf(
    await change(
      ctx,
      ctx.p.id,
      () => ({ totp_secret: '', totp_enrolled: 0, totp_last_step: 0 }),
      true,
    ),
  ),
)

export const staffOps = {
  ...list,
  ...add,
  ...setRole,
  ...setActive,
  ...resetPassword,
  ...resetFactor,
}
