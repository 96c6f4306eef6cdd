/** Accounts: SMS codes, registration, the two login forms, outside accounts, profile, closing. */
import type { Db } from '../db/connect'
import { isUniqueViolation } from '../db/transaction'
import {
  bindOutsideAccount,
  boundUser,
  closeAccount,
  createUser,
  saveProfile,
  setPassword,
  userById,
  userByPhone,
  type OutsideAccount,
} from '../domain/accounts'
import { openSession } from '../domain/sessions'
import { consumeCode, issueCode, type SmsPurpose } from '../domain/sms-codes'
import { Refusal } from '../lib/errors'
import { isAddress, type Params, readPhone } from '../lib/params'
import { hashPassword, verifyPassword } from '../lib/secrets'
import { open, type OpContext, OWN_TRANSACTION, READS, signedIn, table } from './registry'
import { userDetail } from './user-record'

export const PROVIDERS = ['wechat', 'qq'] as const
export type Provider = (typeof PROVIDERS)[number]

const PASSWORD_MIN = 6
const PASSWORD_MAX = 32
const REGISTERED = '该手机号已注册，请直接登录'

function readPassword(p: Params<'password'>): string {
  const password = p.text('password', { label: '密码', max: 200, required: true, trim: false })
  const n = [...password].length
  if (n < PASSWORD_MIN || n > PASSWORD_MAX)
    throw new Refusal(`密码长度为${PASSWORD_MIN}-${PASSWORD_MAX}位`)
  return password
}

function readCode(p: Params<'code'>): string {
  return p.text('code', { label: '验证码', max: 10, required: true })
}

async function readInviter(db: Db, p: Params<'pid'>): Promise<number> {
  // The invitation link carries the inviter's id as `pid`; an unknown one is ignored.
  if (!p.has('pid')) return 0
  const id = p.optId('pid', '邀请人')
  return id && (await userById(db, id)) ? id : 0
}

function readOutside(p: Params<'type' | 'openid' | 'nickname' | 'headimgurl'>): OutsideAccount {
  const provider = p.text('type', { label: '登录方式', max: 20, required: true })
  if (!(PROVIDERS as readonly string[]).includes(provider)) throw new Refusal('登录方式不正确')
  const openid = p.text('openid', { label: '第三方账号', max: 128, required: true })
  // The outside provider's name and picture are taken as far as they fit, never refused.
  const rawNick = typeof p.raw.nickname === 'string' ? p.raw.nickname.trim() : ''
  const rawImg = typeof p.raw.headimgurl === 'string' ? p.raw.headimgurl.trim() : ''
  return {
    provider,
    openid,
    nickname: [...rawNick].slice(0, 50).join(''),
    headimgurl: /^https?:\/\//i.test(rawImg) && isAddress(rawImg) ? rawImg : '',
  }
}

function smsPurpose(type: string): SmsPurpose {
  return type === 'register' ? 'register' : type === 'resetpwd' ? 'resetpwd' : 'login'
}

type LoginCtx = OpContext<'user.accountLogin'>

async function passwordLogin(ctx: LoginCtx) {
  const phone = readPhone(ctx.p)
  const password = ctx.p.text('password', { label: '密码', max: 200, required: true, trim: false })
  const user = await userByPhone(ctx.db, phone)
  if (!user) throw new Refusal('该手机号未注册')
  if (!user.password_hash) throw new Refusal('该账号尚未设置密码，请通过忘记密码设置')
  if (!(await verifyPassword(password, user.password_hash))) throw new Refusal('手机号或密码错误')
  const token = await openSession(ctx.db, user.id, ctx.now)
  return ctx.ok({ info: { token } }, '登录成功')
}

/** Completes an outside login: the phone's user (new or old) gets the outside account. */
async function bindingLogin(ctx: LoginCtx) {
  const outside = readOutside(ctx.p)
  const phone = readPhone(ctx.p)
  const code = readCode(ctx.p)
  const inviterId = await readInviter(ctx.db, ctx.p)
  const token = await ctx.transaction(async (tx) => {
    await consumeCode(tx, phone, 'login', code, ctx.now)
    const userId = await bindOutsideAccount(tx, outside, phone, ctx.now, inviterId)
    return openSession(tx, userId, ctx.now)
  })
  return ctx.ok({ info: { token } }, '登录成功')
}

