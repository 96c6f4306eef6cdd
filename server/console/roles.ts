/**
 * Who may call a console operation, from its declaration in the contract:
 * the stage a session must have reached, and for signed-in operations the
 * roles. Checked on the service before every handler.
 */
import {
  CONSOLE_OPERATIONS,
  NOT_ALLOWED,
  NOT_SIGNED_IN,
  SESSION_ENDED,
  type ConsoleAccess,
} from '../../contract/console/operations'
import type { ConsoleOpName } from '../../contract/console/params'
import type { StaffRow } from '../domain/staff-accounts'
import type { StaffSessionRow } from '../domain/staff-sessions'

export type AccessRefusal = { code: 401 | 403; msg: string } | null

export function accessOf(name: ConsoleOpName): ConsoleAccess {
  return CONSOLE_OPERATIONS[name].access
}

/** Null when the caller may go on; else the refusal's code and message. */
export function refusalOf(
  access: ConsoleAccess,
  token: string,
  found: { session: StaffSessionRow; staff: StaffRow } | undefined,
): AccessRefusal {
  if (access === 'public') return null
  if (!found) return { code: 401, msg: token ? SESSION_ENDED : NOT_SIGNED_IN }
  const { stage } = found.session
  if (access === 'session') return null
  if (access === 'code' || access === 'enrol')
    return stage === access ? null : { code: 401, msg: SESSION_ENDED }
  if (stage !== 'full') return { code: 401, msg: NOT_SIGNED_IN }
  return access.includes(found.staff.role) ? null : { code: 403, msg: NOT_ALLOWED }
}
