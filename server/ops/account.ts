/**
 * Accounts: SMS codes, registration, the two login forms, outside accounts,
 * profile, logout and closing.
 *
 * What a stranger may learn: every SMS kind sends a code to any well-formed
 * phone with the same reply, and a password login fails with the same words
 * after the same password work whether the phone is registered or not.
 * "Already registered" and "not registered" are said only to whoever holds
 * the phone's code, after it was checked.
 */
import { BINDING_FORM, isPhoneBinding, OUTSIDE_PROVIDERS } from '../../contract/account-forms'
import { textOf } from '../../contract/forms'
import { nicknameFailure } from '../../contract/rules'
import type { ServiceConfig } from '../config'
import type { Db } from '../db/connect'
import { isUniqueViolation } from '../db/transaction'
import {
  bindOutsideAccount,
  boundUser,
  closeAccount,
  createUser,
  isOutsidePictureOf,
  saveProfile,
  setPassword,
  userById,
  userByPhone,
  type OutsideAccount,
  type UserRow,
} from '../domain/accounts'
import { endOtherSessions, endSession, lifetimesOf, openSession } from '../domain/sessions'
import { redeemCode, sendCode, type SmsPurpose } from '../domain/sms-codes'
import { isUploadOf } from '../domain/uploads'
import { withoutControls } from '../lib/control-chars'
import { Refusal } from '../lib/errors'
import { refuseUnless } from '../lib/form-check'
import { dateText } from '../lib/format'
import { vouched } from '../lib/outside-login'
import { isAddress, phoneIn, type Params } from '../lib/params'
import { SmsFailure } from '../providers/sms/sender'
import { open, type OpContext, OWN_TRANSACTION, READS, signedIn, table } from './registry'
import { DEFAULT_AVATAR, userDetail } from './user-record'
import { FETCHED } from './replies'

const REGISTERED = '该手机号已注册，请直接登录'
const UNKNOWN_PHONE = '该手机号未注册'
const LOGIN_FAILED = '手机号或密码错误'
const OUTSIDE_INVALID = '第三方登录信息无效，请重新授权'
const AVATAR_REFUSED = '头像只能使用上传的图片'
/** The earliest birthday the picker offers. */
const EARLIEST_BIRTHDAY = '1949-01-01'

// The account forms (contract/account-forms.ts) have passed: what is read here is what they checked.
const readPhone = (p: Params<'phone'>): string => phoneIn(p.raw.phone)
const readCode = (p: Params<'code'>): string => textOf(p.raw.code)
/** As typed: a password is never trimmed. */
function readPassword(p: Params<'password'>): string {
  const password = p.raw.password
  return typeof password === 'string' ? password : textOf(password)
}

async function readInviter(db: Db, p: Params<'pid'>): Promise<number> {
  // The invitation link carries the inviter's id as `pid`; an unknown one is ignored.
  if (!p.has('pid')) return 0
  const id = p.optId('pid', '邀请人')
  return id && (await userById(db, id)) ? id : 0
}

/** The outside account the provider vouched for, or a refusal. */
function readOutside(
  ctx: Pick<OpContext, 'outsideSecret' | 'now'> & { p: Params<'type' | 'openid'> },
): OutsideAccount {
  const provider = ctx.p.text('type', { label: '登录方式', max: 20, required: true })
  if (!(OUTSIDE_PROVIDERS as readonly string[]).includes(provider))
    throw new Refusal('登录方式不正确')
  ctx.p.text('openid', { label: '第三方账号', max: 128, required: true })
  const account = vouched(
    ctx.outsideSecret,
    provider,
    ctx.p.raw as Record<string, unknown>,
    ctx.now,
  )
  if (!account) throw new Refusal(OUTSIDE_INVALID)
  // The provider's name and picture are taken as far as they fit, never refused.
  return {
    ...account,
    nickname: [...withoutControls(account.nickname).trim()].slice(0, 50).join(''),
    headimgurl:
      /^https?:\/\//i.test(account.headimgurl) && isAddress(account.headimgurl)
        ? account.headimgurl
        : '',
  }
}

function smsPurpose(type: string): SmsPurpose {
  return type === 'register' ? 'register' : type === 'resetpwd' ? 'resetpwd' : 'login'
}

const codeRules = (c: ServiceConfig) => ({
  maxTries: c.codeMaxTries,
  missesPerPhone: c.codeMissesPerPhone,
})

