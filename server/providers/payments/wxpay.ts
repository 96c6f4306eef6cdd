/**
 * WeChat Pay API v3 on node:crypto (wxpay-sign.ts) and fetch: the H5
 * payment (/v3/pay/transactions/h5), its notification (signature verified
 * with the platform key, resource decrypted with the API v3 key), the order
 * query, refunds (/v3/refund/domestic/refunds) and the merchant transfer to
 * a user's change (/v3/fund-app/mch-transfer/transfer-bills). Every request
 * is signed with the merchant key and every answer's signature checked
 * before it is believed; every call goes through `call`.
 */
import { providerCall } from '../../metrics'
import { money, timeText } from '../../lib/format'
import type { WxpaySettings } from './settings'
import {
  isTaken,
  ProviderUnreachable,
  type CheckoutContext,
  type CheckoutOrder,
  type NoticeCheck,
  type NotifyRequest,
  type PaymentProvider,
  type PayoutRequest,
  type PayoutResult,
  type RefundRequest,
  type RefundResult,
  type TradeState,
} from './types'
import {
  authorization,
  decryptResource,
  encryptField,
  platformKey,
  verifySigned,
  type EncryptedResource,
  type SignedHeaders,
} from './wxpay-sign'

/**
 * Named as notify_url by both checkout and payout. readNotice turns only TRANSACTION.SUCCESS
 * events into payments, so the state of a payout is read through queryPayout.
 */
export const WXPAY_NOTIFY_PATH = '/pay/notify/wxpay'

type Json = Record<string, unknown>

interface Answer {
  status: number
  data: Json
}

/**
 * Turns anything but a string into '', so callers can test an unchecked JSON field with a plain
 * falsy check.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

/**
 * A fetch Headers object ignores case, but a plain record is looked up exactly, so names are
 * passed in lower case, as Node delivers them. A repeated header that arrives as an array counts
 * as absent, and verifySigned then answers 'forged'.
 */
function header(h: Headers | Record<string, string | string[] | undefined>, name: string) {
  const v = h instanceof Headers ? h.get(name) : h[name]
  return typeof v === 'string' ? v : undefined
}

function signedHeaders(h: Headers | Record<string, string | string[] | undefined>): SignedHeaders {
  return {
    timestamp: header(h, 'wechatpay-timestamp'),
    nonce: header(h, 'wechatpay-nonce'),
    signature: header(h, 'wechatpay-signature'),
    serial: header(h, 'wechatpay-serial'),
  }
}

/**
 * Gives an object or null. Arrays, bare values and JSON null are turned down like broken JSON, so
 * callers may read fields without a further check.
 */
function parse(raw: string): Json | null {
  try {
    const v: unknown = JSON.parse(raw)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : null
  } catch {
    return null
  }
}

/** "2025-01-15T10:00:00+08:00": the RFC 3339 time WeChat Pay takes, in Beijing time. */
function rfc3339(ms: number): string {
  // 480 is the offset in minutes, eight hours, and must agree with the +08:00 suffix; changing one
  // alone would shift the expiry.
  return `${timeText(ms, 480).replace(' ', 'T')}+08:00`
}

// Answers of a refused call that are no verdict on it: it is asked again.
const TRY_AGAIN = new Set(['SYSTEM_ERROR', 'FREQUENCY_LIMITED', 'BANK_ERROR', 'RATELIMIT_EXCEEDED'])

/**
 * True only for a final no. A 400 with PARAM_ERROR is refused, while a 429 with FREQUENCY_LIMITED
 * or any 5xx is not, and refund and payout then report pending. Calling an unclear answer refused
 * would mark money as not sent when it may have been.
 */
function refused(a: Answer): boolean {
  return a.status >= 400 && a.status < 500 && !TRY_AGAIN.has(text(a.data.code))
}

function reasonOf(a: Answer): string {
  return text(a.data.message) || text(a.data.code) || `HTTP ${a.status}`
}

