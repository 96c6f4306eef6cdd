/**
 * The development provider, for both pay kinds: the service's own checkout
 * page (dev-checkout.ts) and its notification, a JSON body
 *   {"ordernumber", "provider": "alipay" | "wxpay", "trade_no", "amount", "status": "paid"}
 * (`amount` in hundredths of a yuan) signed with the provider secret in the
 * header "orvane-signature: t=<unix seconds>,v1=<hex HMAC>" (pay-signature.ts).
 * Its refunds and payouts are done at once, as if the money had moved: it
 * holds no money, and nothing it says leaves this machine.
 */
import { SIGNATURE_HEADER, verifyNotification } from '../../lib/pay-signature'
import type { NoticeCheck, NotifyOutcome, PaymentProvider, PayProvider } from './types'

const KINDS: readonly PayProvider[] = ['alipay', 'wxpay']

function header(h: string | string[] | undefined): string | undefined {
  return typeof h === 'string' ? h : undefined
}

/** The notification's fields, once its signature holds. */
export function readDevNotice(body: string): NoticeCheck {
  let n: Record<string, unknown>
  try {
    const parsed: unknown = JSON.parse(body)
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed))
      throw new Error('not an object')
    n = parsed as Record<string, unknown>
  } catch {
    return { kind: 'refused', why: 'malformed' }
  }
  const { ordernumber, provider, trade_no: tradeNo, amount, status } = n
  if (
    typeof ordernumber !== 'string' ||
    typeof tradeNo !== 'string' ||
    !tradeNo ||
    tradeNo.length > 64 ||
    !KINDS.includes(provider as PayProvider) ||
    !Number.isSafeInteger(amount) ||
    (amount as number) <= 0
  )
    return { kind: 'refused', why: 'malformed' }
  // Only a completed payment credits; the provider's other notices are taken and dropped.
  if (status !== 'paid') return { kind: 'ignored' }
  return {
    kind: 'payment',
    notice: { ordernumber, provider: provider as PayProvider, tradeNo, amount: amount as number },
  }
}

export function devProvider(kind: PayProvider, secret: string): PaymentProvider {
  return {
    kind,
    name: 'dev',
    checkout: (order, ctx) => Promise.resolve(`${ctx.origin}/dev/checkout/${order.ordernumber}`),
    readNotice(req, now) {
      const check = verifyNotification(secret, req.body, header(req.headers[SIGNATURE_HEADER]), now)
      if (check !== 'ok')
        return Promise.resolve({ kind: 'refused', why: check === 'stale' ? 'stale' : 'forged' })
      return Promise.resolve(readDevNotice(req.body))
    },
    answer: (result: NotifyOutcome) => ({
      status:
        result === 'forged' || result === 'stale'
          ? 401
          : result === 'malformed'
            ? 400
            : result === 'failed'
              ? 500
              : 200,
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify({ result }),
    }),
    // The dev checkout notifies as it pays: an order it has not notified is not paid.
    queryTrade: () => Promise.resolve({ state: 'open' }),
    refund: (r) => Promise.resolve({ state: 'refunded', ref: `DEV${r.refundNo}` }),
    payout: (p) => Promise.resolve({ state: 'paid', ref: `DEV${p.payoutNo}` }),
    queryPayout: (no) => Promise.resolve({ state: 'paid', ref: `DEV${no}` }),
  }
}
