/**
 * The audit trail's page: newest first, filtered by who (a member's name or
 * id), what (the operation), the target and the days (in the service's time
 * zone). Nothing here or anywhere changes a row.
 */
import type { Db } from '../../db/connect'
import { auditEntryOf, listAudit } from '../../domain/staff-audit'
import { staffIdsNamed } from '../../domain/staff-accounts'
import { consoleOp } from '../registry'

const PAGE = 30
const DAY = 86_400_000

/** The start of a day (YYYY-MM-DD) in the service's time zone, in ms; 0 for none. */
export function dayStart(day: string, utcOffsetMinutes: number): number {
  return day ? Date.parse(`${day}T00:00:00Z`) - utcOffsetMinutes * 60_000 : 0
}

function cursorOf(text: string): { at: number; id: number } | null {
  const [at, id] = text.split(':').map(Number)
  return Number.isSafeInteger(at) && Number.isSafeInteger(id) && id > 0 ? { at, id } : null
}

async function staffFilter(db: Db, who: string): Promise<number[] | null> {
  if (!who) return null
  if (/^\d+$/.test(who)) return [Number(who)]
  return staffIdsNamed(db, who)
}

const list = consoleOp('Audit.list', async (ctx) => {
  const { p } = ctx
  const offset = ctx.config.utcOffsetMinutes
  const rows = await listAudit(ctx.db, {
    after: cursorOf(p.cursor),
    staffIds: await staffFilter(ctx.db, p.staff),
    action: p.action,
    target: p.target,
    from: dayStart(p.from, offset),
    to: p.to ? dayStart(p.to, offset) + DAY : 0,
    size: PAGE + 1,
  })
  const items = rows.slice(0, PAGE).map(auditEntryOf)
  const last = items[items.length - 1]
  return { items, next: rows.length > PAGE && last ? `${last.created_at}:${last.id}` : null }
})

export const auditOps = { ...list }
