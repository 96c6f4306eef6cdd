/**
 * Alipay through its own SDK (alipay-sdk): the phone web payment
 * (alipay.trade.wap.pay) as a signed GET address, the asynchronous
 * notification verified by the SDK (RSA2, with Alipay's public key or the
 * one in its certificate), and the gateway calls for a trade's state, a
 * refund and a transfer to an Alipay account, each answer's signature
 * checked by the SDK. Every gateway call goes through `call`.
 */
import { providerCall } from '../../metrics'
import { AlipaySdk, type AlipaySdkCommonResult, type AlipaySdkConfig } from 'alipay-sdk'
import { money, parseMoney, timeText } from '../../lib/format'
import type { AlipaySettings } from './settings'
import {
  isTaken,
  ProviderUnreachable,
  type NoticeCheck,
  type NotifyRequest,
  type PaymentProvider,
  type PayoutRequest,
  type PayoutResult,
  type RefundRequest,
  type RefundResult,
} from './types'

export const ALIPAY_NOTIFY_PATH = '/pay/notify/alipay'

/** Alipay's clock for its dates: Beijing time. */
const BEIJING = 480
const OK = '10000'
/** the business refused the call; the other codes say nothing of it (20000: try again) */
const REFUSED = '40004'
const TRANSFER = { product_code: 'TRANS_ACCOUNT_NO_PWD', biz_scene: 'DIRECT_TRANSFER' }
// Refusals that are no verdict on the call: it is asked again.
const TRY_AGAIN = /SYSTEM_ERROR|UNKNOW|PROCESS|CONCURRENT|FREQ/

function sdkConfig(s: AlipaySettings, timeoutMs: number): AlipaySdkConfig {
  const keyType = s.privateKey.includes('BEGIN PRIVATE KEY') ? 'PKCS8' : 'PKCS1'
  return {
    appId: s.appId,
    privateKey: s.privateKey,
    keyType,
    signType: 'RSA2',
    gateway: s.gateway,
    timeout: timeoutMs,
    camelcase: false,
    ...(s.certs
      ? {
          appCertContent: s.certs.app,
          alipayPublicCertContent: s.certs.alipay,
          alipayRootCertContent: s.certs.root,
        }
      : { alipayPublicKey: s.alipayPublicKey }),
  }
}

type Reply = AlipaySdkCommonResult & Record<string, unknown>