const lifetimes = lifetimesOf

type LoginCtx = OpContext<'user.accountLogin'>

async function passwordLogin(ctx: LoginCtx) {
  const phone = readPhone(ctx.p)
  const password = readPassword(ctx.p)
  const user = await userByPhone(ctx.db, phone)
  // The same work and words for an unknown phone, a phone without a password and a wrong one.
  const good = user?.password_hash
    ? await ctx.passwords.verify(password, user.password_hash)
    : await ctx.passwords.verifyNone(password)
  if (!user || !good) throw new Refusal(LOGIN_FAILED)
  const token = await openSession(ctx.db, user.id, ctx.now, lifetimes(ctx.config))
  return ctx.ok({ info: { token } }, '登录成功')
}

/** Completes an outside login: once the phone's code is right, its user (new or old) gets the outside account. */
async function bindingLogin(ctx: LoginCtx) {
  const outside = readOutside(ctx)
  refuseUnless(BINDING_FORM, ctx.p.raw)
  const phone = readPhone(ctx.p)
  const code = readCode(ctx.p)
  const inviterId = await readInviter(ctx.db, ctx.p)
  const token = await redeemCode(
    ctx.db,
    { phone, purpose: 'login', code, now: ctx.now },
    codeRules(ctx.config),
    {
      apply: async (tx) => {
        const userId = await bindOutsideAccount(tx, outside, phone, ctx.now, inviterId)
        return openSession(tx, userId, ctx.now, lifetimes(ctx.config))
      },
    },
  )
  return ctx.ok({ info: { token } }, '登录成功')
}

export const accountOps = table(
  open(
    'common.smsSend',
    async (ctx) => {
      const phone = readPhone(ctx.p)
      const purpose = smsPurpose(ctx.p.text('type', { label: '类型', max: 20 }))
      const sender = ctx.config.smsSender
      if (!sender) throw new Refusal('短信服务暂不可用')
      try {
        await sendCode(ctx.db, { phone, purpose }, ctx.now, ctx.config.smsResendGapMs, (code) =>
          sender.send({ phone, purpose, code }),
        )
      } catch (err) {
        if (!(err instanceof SmsFailure)) throw err
        // The provider's word for the operator; neither the code, the phone nor any key.
        const { provider, kind, code: providerCode, requestId } = err.details
        ctx.log.warn(
          { op: 'common.smsSend', provider, kind, providerCode, requestId },
          'sms not sent',
        )
        // sendCode gave the resend gap back; as a refusal the call gives back its hourly caps too.
        throw new Refusal(err.details.message)
      }
      return ctx.ok({}, '验证码已发送')
    },
    OWN_TRANSACTION,
  ),

  open(
    'user.register',
    async (ctx) => {
      const phone = readPhone(ctx.p)
      const code = readCode(ctx.p)
      const password = readPassword(ctx.p)
      const inviterId = await readInviter(ctx.db, ctx.p)
      const { now } = ctx
      try {
        const token = await redeemCode(
          ctx.db,
          { phone, purpose: 'register', code, now },
          codeRules(ctx.config),
          {
            prepare: async () => {
              if (await userByPhone(ctx.db, phone)) throw new Refusal(REGISTERED)
              return ctx.passwords.hash(password)
            },
            apply: async (tx, passwordHash) => {
              if (await userByPhone(tx, phone)) throw new Refusal(REGISTERED)
              const id = await createUser(tx, { phone, passwordHash, inviterId, now })
              return openSession(tx, id, now, lifetimes(ctx.config))
            },
          },
        )
        return ctx.ok({ info: { token } }, '注册成功')
      } catch (err) {
        // The same phone registered on another request at the same moment.
        if (isUniqueViolation(err)) throw new Refusal(REGISTERED)
        throw err
      }
    },
    OWN_TRANSACTION,
  ),

  open(
    'user.resetPassword',
    async (ctx) => {
      const phone = readPhone(ctx.p)
      const code = readCode(ctx.p)
      const password = readPassword(ctx.p)
      await redeemCode(
        ctx.db,
        { phone, purpose: 'resetpwd', code, now: ctx.now },
        codeRules(ctx.config),
        {
          prepare: async () => {
            if (!(await userByPhone(ctx.db, phone))) throw new Refusal(UNKNOWN_PHONE)
            return ctx.passwords.hash(password)
          },
          apply: async (tx, passwordHash) => {
            const user = await userByPhone(tx, phone)
            if (!user) throw new Refusal(UNKNOWN_PHONE)
            await setPassword(tx, user.id, passwordHash)
            // Whoever knew the old password is signed out; a signed-in change keeps its own login.
            await endOtherSessions(tx, user.id, ctx.user?.id === user.id ? ctx.token : '')
          },
        },
      )
      return ctx.ok({}, '密码修改成功')
    },
    OWN_TRANSACTION,
  ),

  open(
    'user.accountLogin',
    async (ctx) => {
      return isPhoneBinding(ctx.p.raw) ? bindingLogin(ctx) : passwordLogin(ctx)
    },
    OWN_TRANSACTION,
  ),

  open('user.thirdLogin', async (ctx) => {
    const outside = readOutside(ctx)
    const user = await boundUser(ctx.db, outside.provider, outside.openid)
    if (!user) return ctx.ok({ needphone: 1, info: {} }, '请绑定手机号')
    const token = await openSession(ctx.db, user.id, ctx.now, lifetimes(ctx.config))
    return ctx.ok({ info: { token } }, '登录成功')
  }),

  // Open to every caller: a login that has already ended is logged out just the same.
  open('user.logout', async (ctx) => {
    await endSession(ctx.db, ctx.token)
    return ctx.ok({}, '已退出登录')
  }),

  signedIn(
    'user.userInfo',
    async (ctx) => ctx.ok({ userinfo: userDetail(ctx.user, ctx.abs) }, FETCHED),
    READS,
  ),

  signedIn('user.profile', async (ctx) => {
    const { p, user } = ctx
    const nickname =
      p.raw.nickname !== undefined ? p.text('nickname', { label: '昵称', max: 1000 }) : null
    const refusal = nickname === null ? null : nicknameFailure(nickname)
    if (refusal) throw new Refusal(refusal)
    const next = {
      nickname: nickname ?? user.nickname,
      profile:
        p.raw.profile !== undefined ? p.text('profile', { label: '简介', max: 50 }) : user.profile,
      sex: p.raw.sex !== undefined ? p.oneOf('sex', ['男', '女', '保密', ''], '性别') : user.sex,
      birthday: p.raw.birthday !== undefined ? readBirthday(ctx) : user.birthday,
      headerimg: p.raw.headerimg !== undefined ? await readAvatar(ctx) : user.headerimg,
    }
    await saveProfile(ctx.db, user.id, next)
    return ctx.ok({}, '保存成功')
  }),

  signedIn('common.delUser', async (ctx) => {
    await closeAccount(ctx.db, ctx.user.id)
    return ctx.ok({}, '注销成功')
  }),
)

