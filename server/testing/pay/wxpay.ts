/**
 * WeChat Pay API v3 as a test meets it, built from its rules: the merchant's
 * key and certificate serial; the platform's key, as a certificate from a
 * test CA or as a platform public key with its id; the API v3 key. A gateway
 * checks each request's Authorization (WECHATPAY2-SHA256-RSA2048 over
 * "METHOD\nURL\ntimestamp\nnonce\nbody\n" with the merchant key) and signs its
 * answers with the platform key over "timestamp\nnonce\nbody\n" in the
 * Wechatpay-* headers; notifications carry a resource encrypted with
 * AEAD_AES_256_GCM and are signed the same way.
 */
import { createCipheriv, createVerify, randomBytes } from 'node:crypto'
import type { WxpaySettings } from '../../providers/payments/settings'
import { startGateway, type Gateway } from './gateway'
import { rsaKeys, testCa, type KeyPair } from './keys'
import { rsa2 } from './alipay'

export const MCH_ID = '1900000109'
export const WX_APP_ID = 'wxd678efh567hg6787'
export const MERCHANT_SERIAL = '1DDE55AD98ED71D6EDD4A4A16996DE7B47773A8C'
const PLATFORM_CERT_SERIAL = '5157F09EFDC096DE15EBE81A47057A7232F1B8E1'
const PLATFORM_KEY_ID = 'PUB_KEY_ID_0119000001092025011500000000000001'

export type Json = Record<string, unknown>

export interface SignedMessage {
  headers: Record<string, string>
  body: string
}

export interface WxpayWorld {
  mode: 'cert' | 'key'
  merchant: KeyPair
  platform: KeyPair
  /** what Wechatpay-Serial names: the platform certificate's serial or the public key's id */
  serial: string
  apiV3Key: string
  settings(baseUrl: string): WxpaySettings
  /** headers that sign `body` as WeChat Pay does, at `nowMs` */
  sign(body: string, nowMs: number, o?: { key?: string; serial?: string }): Record<string, string>
  /** a payment notification as WeChat Pay posts it, over the transaction given */
  notice(transaction: Json, nowMs: number, o?: NoticeOptions): SignedMessage
}

export interface NoticeOptions {
  eventType?: string
  /** the key the resource is encrypted with (another one's, to forge it) */
  apiV3Key?: string
  key?: string
  serial?: string
}

export function encryptResource(plain: string, apiV3Key: string, aad = 'transaction') {
  const nonce = randomBytes(6).toString('hex')
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key), Buffer.from(nonce))
  cipher.setAAD(Buffer.from(aad))
  const data = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()])
  return {
    original_type: 'transaction',
    algorithm: 'AEAD_AES_256_GCM',
    ciphertext: data.toString('base64'),
    associated_data: aad,
    nonce,
  }
}

export function wxpayWorld(mode: 'cert' | 'key'): WxpayWorld {
  const merchant = rsaKeys()
  const platform = rsaKeys()
  let pem = platform.publicKey
  if (mode === 'cert') {
    const ca = testCa('Tenpay.com Test CA')
    pem = ca.issue(platform, 'Tenpay.com sign', PLATFORM_CERT_SERIAL)
    ca.remove()
  }
  const serial = mode === 'cert' ? PLATFORM_CERT_SERIAL : PLATFORM_KEY_ID
  const apiV3Key = randomBytes(16).toString('hex')
  const sign: WxpayWorld['sign'] = (body, nowMs, o = {}) => {
    const timestamp = String(Math.floor(nowMs / 1000))
    const nonce = randomBytes(16).toString('hex')
    return {
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonce,
      'wechatpay-signature': rsa2(
        `${timestamp}\n${nonce}\n${body}\n`,
        o.key ?? platform.privateKey,
      ),
      'wechatpay-serial': o.serial ?? serial,
    }
  }
  return {
    mode,
    merchant,
    platform,
    serial,
    apiV3Key,
    settings: (baseUrl) => ({
      mchId: MCH_ID,
      appId: WX_APP_ID,
      serialNo: MERCHANT_SERIAL,
      privateKey: merchant.privateKey,
      apiV3Key,
      platform: { serial, key: pem },
      baseUrl,
      transferSceneId: '1005',
    }),
    sign,
    notice(transaction, nowMs, o = {}) {
      const resource = encryptResource(JSON.stringify(transaction), o.apiV3Key ?? apiV3Key)
      const body = JSON.stringify({
        id: `EV-${randomBytes(8).toString('hex')}`,
        create_time: '2025-01-15T10:00:06+08:00',
        resource_type: 'encrypt-resource',
        event_type: o.eventType ?? 'TRANSACTION.SUCCESS',
        summary: '支付成功',
        resource,
      })
      return {
        headers: { 'content-type': 'application/json', ...sign(body, nowMs, o) },
        body,
      }
    },
  }
}

