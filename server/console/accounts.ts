/** A new console member with a handed-out password: the staff command and the staff page make them alike. */
import { STAFF_NAME_MAX } from '../../contract/console/shapes'
import type { StaffRole } from '../../contract/console/roles'
import type { Db } from '../db/connect'
import { addConsoleStaff, type StaffRow } from '../domain/staff-accounts'
import { Refusal } from '../lib/errors'
import { handedPassword } from './passwords'

/**
 * Trims and checks the name, makes a password, and stores the account with only its hash. The
 * plain password leaves solely in the result, so the caller has to hand it over from there.
 */
export async function addStaffAccount(
  db: Db,
  m: { name: string; role: StaffRole; hash: (password: string) => Promise<string> },
  now: number,
): Promise<{ row: StaffRow; id: number; name: string; password: string }> {
  const name = m.name.trim()
  // Counted in code points, so a character that takes two UTF-16 units still counts as one.
  if (!name || [...name].length > STAFF_NAME_MAX)
    throw new Refusal(`账号须为1到${STAFF_NAME_MAX}个字`)
  const password = handedPassword()
  const row = await addConsoleStaff(
    db,
    { name, role: m.role, passwordHash: await m.hash(password) },
    now,
  )
  return { row, id: Number(row.id), name: row.name, password }
}
