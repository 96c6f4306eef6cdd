/**
 * Alipay as a test meets it, built from its open platform's rules: the app's
 * keys and Alipay's (public-key mode) or certificates from a test CA
 * (certificate mode); a gateway that verifies each request's RSA2 signature
 * (every parameter but `sign`, sorted, "k=v" joined by "&") and answers
 * {"<method>_response": {...}, "sign": "<RSA2 of that JSON>"}; and
 * asynchronous notifications signed the same way (without sign and
 * sign_type), sent as a form.
 */
import { createHash, createSign, createVerify, X509Certificate } from 'node:crypto'
import type { AlipaySettings } from '../../providers/payments/settings'
import { startGateway, type Gateway } from './gateway'
import { rsaKeys, testCa, type KeyPair } from './keys'

export const APP_ID = '2021000000000001'

export function signString(fields: Record<string, string>, leaveOut: string[]): string {
  return Object.keys(fields)
    .filter((k) => !leaveOut.includes(k) && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
}

export const rsa2 = (text: string, privateKey: string) =>
  createSign('RSA-SHA256').update(text, 'utf8').sign(privateKey, 'base64')

export const rsa2Holds = (text: string, sign: string, publicKey: string) =>
  createVerify('RSA-SHA256').update(text, 'utf8').verify(publicKey, sign, 'base64')

/** Alipay's certificate serial: MD5 of the issuer's names (last first) and the decimal serial. */
export function certSn(pem: string): string {
  const c = new X509Certificate(pem)
  const issuer = c.issuer.split('\n').reverse().join(',')
  return createHash('md5')
    .update(issuer + BigInt(`0x${c.serialNumber}`).toString(10))
    .digest('hex')
}

export interface AlipayWorld {
  mode: 'key' | 'cert'
  app: KeyPair
  alipay: KeyPair
  certs: { app: string; alipay: string; root: string } | null
  settings(gateway: string): AlipaySettings
  /** a notification as Alipay posts it: the fields given over a paid trade's, signed */
  notice(fields: Record<string, string>, signer?: string): string
}

export function alipayWorld(mode: 'key' | 'cert'): AlipayWorld {
  const app = rsaKeys(mode === 'key' ? 'pkcs1' : 'pkcs8')
  const alipay = rsaKeys()
  let certs: AlipayWorld['certs'] = null
  if (mode === 'cert') {
    const ca = testCa()
    certs = {
      app: ca.issue(app, APP_ID, '1a2b3c'),
      alipay: ca.issue(alipay, 'Alipay Test', '4d5e6f'),
      root: ca.cert,
    }
    ca.remove()
  }
  return {
    mode,
    app,
    alipay,
    certs,
    settings: (gateway) => ({
      appId: APP_ID,
      privateKey: app.privateKey,
      alipayPublicKey: mode === 'key' ? alipay.publicKey : '',
      certs,
      gateway,
    }),
    notice(fields, signer = alipay.privateKey) {
      const all: Record<string, string> = {
        gmt_create: '2025-01-15 10:00:00',
        charset: 'utf-8',
        gmt_payment: '2025-01-15 10:00:05',
        notify_time: '2025-01-15 10:00:06',
        subject: '充值问币',
        buyer_id: '2088102122524333',
        invoice_amount: fields.total_amount ?? '',
        version: '1.0',
        notify_id: `N${Math.random().toString(16).slice(2)}`,
        fund_bill_list: '[{"amount":"10.00","fundChannel":"ALIPAYACCOUNT"}]',
        notify_type: 'trade_status_sync',
        trade_status: 'TRADE_SUCCESS',
        receipt_amount: fields.total_amount ?? '',
        buyer_pay_amount: fields.total_amount ?? '',
        app_id: APP_ID,
        auth_app_id: APP_ID,
        seller_id: '2088101106499364',
        sign_type: 'RSA2',
        ...fields,
      }
      const sign = rsa2(signString(all, ['sign', 'sign_type']), signer)
      return new URLSearchParams({ ...all, sign }).toString()
    },
  }
}

export interface AlipayCall {
  method: string
  biz: Record<string, unknown>
  params: Record<string, string>
}

export type AlipayAnswer = (call: AlipayCall) => Record<string, unknown> | 'hang'

export interface AlipayGateway extends Gateway {
  calls: AlipayCall[]
  /** requests whose signature or certificate serials did not hold */
  refused: number
}

/** A gateway that checks our signed requests and answers as `answer` says, signed by Alipay. */
export async function alipayGateway(w: AlipayWorld, answer: AlipayAnswer): Promise<AlipayGateway> {
  const calls: AlipayCall[] = []
  let refused = 0
  const g = await startGateway((req) => {
    const url = new URL(req.url, 'http://gateway')
    const params: Record<string, string> = {}
    for (const [k, v] of url.searchParams) params[k] = v
    for (const [k, v] of new URLSearchParams(req.body)) params[k] = v
    const method = params.method ?? ''
    const key = `${method.replaceAll('.', '_')}_response`
    const signed = (data: Record<string, unknown>) => {
      const json = JSON.stringify(data)
      const sn = w.certs ? `,"alipay_cert_sn":"${certSn(w.certs.alipay)}"` : ''
      return {
        status: 200,
        headers: { 'content-type': 'application/json;charset=utf-8' },
        body: `{"${key}":${json}${sn},"sign":"${rsa2(json, w.alipay.privateKey)}"}`,
      }
    }
    const certsHold =
      !w.certs ||
      (params.app_cert_sn === certSn(w.certs.app) &&
        params.alipay_root_cert_sn === certSn(w.certs.root))
    if (
      params.app_id !== APP_ID ||
      params.sign_type !== 'RSA2' ||
      !certsHold ||
      !rsa2Holds(signString(params, ['sign']), params.sign ?? '', w.app.publicKey)
    ) {
      refused++
      return signed({ code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature' })
    }
    const call = {
      method,
      biz: JSON.parse(params.biz_content ?? '{}') as Record<string, unknown>,
      params,
    }
    calls.push(call)
    const data = answer(call)
    return data === 'hang' ? 'hang' : signed(data)
  })
  return {
    ...g,
    calls,
    get refused() {
      return refused
    },
  }
}