export const accountOps = table(
  open(
    'common.smsSend',
    async (ctx) => {
      const phone = readPhone(ctx.p)
      const purpose = smsPurpose(ctx.p.text('type', { label: '类型', max: 20 }))
      const user = await userByPhone(ctx.db, phone)
      if (purpose === 'register' && user) throw new Refusal(REGISTERED)
      if (purpose === 'resetpwd' && !user) throw new Refusal('该手机号未注册')
      const sender = ctx.config.smsSender
      if (!sender) throw new Refusal('短信服务暂不可用')
      // The code is stored before it is sent, never the other way round.
      const code = await ctx.transaction((tx) => issueCode(tx, phone, purpose, ctx.now))
      sender(phone, code)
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
      if (await userByPhone(ctx.db, phone)) throw new Refusal(REGISTERED)
      // Hash first: the transaction must not wait on the thread pool.
      const passwordHash = await hashPassword(password, ctx.config.scryptN)
      const { now } = ctx
      try {
        const token = await ctx.transaction(async (tx) => {
          if (await userByPhone(tx, phone)) throw new Refusal(REGISTERED)
          await consumeCode(tx, phone, 'register', code, now)
          const id = await createUser(tx, { phone, passwordHash, inviterId, now })
          return openSession(tx, id, now)
        })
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
      if (!(await userByPhone(ctx.db, phone))) throw new Refusal('该手机号未注册')
      const passwordHash = await hashPassword(password, ctx.config.scryptN)
      await ctx.transaction(async (tx) => {
        const user = await userByPhone(tx, phone)
        if (!user) throw new Refusal('该手机号未注册')
        await consumeCode(tx, phone, 'resetpwd', code, ctx.now)
        await setPassword(tx, user.id, passwordHash)
      })
      return ctx.ok({}, '密码修改成功')
    },
    OWN_TRANSACTION,
  ),

  open(
    'user.accountLogin',
    async (ctx) => {
      // The phone-binding screen sends the outside account (openid) and an SMS code; the login screen a password.
      const binding = ctx.p.has('openid') || PROVIDERS.some((t) => t === ctx.p.raw.type)
      return binding ? bindingLogin(ctx) : passwordLogin(ctx)
    },
    OWN_TRANSACTION,
  ),

  open('user.thirdLogin', async (ctx) => {
    const outside = readOutside(ctx.p)
    const user = await boundUser(ctx.db, outside.provider, outside.openid)
    if (!user) return ctx.ok({ needphone: 1, info: {} }, '请绑定手机号')
    const token = await openSession(ctx.db, user.id, ctx.now)
    return ctx.ok({ info: { token } }, '登录成功')
  }),

  signedIn(
    'user.userInfo',
    async (ctx) => ctx.ok({ userinfo: userDetail(ctx.user, ctx.abs) }, '获取成功'),
    READS,
  ),

  signedIn('user.profile', async (ctx) => {
    const { p, user } = ctx
    const next = {
      nickname:
        p.raw.nickname !== undefined
          ? p.text('nickname', { label: '昵称', max: 50 })
          : user.nickname,
      profile:
        p.raw.profile !== undefined ? p.text('profile', { label: '简介', max: 50 }) : user.profile,
      sex: p.raw.sex !== undefined ? p.oneOf('sex', ['男', '女', '保密', ''], '性别') : user.sex,
      birthday: p.raw.birthday !== undefined ? readBirthday(p, ctx.now) : user.birthday,
      headerimg: p.raw.headerimg !== undefined ? readAvatar(p) : user.headerimg,
    }
    if (p.raw.nickname !== undefined && !next.nickname) throw new Refusal('昵称不能为空')
    await saveProfile(ctx.db, user.id, next)
    return ctx.ok({}, '保存成功')
  }),

  signedIn('common.delUser', async (ctx) => {
    await closeAccount(ctx.db, ctx.user.id)
    return ctx.ok({}, '注销成功')
  }),
)

function readBirthday(p: Params<'birthday'>, now: number): string {
  const text = p.text('birthday', { label: '生日', max: 10 })
  if (text === '') return ''
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  const d = m ? new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))) : null
  if (!m || !d || d.getUTCMonth() !== Number(m[2]) - 1 || d.getUTCDate() !== Number(m[3]))
    throw new Refusal('生日格式错误')
  if (d.getTime() > now || Number(m[1]) < 1900) throw new Refusal('生日不正确')
  return text
}

function readAvatar(p: Params<'headerimg'>): string {
  const url = p.text('headerimg', { label: '头像', max: 1000 })
  if (url !== '' && !isAddress(url)) throw new Refusal('头像地址格式错误')
  return url
}