/** What every call of one merchant's provider reads. */
interface Merchant {
  s: WxpaySettings
  o: { publicOrigin: string; timeoutMs: number; now: () => number }
  platform: { serial: string; key: ReturnType<typeof platformKey> }
  call: (method: 'GET' | 'POST', path: string, body?: Json) => Promise<Answer>
}

/**
 * Makes one signed call and returns its status and JSON. A timeout, a broken connection, a body
 * that is no JSON object or a success with a bad signature throws ProviderUnreachable; an error
 * status is returned for the caller to judge.
 */
async function request(
  m: Omit<Merchant, 'call'>,
  method: 'GET' | 'POST',
  path: string,
  body?: Json,
): Promise<Answer> {
  // Serialised once, because the signature covers these exact characters and the same string must
  // be sent. A GET signs an empty body.
  const payload = body ? JSON.stringify(body) : ''
  let res: Response
  let raw: string
  try {
    res = await fetch(m.s.baseUrl + path, {
      method,
      headers: {
        authorization: authorization(
          { mchId: m.s.mchId, serialNo: m.s.serialNo, privateKey: m.s.privateKey },
          method,
          path,
          payload,
          m.o.now(),
        ),
        accept: 'application/json',
        'user-agent': 'orvane-wxpay',
        'wechatpay-serial': m.platform.serial,
        ...(body ? { 'content-type': 'application/json' } : {}),
      },
      ...(body ? { body: payload } : {}),
      signal: AbortSignal.timeout(m.o.timeoutMs),
    })
    // Kept inside the try, since the timeout can also strike while the body is read. The raw text
    // is needed because the answer's signature covers it.
    raw = await res.text()
  } catch (err) {
    throw new ProviderUnreachable(`wxpay ${method} ${path}: ${(err as Error).message}`, {
      cause: err,
    })
  }
  // An empty body becomes an empty object and not an error; on a success the signature is still
  // checked.
  const data = raw ? parse(raw) : {}
  if (!data) throw new ProviderUnreachable(`wxpay ${path}: HTTP ${res.status}, not JSON`)
  // A success is believed only when WeChat Pay signed it.
  if (res.ok && verifySigned(signedHeaders(res.headers), raw, m.platform, m.o.now()) !== 'ok')
    throw new ProviderUnreachable(`wxpay ${path}: the answer's signature does not hold`)
  return { status: res.status, data }
}

/**
 * Shared by the transfer and its query. Only the three final states settle a payout; any other,
 * such as WAIT_USER_CONFIRM or a missing state, stays pending so that the hold is neither paid out
 * nor returned too early.
 */
function billState(d: Json): PayoutResult {
  const state = text(d.state)
  if (state === 'SUCCESS') return { state: 'paid', ref: text(d.transfer_bill_no) }
  if (state === 'FAIL') return { state: 'failed', reason: text(d.fail_reason) || state }
  if (state === 'CANCELLED') return { state: 'failed', reason: '转账已撤销' }
  return { state: 'pending' }
}

const billPath = (no: string) =>
  `/v3/fund-app/mch-transfer/transfer-bills/out-bill-no/${encodeURIComponent(no)}`

