/**
 * The rate limits of the account operations, through @fastify/rate-limit:
 * per client address and per phone for sending codes and password logins,
 * per client address for checking codes (the phone's wrong codes are counted
 * where codes are checked, domain/sms-codes.ts). The counters live in the
 * database (domain/counters.ts), so every instance on one PostgreSQL
 * database counts the same; no other service has to run beside it. A limited
 * call gets the usual envelope with a message that says how long to wait.
 *
 * Nothing here keeps out a phone's owner: a right code for the phone is
 * checked whatever the phone's failed password logins, and it clears them.
 */
import fastifyRateLimit, { normalizeIP } from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Limit, ServiceConfig } from './config'
import type { Db } from './db/connect'
import { forget, hit, peek, refund, type Count } from './domain/counters'
import { phoneIn } from './lib/params'
import { countRateLimitRefusal } from './metrics'
import { isPhoneBinding } from '../contract/account-forms'

type Result = { current: number; ttl: number }
type Callback = (error: Error | null, result?: Result) => void

/** The plugin's store over the shared counters, on the service's clock. */
function databaseStore(db: Db, now: () => number) {
  const answer = (work: Promise<Count>, cb: Callback) => {
    const at = now()
    work.then(
      (c) => cb(null, { current: c.n, ttl: Math.max(0, c.resetAt - at) }),
      (err: Error) => cb(err),
    )
  }
  return class DatabaseStore {
    incr(key: string, cb: Callback, timeWindow: number) {
      answer(hit(db, key, timeWindow, now()), cb)
    }
    read(key: string, cb: Callback) {
      answer(peek(db, key, now()), cb)
    }
    decr(key: string, cb: Callback) {
      answer(refund(db, key, now()), cb)
    }
    child() {
      return this
    }
  }
}

type Kind = 'sms' | 'code' | 'login'

const TOO_MANY: Record<Kind, string> = {
  sms: '验证码发送次数过多',
  code: '验证码校验次数过多',
  login: '登录尝试次数过多',
}

/** What the limits say of one call; `settle` gives the slots back when the outcome should not count. */
export interface LimitCheck {
  /** the message of a limited call */
  refused?: string
  settle(outcome: 'ok' | 'refused'): Promise<void>
}

interface Bucket {
  take: ReturnType<FastifyInstance['createRateLimit']>
  /** whether the call has the bucket's key (a phone limit needs a well-formed phone) */
  applies: (req: FastifyRequest) => boolean
}

function phoneOf(req: FastifyRequest): string {
  const body = req.body as Record<string, unknown> | undefined
  return phoneIn(body?.phone)
}

/** Which kind of limit an operation call falls under, if any. */
function kindOf(name: string, body: Record<string, unknown>): Kind | null {
  if (name === 'common.smsSend') return 'sms'
  if (name === 'user.register' || name === 'user.resetPassword') return 'code'
  if (name === 'user.accountLogin') return isPhoneBinding(body) ? 'code' : 'login'
  return null
}

/**
 * The outcome that gives a call's slots back: a refused send (the SMS caps
 * count codes sent) and a successful login (the login caps count failures);
 * every code check counts.
 */
const REFUND_ON: Record<Kind, 'ok' | 'refused' | null> = { sms: 'refused', code: null, login: 'ok' }

const LOGIN_PHONE = 'login-phone'
const phoneKey = (name: string, req: FastifyRequest) => `${name}:${phoneOf(req)}`

export async function registerRateLimits(
  app: FastifyInstance,
  db: Db,
  config: ServiceConfig,
): Promise<(name: string, req: FastifyRequest) => Promise<LimitCheck | null>> {
  await app.register(fastifyRateLimit, {
    global: false,
    store: databaseStore(db, config.now),
    skipOnError: false,
  })
  const bucket = (name: string, limit: Limit, side: 'address' | 'phone'): Bucket => ({
    take: app.createRateLimit({
      max: limit.max,
      timeWindow: limit.windowMs,
      keyGenerator: (req) =>
        side === 'address' ? `${name}:${normalizeIP(req.ip)}` : phoneKey(name, req),
    }),
    applies: (req) => side === 'address' || phoneOf(req) !== '',
  })
  const l = config.limits
  const buckets: Record<Kind, Bucket[]> = {
    sms: [
      bucket('sms-address', l.smsPerAddress, 'address'),
      bucket('sms-phone', l.smsPerPhone, 'phone'),
    ],
    code: [bucket('code-address', l.codeChecksPerAddress, 'address')],
    login: [
      bucket('login-address', l.loginPerAddress, 'address'),
      bucket(LOGIN_PHONE, l.loginPerPhone, 'phone'),
    ],
  }

  return async (name, req) => {
    const body = (req.body ?? {}) as Record<string, unknown>
    const kind = kindOf(name, body)
    if (!kind) return null
    const taken = buckets[kind].filter((b) => b.applies(req))
    let limited = false
    let waitMs = 0
    for (const b of taken) {
      const r = await b.take(req)
      if (!r.isAllowed && r.isExceeded) {
        limited = true
        waitMs = Math.max(waitMs, r.ttl)
      }
    }
    const refundOn = REFUND_ON[kind]
    if (limited) countRateLimitRefusal(kind)
    return {
      refused: limited
        ? `${TOO_MANY[kind]}，请${Math.max(1, Math.ceil(waitMs / 60_000))}分钟后再试`
        : undefined,
      async settle(outcome) {
        // A right code shows the phone's owner, whom the failed passwords before it no longer hold.
        if (kind === 'code' && outcome === 'ok' && phoneOf(req))
          await forget(db, phoneKey(LOGIN_PHONE, req))
        if (outcome !== refundOn) return
        for (const b of taken) await b.take(req, { refund: true })
      },
    }
  }
}
