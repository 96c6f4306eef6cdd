/**
 * The payment providers' notifications. Each provider posts to its own
 * address: the development checkout to /pay/notify (HMAC, providers/payments/
 * dev.ts), Alipay to /pay/notify/alipay, WeChat Pay to /pay/notify/wxpay.
 * The provider's adapter checks the notification by the provider's own rules
 * before anything in it is believed; a forged, altered or stale one is
 * refused and changes nothing. A genuine payment is applied once
 * (recharge.ts) and answered the way the provider expects, so it stops
 * sending: also when it credits nothing and waits for its refund. One that
 * cannot be kept now (the database is away) is answered so the provider
 * sends it again.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from './db/connect'
import { applyPayment } from './domain/recharge'
import type { Failures } from './lib/failures'
import type { PaymentProvider, PaymentProviders } from './providers/payments'
import type { NotifyAnswer, NotifyOutcome } from './providers/payments/types'
import { countProviderCall } from './metrics'

export const NOTIFY_PATH = '/pay/notify'

export async function receiveNotification(
  db: Db,
  provider: PaymentProvider,
  req: { headers: FastifyRequest['headers']; body: string },
  now: number,
): Promise<NotifyOutcome> {
  const check = await provider.readNotice(req, now)
  if (check.kind === 'refused') return check.why
  if (check.kind === 'ignored') return 'ignored'
  return applyPayment(db, check.notice, now)
}

function send(reply: FastifyReply, a: NotifyAnswer) {
  reply.code(a.status).type(a.contentType)
  return a.body ? reply.send(a.body) : reply.send()
}

export async function registerPaymentRoutes(
  app: FastifyInstance,
  db: Db,
  providers: PaymentProviders,
  o: { now: () => number; failures: Failures },
): Promise<void> {
  async function handle(provider: PaymentProvider, req: FastifyRequest, reply: FastifyReply) {
    let outcome: NotifyOutcome
    try {
      outcome = await receiveNotification(
        db,
        provider,
        { headers: req.headers, body: typeof req.body === 'string' ? req.body : '' },
        o.now(),
      )
    } catch (err) {
      o.failures.told(err, req.log, { provider: provider.name }, 'payment notification failed')
      outcome = 'failed'
    }
    const refused = outcome === 'forged' || outcome === 'stale'
    if (refused) req.log.warn({ provider: provider.name, outcome }, 'payment notification refused')
    countProviderCall(
      'payments',
      provider.name,
      refused || outcome === 'malformed' ? 'refused' : outcome === 'failed' ? 'failed' : 'ok',
    )
    return send(reply, provider.answer(outcome))
  }

  // The signature is over the bytes as sent, so these routes read their bodies as text.
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser(
      '*',
      { parseAs: 'string', bodyLimit: 16 * 1024 },
      (_req, body, done) => done(null, body),
    )
    scope.post(NOTIFY_PATH, async (req, reply) => {
      // The development provider answers for both kinds; without it the address is not there.
      const dev = [providers.forKind('alipay'), providers.forKind('wxpay')].find(
        (p) => p?.name === 'dev',
      )
      if (!dev) return reply.code(404).send({ result: 'unknown' })
      return handle(dev, req, reply)
    })
    scope.post<{ Params: { provider: string } }>(`${NOTIFY_PATH}/:provider`, async (req, reply) => {
      const provider = providers.byRoute(req.params.provider)
      if (!provider) return reply.code(404).send()
      return handle(provider, req, reply)
    })
  })
}
