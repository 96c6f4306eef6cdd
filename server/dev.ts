/**
 * Dev-mode stand-ins for what only a phone or a real gateway has: the SMS
 * inbox the end-to-end tests read, an outside login provider (WeChat, QQ)
 * that hands out believable accounts, and the payment provider's checkout
 * (dev-checkout.ts). Not registered outside dev mode.
 */
import type { FastifyInstance } from 'fastify'
import { createHash, randomBytes } from 'node:crypto'
import type { ServiceConfig } from './config'
import type { Db } from './db/connect'
import { absolutizer, originOf } from './lib/origin'
import { registerDevCheckout } from './dev-checkout'
import { vouch, type VouchedFields } from './lib/outside-login'
import { latestCode } from './domain/sms-codes'
import { OUTSIDE_PROVIDERS } from '../contract/account-forms'

const NICKNAMES = ['晨光', '小满', '青禾', '远山', '听雨', '南风', '知秋', '星野']
const AVATAR_COUNT = 6

/** The same openid always gives the same account, signed as a real provider's would be. */
export function fakeOutsideAccount(
  provider: string,
  openid: string,
  origin: string,
  secret: string,
  now: number,
): VouchedFields {
  const h = createHash('sha256').update(`${provider}:${openid}`).digest()
  const prefix = provider === 'qq' ? 'QQ用户' : '微信用户'
  const account = {
    provider,
    openid,
    nickname: `${prefix}${NICKNAMES[h[0] % NICKNAMES.length]}${h.readUInt16BE(1) % 1000}`,
    headimgurl: absolutizer(origin)(`/uploads/seed/avatar${(h[3] % AVATAR_COUNT) + 1}.jpg`),
  }
  return vouch(secret, account, now)
}

export function registerDevRoutes(
  app: FastifyInstance,
  db: Db,
  config: ServiceConfig,
  outsideSecret: string,
): void {
  registerDevCheckout(app, db, config)

  app.get<{ Params: { phone: string } }>('/dev/sms/:phone', async (req, reply) => {
    const found = await latestCode(db, req.params.phone, config.now())
    if (!found) return reply.code(404).send({ code: '', msg: 'no code for this phone' })
    return { code: found.code, purpose: found.purpose }
  })

  app.post<{ Params: { provider: string } }>('/dev/oauth/:provider', async (req, reply) => {
    const provider = req.params.provider
    if (!(OUTSIDE_PROVIDERS as readonly string[]).includes(provider))
      return reply.code(404).send({ msg: 'unknown provider' })
    const body = req.body as Record<string, unknown> | undefined
    const given = body && typeof body.openid === 'string' ? body.openid.trim() : ''
    const openid =
      given && given.length <= 128 ? given : `dev_${provider}_${randomBytes(12).toString('hex')}`
    return fakeOutsideAccount(provider, openid, originOf(req, config), outsideSecret, config.now())
  })
}
