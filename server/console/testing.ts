/**
 * Console calls for service tests: members made with a known password, the
 * whole sign-in (the codes computed from the secret the enrolment shows, as
 * an authenticator app would), and calls with a staff token.
 */
import * as OTPAuth from 'otpauth'
import type { ConsoleData, ConsoleEnvelope } from '../../contract/console/operations'
import type { ConsoleOpName, ConsoleParamsIn } from '../../contract/console/params'
import type { StaffRole } from '../../contract/console/roles'
import { addConsoleStaff, changeStaff } from '../domain/staff-accounts'
import type { TestService } from '../testing/service'

export const STAFF_PASSWORD = 'console-pass-123'

export function codeAt(secret: string, now: number): string {
  return new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(secret) }).generate({
    timestamp: now,
  })
}

export function consoleOf(t: TestService) {
  async function call<K extends ConsoleOpName>(
    name: K,
    params: ConsoleParamsIn[K],
    token = '',
    ip = '127.0.0.1',
  ): Promise<ConsoleEnvelope<ConsoleData[K]>> {
    const [group, op] = name.split('.')
    const res = await t.app.inject({
      method: 'POST',
      url: `/admin/api/${group}/${op}`,
      headers: token ? { 'staff-token': token } : {},
      payload: params as object,
      remoteAddress: ip,
    })
    return res.json()
  }

  /** A member with STAFF_PASSWORD, as chosen by the member (no change asked at sign-in). */
  async function member(name: string, role: StaffRole): Promise<number> {
    const row = await addConsoleStaff(
      t.db,
      { name, role, passwordHash: await t.passwords.hash(STAFF_PASSWORD) },
      t.config.now(),
    )
    await changeStaff(t.db, Number(row.id), { password_set: 1 })
    return Number(row.id)
  }

  /** Signs in as a fresh member of the role, enrolling its factor; the token and the secret. */
  async function signedIn(
    name: string,
    role: StaffRole,
  ): Promise<{ token: string; secret: string; id: number }> {
    const id = await member(name, role)
    const step = await call('Session.signIn', { name, password: STAFF_PASSWORD })
    if (step.code !== 200) throw new Error(`sign-in failed: ${step.msg}`)
    const { token } = step.data
    const e = await call('Session.enrolment', {}, token)
    const secret = e.data.factor?.secret ?? ''
    const done = await call('Session.enrol', { code: codeAt(secret, t.config.now()) }, token)
    if (done.code !== 200) throw new Error(`enrolment failed: ${done.msg}`)
    return { token, secret, id }
  }

  return { call, member, signedIn }
}
