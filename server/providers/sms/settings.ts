/**
 * Which SMS provider the service sends codes through, from ORVANE_SMS_* (README, "Going live"):
 * in development mode the console; otherwise Alibaba Cloud or Tencent Cloud when
 * ORVANE_SMS_PROVIDER names one, or none. A provider named with settings missing stops the
 * start with the names of those settings; the keys are never shown.
 */
import { aliyunSender } from './aliyun'
import { devSender } from './dev'
import type { Gateway, SmsSender, SmsTemplates } from './sender'
import { tencentSender } from './tencent'

export const SMS_PROVIDERS = ['aliyun', 'tencent'] as const
export type SmsProviderName = (typeof SMS_PROVIDERS)[number]

export const DEFAULT_SMS_TIMEOUT_MS = 5000

const REGIONS: Record<SmsProviderName, string> = { aliyun: 'cn-hangzhou', tencent: 'ap-guangzhou' }
const NAMES: Record<SmsProviderName, string> = {
  aliyun: 'Alibaba Cloud SMS',
  tencent: 'Tencent Cloud SMS',
}

export interface SmsSettings {
  provider: SmsProviderName
  keyId: string
  keySecret: string
  signName: string
  region: string
  /** Tencent's SmsSdkAppId */
  appId: string
  templates: SmsTemplates
  timeoutMs: number
  gateway: Gateway | null
}

/** What the service sends codes with, and the line that says so at start. */
export type SmsAtStart = { sender: SmsSender | null; line: string } | { problem: string }

function text(value: string | undefined): string {
  return (value ?? '').trim()
}

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|\[::1\]|localhost)$/

/** "https://host[:port]" or a bare host[:port]; "http://" only to this machine: codes travel in it. */
export function readGateway(value: string): Gateway | null | 'bad' {
  if (!value) return null
  const withScheme = /^[a-z]+:\/\//i.test(value) ? value : `https://${value}`
  try {
    const url = new URL(withScheme)
    const protocol = url.protocol.slice(0, -1)
    if (protocol !== 'https' && !(protocol === 'http' && LOOPBACK.test(url.hostname))) return 'bad'
    if (url.pathname !== '/' || url.search || url.hash || url.username || url.password) return 'bad'
    return { host: url.host, protocol }
  } catch {
    return 'bad'
  }
}

function readTimeout(value: string): number | 'bad' {
  if (!value) return DEFAULT_SMS_TIMEOUT_MS
  const n = Number(value)
  return Number.isInteger(n) && n >= 500 && n <= 60_000 ? n : 'bad'
}

/** The provider's settings from the environment, or what is wrong with them. */
export function smsSettingsFromEnv(
  env: NodeJS.ProcessEnv,
): { settings: SmsSettings | null } | { problem: string } {
  const provider = text(env.ORVANE_SMS_PROVIDER)
  if (!provider) return { settings: null }
  if (!(SMS_PROVIDERS as readonly string[]).includes(provider))
    return { problem: `ORVANE_SMS_PROVIDER must be aliyun or tencent, not "${provider}"` }
  const name = provider as SmsProviderName
  const given: Record<string, string> = {
    ORVANE_SMS_KEY_ID: text(env.ORVANE_SMS_KEY_ID),
    ORVANE_SMS_KEY_SECRET: text(env.ORVANE_SMS_KEY_SECRET),
    ORVANE_SMS_SIGN_NAME: text(env.ORVANE_SMS_SIGN_NAME),
    ORVANE_SMS_TEMPLATE_REGISTER: text(env.ORVANE_SMS_TEMPLATE_REGISTER),
    ORVANE_SMS_TEMPLATE_RESETPWD: text(env.ORVANE_SMS_TEMPLATE_RESETPWD),
    ORVANE_SMS_TEMPLATE_LOGIN: text(env.ORVANE_SMS_TEMPLATE_LOGIN),
    ...(name === 'tencent' ? { ORVANE_SMS_APP_ID: text(env.ORVANE_SMS_APP_ID) } : {}),
  }
  const missing = Object.keys(given).filter((k) => !given[k])
  if (missing.length > 0)
    return {
      problem: `ORVANE_SMS_PROVIDER=${name} needs ${missing.join(', ')} (README: Going live)`,
    }
  const gateway = readGateway(text(env.ORVANE_SMS_ENDPOINT))
  if (gateway === 'bad')
    return {
      problem:
        'ORVANE_SMS_ENDPOINT must be a host or an https:// address without a path (http:// only on this machine)',
    }
  const timeoutMs = readTimeout(text(env.ORVANE_SMS_TIMEOUT_MS))
  if (timeoutMs === 'bad')
    return { problem: 'ORVANE_SMS_TIMEOUT_MS must be a whole number of ms from 500 to 60000' }
  return {
    settings: {
      provider: name,
      keyId: given.ORVANE_SMS_KEY_ID,
      keySecret: given.ORVANE_SMS_KEY_SECRET,
      signName: given.ORVANE_SMS_SIGN_NAME,
      region: text(env.ORVANE_SMS_REGION) || REGIONS[name],
      appId: given.ORVANE_SMS_APP_ID ?? '',
      templates: {
        register: given.ORVANE_SMS_TEMPLATE_REGISTER,
        resetpwd: given.ORVANE_SMS_TEMPLATE_RESETPWD,
        login: given.ORVANE_SMS_TEMPLATE_LOGIN,
      },
      timeoutMs,
      gateway,
    },
  }
}

export function senderFor(s: SmsSettings): SmsSender {
  return s.provider === 'aliyun' ? aliyunSender(s) : tencentSender(s)
}

/**
 * The sender of this run: the console in development mode, else the configured provider. Its
 * line is printed once at start, so that a service that cannot send codes says so then, not
 * only to each user who asks for one.
 */
export function smsAtStart(env: NodeJS.ProcessEnv, dev: boolean): SmsAtStart {
  const read = smsSettingsFromEnv(env)
  if ('problem' in read) return read
  const { settings } = read
  if (dev)
    return {
      sender: devSender,
      line: settings
        ? `SMS: development mode sends codes to this console, not through ORVANE_SMS_PROVIDER=${settings.provider}`
        : 'SMS: development mode sends codes to this console',
    }
  if (!settings)
    return {
      sender: null,
      line: [
        'SMS: no provider (ORVANE_SMS_PROVIDER is not set): no code can be sent, so nobody can',
        'register, recover a password or bind a phone; "common.smsSend" answers "短信服务暂不可用".',
        'Set up Alibaba Cloud or Tencent Cloud SMS (README: Going live).',
      ].join('\n'),
    }
  const where = settings.gateway
    ? ` at ${settings.gateway.protocol}://${settings.gateway.host}`
    : ''
  return {
    sender: senderFor(settings),
    line: `SMS: ${NAMES[settings.provider]}, sign "${settings.signName}", region ${settings.region}${where}`,
  }
}
