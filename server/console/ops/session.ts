/**
 * Signing in to the console: name and password, then the code of the
 * authenticator app; at the first sign-in (or after a reset) the second
 * factor is set up by QR code and a handed-out password is replaced first.
 * Wrong passwords and codes are counted in the database per address and per
 * member, so every instance counts them together.
 */
import {
  staffEntryOf,
  staffByName,
  changeStaff,
  takeCodeStep,
  staffForChange,
  type StaffRow,
} from '../../domain/staff-accounts'
import {
  endStaffSession,
  endStaffSessions,
  openStaffSession,
  setSessionStage,
} from '../../domain/staff-sessions'
import { forget, hit } from '../../domain/counters'
import { Refusal } from '../../lib/errors'
import { consoleOp, type ConsoleContext } from '../registry'
import { codeStep, enrolmentOf, newTotpSecret, openSecret, sealSecret } from '../totp'

const WRONG = '账号或密码错误'
const WRONG_CODE = '验证码不正确'
const TOO_MANY = '尝试次数过多，请稍后再试'
const NO_KEY = '控制台未配置 ORVANE_STAFF_KEY，暂不能登录'
/** wrong codes of one member in a window, after which its half-signed session ends */
const CODE_TRIES = 5

async function counted(
  ctx: ConsoleContext,
  keys: { key: string; max: number; windowMs: number }[],
): Promise<void> {
  for (const k of keys) {
    const c = await hit(ctx.db, k.key, k.windowMs, ctx.now)
    if (c.n > k.max) throw new Refusal(TOO_MANY)
  }
}

const selfOf = (s: StaffRow) => ({ id: Number(s.id), name: s.name, role: s.role })

function keyOf(ctx: ConsoleContext) {
  if (!ctx.staffKey) throw new Refusal(NO_KEY)
  return ctx.staffKey
}

const signIn = consoleOp('Session.signIn', async (ctx) => {
  keyOf(ctx)
  const { loginPerAddress, loginPerPhone } = ctx.config.limits
  const nameKey = `staff-login:${ctx.p.name}`
  await counted(ctx, [
    { key: `staff-login-ip:${ctx.ip}`, ...loginPerAddress },
    { key: nameKey, ...loginPerPhone },
  ])
  const staff = await staffByName(ctx.db, ctx.p.name)
  const right =
    staff && staff.active === 1
      ? await ctx.passwords.verify(ctx.p.password, staff.password_hash)
      : await ctx.passwords.verifyNone(ctx.p.password)
  if (!staff || !right) throw new Refusal(WRONG)
  await forget(ctx.db, nameKey)
  const next = staff.totp_enrolled === 1 && staff.password_set === 1 ? 'code' : 'enrol'
  const token = await ctx.transaction(({ db }) =>
    openStaffSession(
      db,
      { staffId: Number(staff.id), stage: next, ip: ctx.ip },
      ctx.now,
      ctx.lifetimes,
    ),
  )
  return { token, next }
})

/** The member's secret in the clear; null when there is none (or it was sealed with another key). */
function secretOf(ctx: ConsoleContext, staff: StaffRow): string | null {
  return staff.totp_secret ? openSecret(keyOf(ctx), Number(staff.id), staff.totp_secret) : null
}

const enrolment = consoleOp('Session.enrolment', async (ctx) => {
  const staff = await staffForChange(ctx.db, Number(ctx.staff?.id))
  const mustChangePassword = staff.password_set !== 1
  if (staff.totp_enrolled === 1 && secretOf(ctx, staff)) return { factor: null, mustChangePassword }
  // A secret shown but not yet confirmed is shown again (a reload of the page keeps the QR code).
  let secret = secretOf(ctx, staff)
  if (!secret) {
    secret = newTotpSecret()
    await changeStaff(ctx.db, Number(staff.id), {
      totp_secret: sealSecret(keyOf(ctx), Number(staff.id), secret),
      totp_enrolled: 0,
      totp_last_step: 0,
    })
  }
  return { factor: { secret, ...(await enrolmentOf(staff.name, secret)) }, mustChangePassword }
})

/** Checks a code of the member's secret, counting wrong ones; each code is taken once. */
async function checkCode(
  ctx: ConsoleContext<'Session.enrol' | 'Session.verifyCode'>,
  staff: StaffRow,
): Promise<number> {
  const secret = secretOf(ctx, staff)
  if (!secret) throw new Refusal('请重新登录并绑定验证器')
  await counted(ctx, [{ key: `staff-code:${staff.id}`, max: CODE_TRIES, windowMs: 15 * 60_000 }])
  const step = codeStep(staff.name, secret, ctx.p.code, ctx.now)
  if (step === null) throw new Refusal(WRONG_CODE)
  return step
}

async function takeStep(db: ConsoleContext['db'], staffId: number, step: number): Promise<void> {
  if (!(await takeCodeStep(db, staffId, step))) throw new Refusal('此验证码已使用，请等待下一个')
}

const enrol = consoleOp('Session.enrol', async (ctx) => {
  const staff = ctx.staff as StaffRow
  const mustChange = staff.password_set !== 1
  if (mustChange && !ctx.p.password) throw new Refusal('请设置新密码')
  const step = await checkCode(ctx, staff)
  // The new password is hashed before the transaction, which then holds no lock for it.
  const hash = mustChange && ctx.p.password ? await ctx.passwords.hash(ctx.p.password) : null
  return ctx.transaction(async (t) => {
    const id = Number(staff.id)
    await takeStep(t.db, id, step)
    const before = staffEntryOf(await staffForChange(t.db, id))
    const after = await changeStaff(t.db, id, {
      totp_enrolled: 1,
      ...(hash ? { password_hash: hash, password_set: 1 } : {}),
    })
    await forget(t.db, `staff-code:${id}`)
    await endStaffSessions(t.db, id, ctx.token)
    await setSessionStage(t.db, ctx.token, 'full', ctx.now)
    await t.audit({
      target: `staff:${id}`,
      before,
      after: { ...staffEntryOf(after), passwordChanged: !!hash },
    })
    return selfOf(after)
  })
})

const verifyCode = consoleOp('Session.verifyCode', async (ctx) => {
  const staff = ctx.staff as StaffRow
  const step = await checkCode(ctx, staff)
  return ctx.transaction(async (t) => {
    const id = Number(staff.id)
    await takeStep(t.db, id, step)
    await forget(t.db, `staff-code:${id}`)
    await setSessionStage(t.db, ctx.token, 'full', ctx.now)
    await t.audit({ target: `staff:${id}`, before: null, after: { signedIn: true } })
    return selfOf(staff)
  })
})

const me = consoleOp('Session.me', async (ctx) => selfOf(ctx.staff as StaffRow))

const signOut = consoleOp('Session.signOut', async (ctx) => {
  await endStaffSession(ctx.db, ctx.token)
  return {}
})

export const sessionOps = { ...signIn, ...enrolment, ...enrol, ...verifyCode, ...me, ...signOut }