/** "yyyy-MM-dd" from the picker's range: 1 January 1949 to today (the service's day). */
function readBirthday(ctx: OpContext<'user.profile'>): string {
  const text = ctx.p.text('birthday', { label: '生日', max: 10 })
  if (text === '') return ''
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  const d = m ? new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))) : null
  if (!m || !d || d.getUTCMonth() !== Number(m[2]) - 1 || d.getUTCDate() !== Number(m[3]))
    throw new Refusal('生日格式错误')
  const today = dateText(ctx.now, ctx.config.utcOffsetMinutes)
  if (text < EARLIEST_BIRTHDAY || text > today) throw new Refusal('生日不正确')
  return text
}

/**
 * The avatar is one of the user's own uploaded pictures, the picture an
 * outside login handed over, or the one the user has; no other address, as
 * whoever hosts a picture learns who looks at it. Paths of this service are
 * kept as paths.
 */
async function readAvatar(ctx: OpContext<'user.profile'> & { user: UserRow }): Promise<string> {
  const given = ctx.p.text('headerimg', { label: '头像', max: 1000 })
  // Handed out at the service's address or at the public files' one.
  const base = [ctx.origin, ctx.config.storage.publicUrl].find(
    (b) => b !== '' && given.startsWith(b + '/'),
  )
  const path = base ? given.slice(base.length) : given
  const current = ctx.user.headerimg
  if (path === '' || path === DEFAULT_AVATAR) return ''
  if (path === current || given === current) return current
  if (path.startsWith('/uploads/') && (await isUploadOf(ctx.db, path, ctx.user.id, 'image')))
    return path
  if (await isOutsidePictureOf(ctx.db, ctx.user.id, given)) return given
  throw new Refusal(AVATAR_REFUSED)
}
