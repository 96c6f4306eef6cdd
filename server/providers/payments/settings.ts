/**
 * The real payment providers' settings, from ORVANE_ALIPAY_* and
 * ORVANE_WXPAY_*. Each key or certificate is given either in the variable
 * itself (the PEM text) or as a file named by the same variable with _FILE;
 * none is ever logged. A provider is on when its app id is set, and then
 * every one of its settings must be there: a half-configured provider stops
 * the start with the name of what is missing, rather than refusing payers.
 */
import { X509Certificate } from 'node:crypto'
import fs from 'node:fs'

export interface AlipaySettings {
  appId: string
  /** the app's private key (PEM, PKCS#1 or PKCS#8) */
  privateKey: string
  /** public-key mode: Alipay's public key */
  alipayPublicKey: string
  /** certificate mode: the app's public key certificate, Alipay's and Alipay's root */
  certs: { app: string; alipay: string; root: string } | null
  gateway: string
}

export interface WxpaySettings {
  mchId: string
  appId: string
  /** the serial number of the merchant API certificate */
  serialNo: string
  privateKey: string
  /** the API v3 key: 32 bytes that decrypt the notifications' resources */
  apiV3Key: string
  /** what verifies WeChat Pay's signatures: its platform certificate, or its platform public key and id */
  platform: { serial: string; key: string }
  baseUrl: string
  /** the transfer scene the merchant registered for payouts */
  transferSceneId: string
}

export interface PaymentSettings {
  /** https://… where the providers reach this service (notifications) and send the payer back */
  publicOrigin: string
  alipay: AlipaySettings | null
  wxpay: WxpaySettings | null
  /** how long one call to a provider may take */
  timeoutMs: number
  /** how often orders, refunds and payouts in doubt are looked at; 0: never */
  sweepIntervalMs: number
}

export const NO_PAYMENT_PROVIDERS: PaymentSettings = {
  publicOrigin: '',
  alipay: null,
  wxpay: null,
  timeoutMs: 10_000,
  sweepIntervalMs: 0,
}

export const ALIPAY_GATEWAY = 'https://openapi.alipay.com/gateway.do'
export const WXPAY_BASE_URL = 'https://api.mch.weixin.qq.com'

type Env = NodeJS.ProcessEnv

/** The value of NAME, or the contents of the file NAME_FILE names; '' when neither is set. */
export function secretFromEnv(env: Env, name: string): string {
  const inline = env[name]
  if (inline) return inline.replace(/\\n/g, '\n')
  const file = env[`${name}_FILE`]
  if (!file) return ''
  try {
    return fs.readFileSync(file, 'utf8')
  } catch {
    throw new Error(`${name}_FILE: cannot read ${file}`)
  }
}

function required(env: Env, names: string[], provider: string): void {
  const missing = names.filter((n) => !env[n] && !env[`${n}_FILE`])
  if (missing.length) throw new Error(`${provider} is half configured: set ${missing.join(', ')}`)
}

function alipayFromEnv(env: Env): AlipaySettings | null {
  const appId = env.ORVANE_ALIPAY_APP_ID?.trim()
  if (!appId) return null
  required(env, ['ORVANE_ALIPAY_PRIVATE_KEY'], 'Alipay')
  const certMode = !!(env.ORVANE_ALIPAY_APP_CERT || env.ORVANE_ALIPAY_APP_CERT_FILE)
  if (certMode)
    required(env, ['ORVANE_ALIPAY_PUBLIC_CERT', 'ORVANE_ALIPAY_ROOT_CERT'], 'Alipay (certificates)')
  else required(env, ['ORVANE_ALIPAY_PUBLIC_KEY'], 'Alipay')
  return {
    appId,
    privateKey: secretFromEnv(env, 'ORVANE_ALIPAY_PRIVATE_KEY'),
    alipayPublicKey: certMode ? '' : secretFromEnv(env, 'ORVANE_ALIPAY_PUBLIC_KEY'),
    certs: certMode
      ? {
          app: secretFromEnv(env, 'ORVANE_ALIPAY_APP_CERT'),
          alipay: secretFromEnv(env, 'ORVANE_ALIPAY_PUBLIC_CERT'),
          root: secretFromEnv(env, 'ORVANE_ALIPAY_ROOT_CERT'),
        }
      : null,
    gateway: env.ORVANE_ALIPAY_GATEWAY || ALIPAY_GATEWAY,
  }
}

function wxpayFromEnv(env: Env): WxpaySettings | null {
  const mchId = env.ORVANE_WXPAY_MCH_ID?.trim()
  if (!mchId) return null
  required(
    env,
    [
      'ORVANE_WXPAY_APP_ID',
      'ORVANE_WXPAY_CERT_SERIAL',
      'ORVANE_WXPAY_PRIVATE_KEY',
      'ORVANE_WXPAY_API_V3_KEY',
    ],
    'WeChat Pay',
  )
  const cert = secretFromEnv(env, 'ORVANE_WXPAY_PLATFORM_CERT')
  if (!cert)
    required(
      env,
      ['ORVANE_WXPAY_PLATFORM_PUBLIC_KEY', 'ORVANE_WXPAY_PLATFORM_PUBLIC_KEY_ID'],
      'WeChat Pay (no ORVANE_WXPAY_PLATFORM_CERT)',
    )
  const apiV3Key = secretFromEnv(env, 'ORVANE_WXPAY_API_V3_KEY').trim()
  if (Buffer.byteLength(apiV3Key) !== 32)
    throw new Error('ORVANE_WXPAY_API_V3_KEY must be the 32-character API v3 key')
  return {
    mchId,
    appId: env.ORVANE_WXPAY_APP_ID!.trim(),
    serialNo: env.ORVANE_WXPAY_CERT_SERIAL!.trim(),
    privateKey: secretFromEnv(env, 'ORVANE_WXPAY_PRIVATE_KEY'),
    apiV3Key,
    platform: cert
      ? { serial: new X509Certificate(cert).serialNumber.toUpperCase(), key: cert }
      : {
          serial: env.ORVANE_WXPAY_PLATFORM_PUBLIC_KEY_ID!.trim(),
          key: secretFromEnv(env, 'ORVANE_WXPAY_PLATFORM_PUBLIC_KEY'),
        },
    baseUrl: env.ORVANE_WXPAY_BASE_URL || WXPAY_BASE_URL,
    transferSceneId: env.ORVANE_WXPAY_TRANSFER_SCENE_ID || '1005',
  }
}

function wholeNumber(text: string | undefined, min: number, max: number, def: number): number {
  const n = Number(text)
  return text && Number.isInteger(n) && n >= min && n <= max ? n : def
}

export function paymentSettingsFromEnv(env: Env): PaymentSettings {
  const alipay = alipayFromEnv(env)
  const wxpay = wxpayFromEnv(env)
  const publicOrigin = (env.ORVANE_PUBLIC_ORIGIN ?? '').replace(/\/+$/, '')
  if ((alipay || wxpay) && !/^https?:\/\/[^/?#]+$/.test(publicOrigin))
    throw new Error(
      'ORVANE_PUBLIC_ORIGIN must be the https:// origin the payment providers reach this service at',
    )
  return {
    publicOrigin,
    alipay,
    wxpay,
    timeoutMs: wholeNumber(
      env.ORVANE_PAY_TIMEOUT_MS,
      1000,
      120_000,
      NO_PAYMENT_PROVIDERS.timeoutMs,
    ),
    sweepIntervalMs: wholeNumber(env.ORVANE_PAY_SWEEP_SECONDS, 0, 86_400, 60) * 1000,
  }
}
