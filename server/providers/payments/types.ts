/**
 * A payment provider as the service uses it: it builds the checkout address
 * of an order, reads its own notifications (checked by its own rules before
 * anything in them is believed), answers them the way it expects, and is
 * asked about a trade, a refund or a payout when the service is in doubt.
 * What a verified notification or a query says is credited through
 * recharge.ts alone, so each payment counts once whichever way it arrived.
 */
import type { NoticeOutcome, PaymentNotice, PayProvider } from '../../domain/recharge'

export type { PayProvider }

export interface CheckoutOrder {
  ordernumber: string
  /** hundredths of a yuan */
  amount: number
  /** what the payer's bill says */
  subject: string
  /** ms since the epoch; the provider refuses a payment after it */
  expiresAt: number
}

export interface CheckoutContext {
  /** this service's address as the payer reaches it */
  origin: string
  /** the payer's address, which WeChat Pay's H5 payment wants */
  clientIp: string
  /** where the checkout sends the payer back: the wallet, which asks the service */
  returnUrl: string
}

/** The request as it came: the signature covers the bytes as sent. */
export interface NotifyRequest {
  headers: Record<string, string | string[] | undefined>
  body: string
}

/** What a notification turned out to be, once checked. */
export type NoticeCheck =
  | { kind: 'payment'; notice: PaymentNotice }
  /** genuine, but no completed payment (a trade closed, waiting): taken and dropped */
  | { kind: 'ignored' }
  | { kind: 'refused'; why: 'forged' | 'stale' | 'malformed' }

export interface NotifyAnswer {
  status: number
  contentType: string
  body: string
}

/** What the provider says of an order's trade when asked. */
export type TradeState =
  | { state: 'paid'; tradeNo: string; amount: number }
  /** not paid yet, may still be */
  | { state: 'open' }
  /** closed or failed: will not be paid */
  | { state: 'closed' }
  /** the provider knows no such trade (the payer never reached its checkout) */
  | { state: 'missing' }

export interface RefundRequest {
  ordernumber: string
  tradeNo: string
  /** hundredths of a yuan, the whole payment */
  amount: number
  /** our id of the refund: the same on every try, so the provider refunds once */
  refundNo: string
  reason: string
}

export type RefundResult =
  | { state: 'refunded'; ref: string }
  /** taken, not yet done: asked again later with the same refund id */
  | { state: 'pending'; ref: string }
  | { state: 'failed'; reason: string }

export interface PayoutRequest {
  /** our id of the payout (from the withdrawal's): the same on every try, so it is paid once */
  payoutNo: string
  /** hundredths of a yuan */
  amount: number
  /** the Alipay account, or the WeChat user's openid under our app */
  account: string
  /** the holder's real name, which the provider checks */
  name: string
  remark: string
}

export type PayoutResult =
  | { state: 'paid'; ref: string }
  /** refused for good: the hold goes back with this reason */
  | { state: 'failed'; reason: string }
  /** taken but not finished, or no answer: asked again later */
  | { state: 'pending' }
  /** the provider has no such payout: it never arrived, so it is sent again */
  | { state: 'missing' }

/**
 * A notification's outcome, for the answer the provider expects: what applying it did, or that it
 * was dropped, refused, or could not be kept now ('failed': the provider sends it again).
 */
export type NotifyOutcome = NoticeOutcome | 'ignored' | 'forged' | 'stale' | 'malformed' | 'failed'

/** Whether the provider should stop sending the notification. */
export function isTaken(o: NotifyOutcome): boolean {
  return o !== 'forged' && o !== 'stale' && o !== 'malformed' && o !== 'failed'
}

export interface PaymentProvider {
  kind: PayProvider
  /** the adapter's name, for the operator's lists: 'dev', 'alipay', 'wxpay' */
  name: string
  checkout(order: CheckoutOrder, ctx: CheckoutContext): Promise<string>
  /** `now`: ms since the epoch, for providers that date their notifications */
  readNotice(req: NotifyRequest, now: number): Promise<NoticeCheck>
  answer(outcome: NotifyOutcome): NotifyAnswer
  queryTrade(ordernumber: string): Promise<TradeState>
  refund(r: RefundRequest): Promise<RefundResult>
  payout(p: PayoutRequest): Promise<PayoutResult>
  queryPayout(payoutNo: string): Promise<PayoutResult>
}

/** The providers this instance has, one per pay kind at most. */
export interface PaymentProviders {
  forKind(kind: PayProvider): PaymentProvider | null
  /** the notification route's name: 'alipay' or 'wxpay' (real providers only) */
  byRoute(name: string): PaymentProvider | null
}

/** A provider's call that did not come back with an answer (timeout, network, a broken reply). */
export class ProviderUnreachable extends Error {}
