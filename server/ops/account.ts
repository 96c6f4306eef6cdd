/** Accounts: SMS codes, registration, the two login forms, outside accounts, profile, closing. */
import type { DB } from '../db/schema'
import { Refusal } from '../lib/errors'
import { isAddress, type Params, readPhone } from '../lib/params'
import { hashPassword, verifyPassword } from '../lib/secrets'
import { consumeCode, issueCode, type SmsPurpose } from '../lib/sms'
import {
  createUser,
  openSession,
  userById,
  userByPhone,
  userDetail,
  type UserRow,
} from '../lib/users'
import { open, type OpContext, type OpTable, signedIn } from './registry'

export const PROVIDERS = ['wechat', 'qq'] as const
export type Provider = (typeof PROVIDERS)[number]

const PASSWORD_MIN = 6
const PASSWORD_MAX = 32

function readPassword(p: Params): string {
  const password = p.text('password', { label: '密码', max: 200, required: true, trim: false })
  const n = [...password].length
  if (n < PASSWORD_MIN || n > PASSWORD_MAX)
    throw new Refusal(`密码长度为${PASSWORD_MIN}-${PASSWORD_MAX}位`)
  return password
}

function readCode(p: Params): string {
  return p.text('code', { label: '验证码', max: 10, required: true })
}

function readInviter(db: DB, p: Params): number {
  // The invitation link carries the inviter's id as `pid`; an unknown one is ignored.
  if (!p.has('pid')) return 0
  const id = p.optId('pid', '邀请人')
  return id && userById(db, id) ? id : 0
}

function tokenReply(token: string, msg: string) {
  return { msg, data: { info: { token } } }
}

interface OutsideAccount {
  provider: Provider
  openid: string
  nickname: string
  headimgurl: string
}

function readOutside(p: Params): OutsideAccount {
  const provider = p.text('type', { label: '登录方式', max: 20, required: true })
  if (!(PROVIDERS as readonly string[]).includes(provider)) throw new Refusal('登录方式不正确')
  const openid = p.text('openid', { label: '第三方账号', max: 128, required: true })
  // The outside provider's name and picture are taken as far as they fit, never refused.
  const rawNick = typeof p.raw.nickname === 'string' ? p.raw.nickname.trim() : ''
  const rawImg = typeof p.raw.headimgurl === 'string' ? p.raw.headimgurl.trim() : ''
  return {
    provider: provider as Provider,
    openid,
    nickname: [...rawNick].slice(0, 50).join(''),
    headimgurl: /^https?:\/\//i.test(rawImg) && isAddress(rawImg) ? rawImg : '',
  }
}

function boundUser(db: DB, provider: Provider, openid: string): UserRow | undefined {
  const row = db
    .prepare('SELECT user_id FROM outside_accounts WHERE provider = ? AND openid = ?')
    .get(provider, openid) as { user_id: number } | undefined
  return row ? userById(db, row.user_id) : undefined
}

async function passwordLogin(ctx: OpContext) {
  const phone = readPhone(ctx.p)
  const password = ctx.p.text('password', { label: '密码', max: 200, required: true, trim: false })
  const user = userByPhone(ctx.db, phone)
  if (!user) throw new Refusal('该手机号未注册')
  if (!user.password_hash) throw new Refusal('该账号尚未设置密码，请通过忘记密码设置')
  if (!(await verifyPassword(password, user.password_hash))) throw new Refusal('手机号或密码错误')
  return tokenReply(openSession(ctx.db, user.id, ctx.now), '登录成功')
}

/** Completes an outside login: the phone's user (new or old) gets the outside account. */
function bindingLogin(ctx: OpContext) {
  const outside = readOutside(ctx.p)
  const phone = readPhone(ctx.p)
  const code = readCode(ctx.p)
  const { db, now } = ctx
  const run = db.transaction(() => {
    consumeCode(db, phone, 'login', code, now)
    const already = boundUser(db, outside.provider, outside.openid)
    let user = userByPhone(db, phone)
    if (already && (!user || already.id !== user.id))
      throw new Refusal('该第三方账号已绑定其他手机号')
    if (!user) {
      const id = createUser(db, {
        phone,
        passwordHash: '',
        nickname: outside.nickname,
        headerimg: outside.headimgurl,
        now,
      })
      user = userById(db, id)!
    }
    if (!already) {
      const other = db
        .prepare('SELECT openid FROM outside_accounts WHERE provider = ? AND user_id = ?')
        .get(outside.provider, user.id)
      if (other) throw new Refusal('该手机号已绑定其他第三方账号')
      db.prepare(
        'INSERT INTO outside_accounts (provider, openid, user_id, created_at) VALUES (?, ?, ?, ?)',
      ).run(outside.provider, outside.openid, user.id, now)
    }
    return openSession(db, user.id, now)
  })
  return tokenReply(run(), '登录成功')
}

