/**
 * The payment provider's side of a recharge: its notification endpoint.
 *
 * POST /pay/notify carries one payment as JSON
 *   {"ordernumber", "provider": "alipay" | "wxpay", "trade_no", "amount", "status": "paid"}
 * (`amount` in hundredths of a yuan) and the header "orvane-signature:
 * t=<unix seconds>,v1=<hex HMAC-SHA256 of `${t}.${body}` with the provider
 * secret>". A forged or altered body, or one sent far from now, is refused
 * (401) and changes nothing; a genuine one is kept and applied once
 * (recharge.ts) and answered 200 with the outcome, so the provider stops
 * sending it: also when it credits nothing and waits for its refund.
 */
import type { FastifyInstance } from 'fastify'
import type { ServiceConfig } from './config'
import type { Db } from './db/connect'
import { applyPayment, type NoticeOutcome, type PayProvider } from './domain/recharge'
import { SIGNATURE_HEADER, verifyNotification } from './lib/pay-signature'
import { countProviderCall } from './metrics'

export const NOTIFY_PATH = '/pay/notify'

export interface NotifyReply {
  status: number
  body: { result: NoticeOutcome | 'forged' | 'stale' | 'malformed' | 'ignored' }
}

const PROVIDERS: readonly PayProvider[] = ['alipay', 'wxpay']

export async function receiveNotification(
  db: Db,
  config: ServiceConfig,
  body: string,
  signature: string | undefined,
): Promise<NotifyReply> {
  const now = config.now()
  const check = verifyNotification(config.paySecret, body, signature, now)
  if (check !== 'ok')
    return { status: 401, body: { result: check === 'stale' ? 'stale' : 'forged' } }
  let n: Record<string, unknown>
  try {
    const parsed: unknown = JSON.parse(body)
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed))
      throw new Error('not an object')
    n = parsed as Record<string, unknown>
  } catch {
    return { status: 400, body: { result: 'malformed' } }
  }
  const { ordernumber, provider, trade_no: tradeNo, amount, status } = n
  if (
    typeof ordernumber !== 'string' ||
    typeof tradeNo !== 'string' ||
    !tradeNo ||
    tradeNo.length > 64 ||
    !PROVIDERS.includes(provider as PayProvider) ||
    !Number.isSafeInteger(amount) ||
    (amount as number) <= 0
  )
    return { status: 400, body: { result: 'malformed' } }
  // Only a completed payment credits; the provider's other notices are taken and dropped.
  if (status !== 'paid') return { status: 200, body: { result: 'ignored' } }
  const result = await applyPayment(
    db,
    { ordernumber, provider: provider as PayProvider, tradeNo, amount: amount as number },
    now,
  )
  return { status: 200, body: { result } }
}

export async function registerPaymentRoutes(
  app: FastifyInstance,
  db: Db,
  config: ServiceConfig,
): Promise<void> {
  // The signature is over the bytes as sent, so this route reads its body as text.
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser(
      '*',
      { parseAs: 'string', bodyLimit: 16 * 1024 },
      (_req, body, done) => done(null, body),
    )
    scope.post(NOTIFY_PATH, async (req, reply) => {
      const header = req.headers[SIGNATURE_HEADER]
      const r = await receiveNotification(
        db,
        config,
        typeof req.body === 'string' ? req.body : '',
        typeof header === 'string' ? header : undefined,
      )
      countProviderCall('payments', 'dev', r.status === 200 ? 'ok' : 'refused')
      return reply.code(r.status).send(r.body)
    })
  })
}