async function checkout(m: Merchant, order: CheckoutOrder, ctx: CheckoutContext): Promise<string> {
  const a = await m.call('POST', '/v3/pay/transactions/h5', {
    appid: m.s.appId,
    mchid: m.s.mchId,
    description: order.subject,
    out_trade_no: order.ordernumber,
    time_expire: rfc3339(order.expiresAt),
    notify_url: m.o.publicOrigin + WXPAY_NOTIFY_PATH,
    amount: { total: order.amount, currency: 'CNY' },
    scene_info: { payer_client_ip: ctx.clientIp, h5_info: { type: 'Wap' } },
  })
  const url = text(a.data.h5_url)
  // The address goes to the payer's client, so anything but an http or https URL is treated as a
  // failed order.
  if (a.status !== 200 || !/^https?:\/\//.test(url))
    throw new ProviderUnreachable(`wxpay h5 order: ${reasonOf(a)}`)
  // The payer comes back to the wallet, which asks the service how it went.
  return `${url}${url.includes('?') ? '&' : '?'}redirect_url=${encodeURIComponent(ctx.returnUrl)}`
}

/**
 * Checks in a fixed order: the signature over the raw body, then its shape and event, then the
 * decrypted transaction. 'refused' makes the sender try again, while 'ignored' takes the notice
 * without a payment.
 */
function readNotice(m: Merchant, req: NotifyRequest, now: number): NoticeCheck {
  const check = verifySigned(signedHeaders(req.headers), req.body, m.platform, now)
  if (check !== 'ok') return { kind: 'refused', why: check }
  const n = parse(req.body)
  const resource = n?.resource as EncryptedResource | undefined
  // Only the envelope is checked here. A missing ciphertext or nonce throws inside
  // decryptResource, which returns null, and the notice ends as 'forged'.
  if (!n || !resource || typeof resource !== 'object') return { kind: 'refused', why: 'malformed' }
  if (n.event_type !== 'TRANSACTION.SUCCESS') return { kind: 'ignored' }
  const plain = decryptResource(resource, m.s.apiV3Key)
  const t = plain === null ? null : parse(plain)
  if (!t) return { kind: 'refused', why: 'forged' }
  // The transaction must name this merchant and this app, even when signature and decryption hold.
  if (t.mchid !== m.s.mchId || t.appid !== m.s.appId) return { kind: 'refused', why: 'forged' }
  const amount = (t.amount as Json | undefined)?.total
  const ordernumber = text(t.out_trade_no)
  const tradeNo = text(t.transaction_id)
  // isSafeInteger turns down a missing amount, the string "1000" and 10.5 alike, which makes the
  // later casts to number sound.
  if (!ordernumber || !tradeNo || tradeNo.length > 64 || !Number.isSafeInteger(amount))
    return { kind: 'refused', why: 'malformed' }
  if (t.trade_state !== 'SUCCESS' || (amount as number) <= 0) return { kind: 'ignored' }
  return {
    kind: 'payment',
    notice: { ordernumber, provider: 'wxpay', tradeNo, amount: amount as number },
  }
}

async function queryTrade(m: Merchant, ordernumber: string): Promise<TradeState> {
  // The query string is part of what is signed, so it belongs in the path handed to `call`.
  const a = await m.call(
    'GET',
    `/v3/pay/transactions/out-trade-no/${encodeURIComponent(ordernumber)}?mchid=${encodeURIComponent(m.s.mchId)}`,
  )
  if (a.status === 404) return { state: 'missing' }
  const d = a.data
  // The answer must be about the order asked for; otherwise another order's payment could be
  // credited to it.
  if (a.status !== 200 || d.out_trade_no !== ordernumber || d.mchid !== m.s.mchId)
    throw new ProviderUnreachable(`wxpay order query: ${reasonOf(a)}`)
  const state = text(d.trade_state)
  // REFUND: paid, and a refund followed; the payment counts once all the same.
  if (state === 'SUCCESS' || state === 'REFUND') {
    const amount = (d.amount as Json | undefined)?.total
    // A paid state without its amount or transaction id cannot be booked, so it throws and the
    // order is left to be asked about again.
    if (!Number.isSafeInteger(amount) || !text(d.transaction_id))
      throw new ProviderUnreachable('wxpay order query: no amount or transaction id')
    return { state: 'paid', tradeNo: text(d.transaction_id), amount: amount as number }
  }
  // Only these two states can still lead to a payment; any other that is not handled above is
  // reported as closed.
  return state === 'NOTPAY' || state === 'USERPAYING' ? { state: 'open' } : { state: 'closed' }
}

async function refund(m: Merchant, q: RefundRequest): Promise<RefundResult> {
  // Asked first, so a refund taken before is read, not made again.
  let a = await m.call('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(q.refundNo)}`)
  // The POST follows only a 404. On the first pass a refund is made and is usually PROCESSING; on
  // later passes the GET finds it under the same refundNo. Both answers have the same fields and
  // are read below.
  if (a.status === 404)
    a = await m.call('POST', '/v3/refund/domestic/refunds', {
      transaction_id: q.tradeNo,
      out_refund_no: q.refundNo,
      reason: q.reason,
      amount: { refund: q.amount, total: q.amount, currency: 'CNY' },
    })
  if (a.status === 200) {
    const status = text(a.data.status)
    const ref = text(a.data.refund_id)
    if (status === 'SUCCESS') return { state: 'refunded', ref }
    if (status === 'CLOSED' || status === 'ABNORMAL')
      return { state: 'failed', reason: `退款${status === 'CLOSED' ? '关闭' : '异常'}` }
    // Still under way; the reference is passed on already, so the caller can keep it.
    return { state: 'pending', ref }
  }
  return refused(a) ? { state: 'failed', reason: reasonOf(a) } : { state: 'pending', ref: '' }
}

/**
 * Sends the transfer without asking first. Repeating it is sound only with the same payoutNo,
 * which WeChat Pay uses to recognise the bill. A timeout throws and leaves the outcome open.
 * Amounts are in fen: 3000 goes without a name, 200000 with one.
 */
async function payout(m: Merchant, p: PayoutRequest): Promise<PayoutResult> {
  const a = await m.call('POST', '/v3/fund-app/mch-transfer/transfer-bills', {
    appid: m.s.appId,
    out_bill_no: p.payoutNo,
    transfer_scene_id: m.s.transferSceneId,
    openid: p.account,
    // The name is required from 2,000 yuan on, and sent only encrypted.
    ...(p.amount >= 200_000 ? { user_name: encryptField(p.name, m.platform.key) } : {}),
    transfer_amount: p.amount,
    transfer_remark: p.remark,
    notify_url: m.o.publicOrigin + WXPAY_NOTIFY_PATH,
    transfer_scene_report_infos: [
      { info_type: '岗位类型', info_content: '知识问答答主' },
      { info_type: '报酬说明', info_content: `问答收益提现${money(p.amount)}元` },
    ],
  })
  if (a.status === 200) return billState(a.data)
  return refused(a) ? { state: 'failed', reason: reasonOf(a) } : { state: 'pending' }
}

/**
 * 'missing' means that no bill exists under this number, so the transfer may be sent again. Any
 * other error says nothing about the bill and stays pending, never failed.
 */
async function queryPayout(m: Merchant, payoutNo: string): Promise<PayoutResult> {
  const a = await m.call('GET', billPath(payoutNo))
  if (a.status === 404) return { state: 'missing' }
  if (a.status === 200) return billState(a.data)
  return { state: 'pending' }
}

export function wxpayProvider(
  s: WxpaySettings,
  o: { publicOrigin: string; timeoutMs: number; now: () => number },
): PaymentProvider {
  // Parsed once here, so a key that cannot be read fails when the provider is built and not at the
  // first payment.
  const platform = { serial: s.platform.serial, key: platformKey(s.platform.key) }
  const base = { s, o, platform }
  // `request` takes the merchant without `call`, because `call` is made from it; the functions
  // above get the full object and so pass through providerCall.
  const m: Merchant = {
    ...base,
    call: (method, path, body) =>
      providerCall('payments', 'wxpay', () => request(base, method, path, body)),
  }
  return {
    kind: 'wxpay',
    name: 'wxpay',
    checkout: (order, ctx) => checkout(m, order, ctx),
    // Reading a notice needs no network; the promise is there only to fit the provider interface.
    readNotice: (req, now) => Promise.resolve(readNotice(m, req, now)),
    // Taken: 204 without a body; anything else 4xx/5xx with the code FAIL, so it is sent again.
    answer: (outcome) =>
      isTaken(outcome)
        ? { status: 204, contentType: 'application/json; charset=utf-8', body: '' }
        : {
            status: outcome === 'failed' ? 500 : outcome === 'malformed' ? 400 : 401,
            contentType: 'application/json; charset=utf-8',
            body: JSON.stringify({ code: 'FAIL', message: outcome }),
          },
    queryTrade: (ordernumber) => queryTrade(m, ordernumber),
    refund: (q) => refund(m, q),
    payout: (p) => payout(m, p),
    queryPayout: (payoutNo) => queryPayout(m, payoutNo),
  }
}