function smsPurpose(type: string): SmsPurpose {
  return type === 'register' ? 'register' : type === 'resetpwd' ? 'resetpwd' : 'login'
}

export const accountOps: OpTable = {
  'common.smsSend': open((ctx) => {
    const phone = readPhone(ctx.p)
    const purpose = smsPurpose(ctx.p.text('type', { label: '类型', max: 20 }))
    const user = userByPhone(ctx.db, phone)
    if (purpose === 'register' && user) throw new Refusal('该手机号已注册，请直接登录')
    if (purpose === 'resetpwd' && !user) throw new Refusal('该手机号未注册')
    const sender = ctx.config.smsSender
    if (!sender) throw new Refusal('短信服务暂不可用')
    const code = issueCode(ctx.db, phone, purpose, ctx.now)
    sender(phone, code)
    return { msg: '验证码已发送' }
  }),

  'user.register': open(async (ctx) => {
    const phone = readPhone(ctx.p)
    const code = readCode(ctx.p)
    const password = readPassword(ctx.p)
    const inviterId = readInviter(ctx.db, ctx.p)
    if (userByPhone(ctx.db, phone)) throw new Refusal('该手机号已注册，请直接登录')
    // Hash first: the transaction below must not wait on the thread pool.
    const passwordHash = await hashPassword(password, ctx.config.scryptN)
    const { db, now } = ctx
    const token = db.transaction(() => {
      if (userByPhone(db, phone)) throw new Refusal('该手机号已注册，请直接登录')
      consumeCode(db, phone, 'register', code, now)
      const id = createUser(db, { phone, passwordHash, inviterId, now })
      return openSession(db, id, now)
    })()
    return tokenReply(token, '注册成功')
  }),

  'user.resetPassword': open(async (ctx) => {
    const phone = readPhone(ctx.p)
    const code = readCode(ctx.p)
    const password = readPassword(ctx.p)
    if (!userByPhone(ctx.db, phone)) throw new Refusal('该手机号未注册')
    const passwordHash = await hashPassword(password, ctx.config.scryptN)
    const { db, now } = ctx
    db.transaction(() => {
      const user = userByPhone(db, phone)
      if (!user) throw new Refusal('该手机号未注册')
      consumeCode(db, phone, 'resetpwd', code, now)
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, user.id)
    })()
    return { msg: '密码修改成功' }
  }),

  'user.accountLogin': open((ctx) => {
    // The phone-binding screen sends the outside account (openid) and an SMS code; the login screen a password.
    const binding = ctx.p.has('openid') || PROVIDERS.some((t) => t === ctx.p.raw.type)
    return binding ? bindingLogin(ctx) : passwordLogin(ctx)
  }),

  'user.thirdLogin': open((ctx) => {
    const outside = readOutside(ctx.p)
    const user = boundUser(ctx.db, outside.provider, outside.openid)
    if (!user) return { msg: '请绑定手机号', data: { needphone: 1, info: {} } }
    return tokenReply(openSession(ctx.db, user.id, ctx.now), '登录成功')
  }),

  'user.userInfo': signedIn((ctx) => ({
    msg: '获取成功',
    data: { userinfo: userDetail(ctx.user, ctx.abs) },
  })),

  'user.profile': signedIn((ctx) => {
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
    ctx.db
      .prepare(
        'UPDATE users SET nickname = ?, profile = ?, sex = ?, birthday = ?, headerimg = ? WHERE id = ?',
      )
      .run(next.nickname, next.profile, next.sex, next.birthday, next.headerimg, user.id)
    return { msg: '保存成功' }
  }),

  'common.delUser': signedIn((ctx) => {
    const { db, user } = ctx
    db.transaction(() => {
      // The phone is released so the person may register again; the old records stay.
      db.prepare(
        "UPDATE users SET status = 0, closed_phone = COALESCE(phone, ''), phone = NULL WHERE id = ?",
      ).run(user.id)
      db.prepare('DELETE FROM sessions WHERE user_id = ?').run(user.id)
      db.prepare('DELETE FROM outside_accounts WHERE user_id = ?').run(user.id)
    })()
    return { msg: '注销成功' }
  }),
}

function readBirthday(p: Params, now: number): string {
  const text = p.text('birthday', { label: '生日', max: 10 })
  if (text === '') return ''
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  const d = m ? new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))) : null
  if (!m || !d || d.getUTCMonth() !== Number(m[2]) - 1 || d.getUTCDate() !== Number(m[3]))
    throw new Refusal('生日格式错误')
  if (d.getTime() > now || Number(m[1]) < 1900) throw new Refusal('生日不正确')
  return text
}

function readAvatar(p: Params): string {
  const url = p.text('headerimg', { label: '头像', max: 1000 })
  if (url !== '' && !isAddress(url)) throw new Refusal('头像地址格式错误')
  return url
}