function text(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

function reasonOf(r: Reply): string {
  return text(r.sub_msg) || text(r.msg) || text(r.sub_code) || r.code
}

type Call = (method: string, biz: Record<string, unknown>) => Promise<Reply>
type Provider = PaymentProvider

function transferState(r: Reply): PayoutResult {
  const status = text(r.status)
  if (status === 'SUCCESS') return { state: 'paid', ref: text(r.order_id) }
  if (status === 'FAIL' || status === 'REFUND' || status === 'CLOSED')
    return { state: 'failed', reason: text(r.fail_reason) || text(r.error_code) || status }
  return { state: 'pending' }
}

function readNotice(sdk: AlipaySdk, s: AlipaySettings, req: NotifyRequest): NoticeCheck {
  const fields: Record<string, string> = {}
  for (const [k, v] of new URLSearchParams(req.body)) fields[k] = v
  // The values as sent, decoded once: the SDK's V2 check signs them without decoding again.
  if (!sdk.checkNotifySignV2(fields)) return { kind: 'refused', why: 'forged' }
  if (fields.app_id !== s.appId) return { kind: 'refused', why: 'forged' }
  const amount = parseMoney(fields.total_amount)
  const { out_trade_no: ordernumber, trade_no: tradeNo, trade_status: status } = fields
  if (!ordernumber || !tradeNo || tradeNo.length > 64 || amount === null || amount <= 0)
    return { kind: 'refused', why: 'malformed' }
  if (status !== 'TRADE_SUCCESS' && status !== 'TRADE_FINISHED') return { kind: 'ignored' }
  return { kind: 'payment', notice: { ordernumber, provider: 'alipay', tradeNo, amount } }
}

async function queryTrade(call: Call, ordernumber: string): ReturnType<Provider['queryTrade']> {
  const r = await call('alipay.trade.query', { out_trade_no: ordernumber })
  if (r.code === REFUSED && text(r.sub_code) === 'ACQ.TRADE_NOT_EXIST') return { state: 'missing' }
  if (r.code !== OK || text(r.out_trade_no) !== ordernumber)
    throw new ProviderUnreachable(`alipay trade query: ${reasonOf(r)}`)
  const status = text(r.trade_status)
  if (status === 'TRADE_SUCCESS' || status === 'TRADE_FINISHED') {
    const amount = parseMoney(r.total_amount)
    if (amount === null || !text(r.trade_no))
      throw new ProviderUnreachable('alipay trade query: no amount or trade number')
    return { state: 'paid', tradeNo: text(r.trade_no), amount }
  }
  return status === 'TRADE_CLOSED' ? { state: 'closed' } : { state: 'open' }
}

async function refund(call: Call, q: RefundRequest): Promise<RefundResult> {
  const r = await call('alipay.trade.refund', {
    out_trade_no: q.ordernumber,
    trade_no: q.tradeNo,
    refund_amount: money(q.amount),
    out_request_no: q.refundNo,
    refund_reason: q.reason,
  })
  // The same out_request_no again answers as the first time: refunded once.
  if (r.code === OK) return { state: 'refunded', ref: `${text(r.trade_no)}#${q.refundNo}` }
  if (r.code === REFUSED && !TRY_AGAIN.test(text(r.sub_code)))
    return { state: 'failed', reason: reasonOf(r) }
  return { state: 'pending', ref: '' }
}

async function payout(call: Call, p: PayoutRequest): Promise<PayoutResult> {
  const r = await call('alipay.fund.trans.uni.transfer', {
    out_biz_no: p.payoutNo,
    trans_amount: money(p.amount),
    ...TRANSFER,
    order_title: p.remark,
    payee_info: { identity: p.account, identity_type: 'ALIPAY_LOGON_ID', name: p.name },
    remark: p.remark,
  })
  if (r.code === OK) return transferState(r)
  if (r.code === REFUSED && !TRY_AGAIN.test(text(r.sub_code)))
    return { state: 'failed', reason: reasonOf(r) }
  return { state: 'pending' }
}

async function queryPayout(call: Call, payoutNo: string): Promise<PayoutResult> {
  const r = await call('alipay.fund.trans.common.query', { out_biz_no: payoutNo, ...TRANSFER })
  if (r.code === OK) return transferState(r)
  if (r.code === REFUSED && text(r.sub_code) === 'ORDER_NOT_EXIST') return { state: 'missing' }
  return { state: 'pending' }
}

export function alipayProvider(
  s: AlipaySettings,
  o: { publicOrigin: string; timeoutMs: number },
): PaymentProvider {
  const sdk = new AlipaySdk(sdkConfig(s, o.timeoutMs))

  const call: Call = (method, biz) =>
    providerCall('payments', 'alipay', async () => {
      try {
        return (await sdk.exec(method, { bizContent: biz }, { validateSign: true })) as Reply
      } catch (err) {
        throw new ProviderUnreachable(`alipay ${method}: ${(err as Error).message}`, {
          cause: err,
        })
      }
    })

  return {
    kind: 'alipay',
    name: 'alipay',

    checkout(order, ctx) {
      return Promise.resolve(
        sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
          bizContent: {
            out_trade_no: order.ordernumber,
            total_amount: money(order.amount),
            subject: order.subject,
            product_code: 'QUICK_WAP_WAY',
            time_expire: timeText(order.expiresAt, BEIJING),
            quit_url: ctx.returnUrl,
          },
          notify_url: o.publicOrigin + ALIPAY_NOTIFY_PATH,
          return_url: ctx.returnUrl,
        }),
      )
    },

    readNotice: (req) => Promise.resolve(readNotice(sdk, s, req)),

    // Alipay stops sending at the text "success" and sends again at anything else.
    answer: (outcome) => ({
      status: 200,
      contentType: 'text/plain; charset=utf-8',
      body: isTaken(outcome) ? 'success' : 'fail',
    }),

    queryTrade: (ordernumber) => queryTrade(call, ordernumber),
    refund: (q) => refund(call, q),
    payout: (p) => payout(call, p),
    queryPayout: (payoutNo) => queryPayout(call, payoutNo),
  }
}
