/**
 * The audit trail: one row per change a staff member makes (who, what, when,
 * from where, the values before and after), written in the transaction of
 * the change. The database refuses to update or delete a row (migration
 * 0190), whoever asks.
 */
import type { Selectable } from 'kysely'
import type { AuditEntry } from '../../contract/console/types'
import type { Db } from '../db/connect'
import type { StaffAuditTable } from '../db/tables'

export interface AuditRecord {
  staffId: number
  staffName: string
  action: string
  target: string
  ip: string
  before: unknown
  after: unknown
  at: number
}

const json = (value: unknown) => JSON.stringify(value ?? null)

export async function writeAudit(db: Db, r: AuditRecord): Promise<void> {
  await db
    .insertInto('staff_audit')
    .values({
      staff_id: r.staffId,
      staff_name: r.staffName,
      action: r.action,
      target: r.target,
      ip: r.ip,
      before: json(r.before),
      after: json(r.after),
      created_at: r.at,
    })
    .execute()
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export function auditEntryOf(r: Selectable<StaffAuditTable>): AuditEntry {
  return {
    id: Number(r.id),
    staff_id: Number(r.staff_id),
    staff_name: r.staff_name,
    action: r.action,
    target: r.target,
    ip: r.ip,
    before: parsed(r.before),
    after: parsed(r.after),
    created_at: Number(r.created_at),
  }
}

export interface AuditFilter {
  /** the last row of the page before (its time and id); null: the first page */
  after: { at: number; id: number } | null
  staffIds: number[] | null
  action: string
  target: string
  /** ms, inclusive; 0: open */
  from: number
  /** ms, exclusive; 0: open */
  to: number
  size: number
}

/**
 * Newest first, one page after `after`, by (time, id): each filter has an index in that order
 * (migration 0190), so a page costs the same however long the trail.
 */
export async function listAudit(db: Db, f: AuditFilter): Promise<Selectable<StaffAuditTable>[]> {
  if (f.staffIds && f.staffIds.length === 0) return []
  let q = db.selectFrom('staff_audit').selectAll()
  const after = f.after
  if (after)
    q = q.where((eb) => eb(eb.refTuple('created_at', 'id'), '<', eb.tuple(after.at, after.id)))
  if (f.from) q = q.where('created_at', '>=', f.from)
  if (f.to) q = q.where('created_at', '<', f.to)
  if (f.staffIds) q = q.where('staff_id', 'in', f.staffIds)
  if (f.action) q = q.where('action', '=', f.action)
  if (f.target) q = q.where('target', '=', f.target)
  return q.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(f.size).execute()
}