/** A paid transaction as the notification's resource holds it. */
export function transaction(ordernumber: string, transactionId: string, total: number): Json {
  return {
    mchid: MCH_ID,
    appid: WX_APP_ID,
    out_trade_no: ordernumber,
    transaction_id: transactionId,
    trade_type: 'MWEB',
    trade_state: 'SUCCESS',
    trade_state_desc: '支付成功',
    bank_type: 'CMC',
    success_time: '2025-01-15T10:00:05+08:00',
    payer: { openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' },
    amount: { total, payer_total: total, currency: 'CNY', payer_currency: 'CNY' },
  }
}

export interface WxpayCall {
  method: string
  /** path and query */
  path: string
  body: Json
}

export type WxpayAnswer = (call: WxpayCall) => { status: number; body: Json | '' } | 'hang'

export interface WxpayGateway extends Gateway {
  calls: WxpayCall[]
  refused: number
}

function authorizationFields(h: string | undefined): Record<string, string> | null {
  const m = /^WECHATPAY2-SHA256-RSA2048 (.*)$/.exec(h ?? '')
  if (!m) return null
  const out: Record<string, string> = {}
  for (const part of m[1].split(',')) {
    const kv = /^\s*(\w+)="([^"]*)"\s*$/.exec(part)
    if (kv) out[kv[1]] = kv[2]
  }
  return out
}

/** A gateway that checks our signed requests and answers as `answer` says, signed by the platform. */
export async function wxpayGateway(
  w: WxpayWorld,
  now: () => number,
  answer: WxpayAnswer,
  o: { signAnswers?: (call: WxpayCall) => boolean } = {},
): Promise<WxpayGateway> {
  const calls: WxpayCall[] = []
  let refused = 0
  const g = await startGateway((req) => {
    const a = authorizationFields(req.headers.authorization)
    const holds =
      !!a &&
      a.mchid === MCH_ID &&
      a.serial_no === MERCHANT_SERIAL &&
      Math.abs(Number(a.timestamp) - now() / 1000) <= 300 &&
      createVerify('RSA-SHA256')
        .update(`${req.method}\n${req.url}\n${a.timestamp}\n${a.nonce_str}\n${req.body}\n`)
        .verify(w.merchant.publicKey, a.signature, 'base64')
    if (!holds) {
      refused++
      const body = JSON.stringify({ code: 'SIGN_ERROR', message: '签名错误' })
      return { status: 401, headers: { 'content-type': 'application/json' }, body }
    }
    const call = {
      method: req.method,
      path: req.url,
      body: req.body ? (JSON.parse(req.body) as Json) : {},
    }
    calls.push(call)
    const r = answer(call)
    if (r === 'hang') return 'hang'
    const body = r.body === '' ? '' : JSON.stringify(r.body)
    const signed = o.signAnswers?.(call) ?? true
    return {
      status: r.status,
      headers: {
        'content-type': 'application/json',
        'request-id': randomBytes(8).toString('hex'),
        ...(signed ? w.sign(body, now()) : w.sign(body, now(), { key: rsaKeys().privateKey })),
      },
      body,
    }
  })
  return {
    ...g,
    calls,
    get refused() {
      return refused
    },
  }
}
