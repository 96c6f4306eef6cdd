/**
 * The one interface every SMS provider is reached through: the development sender (console),
 * Alibaba Cloud SMS and Tencent Cloud SMS. A sender resolves once the provider has accepted the
 * message and rejects with an SmsFailure otherwise; `attempt` is the one way an adapter calls
 * its provider, so every call has the same bound and the same kinds of failure.
 */
import { timedProviderCall, type ProviderOutcome } from '../../metrics'

/** What a code is for: each kind has its own template and checks. */
export type SmsPurpose = 'register' | 'resetpwd' | 'login'

export interface SmsMessage {
  /** eleven digits, mainland China */
  phone: string
  purpose: SmsPurpose
  code: string
}

export interface SmsSender {
  /** the provider's name, for the start line and the logs */
  readonly provider: string
  send(message: SmsMessage): Promise<void>
}

/** Where a provider's gateway answers, when not at its SDK's own address. */
export interface Gateway {
  /** host, or host:port */
  host: string
  protocol: 'https' | 'http'
}

/** Which template each kind of code goes out with (phone binding asks for a login code). */
export type SmsTemplates = Record<SmsPurpose, string>

export const SMS_FAILED = '短信发送失败，请稍后再试'
export const SMS_PHONE_INVALID = '该手机号无法接收短信，请检查号码'
export const SMS_PHONE_BLOCKED = '该手机号已退订或拦截验证码短信，无法发送'
export const SMS_TOO_OFTEN = '该手机号获取验证码过于频繁，请稍后再试'
export const SMS_DAILY_LIMIT = '该手机号今日获取验证码次数已达上限，请明天再试'

/** refused: the provider answered no; timeout: no answer within the bound; unreachable: no answer at all */
export type SmsFailureKind = 'refused' | 'timeout' | 'unreachable'

export interface SmsFailureDetails {
  provider: string
  kind: SmsFailureKind
  /** the provider's error code ("" when it gave none) */
  code: string
  /** the provider's id of the request ("" when it gave none) */
  requestId: string
  /** what the user is told */
  message: string
}

/** A message the provider did not accept. Carries neither the code nor any key. */
export class SmsFailure extends Error {
  constructor(readonly details: SmsFailureDetails) {
    super(`${details.provider} did not send the SMS (${details.kind} ${details.code})`.trim())
    this.name = 'SmsFailure'
  }
}

/**
 * Runs one call of a provider within `timeoutMs`. The call throws an SmsFailure for a refusal;
 * any other error (no connection, a broken answer) counts as unreachable. A call still under way
 * at the bound is abandoned: its late answer changes nothing.
 */
export async function attempt(
  provider: string,
  timeoutMs: number,
  call: () => Promise<void>,
): Promise<void> {
  let timer: NodeJS.Timeout | undefined
  const bound = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () =>
        reject(
          new SmsFailure({
            provider,
            kind: 'timeout',
            code: '',
            requestId: '',
            message: SMS_FAILED,
          }),
        ),
      timeoutMs,
    )
  })
  const work = call()
  // An abandoned call that fails later must not surface as an unhandled rejection.
  work.catch(() => {})
  const started = performance.now()
  const told = (outcome: ProviderOutcome) =>
    timedProviderCall('sms', provider, outcome, (performance.now() - started) / 1000)
  try {
    await Promise.race([work, bound])
    told('ok')
  } catch (err) {
    if (err instanceof SmsFailure) {
      const { kind } = err.details
      told(kind === 'refused' ? 'refused' : kind === 'timeout' ? 'timeout' : 'failed')
      throw err
    }
    told('failed')
    throw new SmsFailure({
      provider,
      kind: 'unreachable',
      code: errorCode(err),
      requestId: '',
      message: SMS_FAILED,
    })
  } finally {
    clearTimeout(timer)
  }
}

/**
 * The SDKs' own timeouts: a little past the bound, so that attempt() always decides and an
 * abandoned call still lets go of its connection.
 */
export function sdkTimeoutMs(boundMs: number): number {
  return boundMs + 1000
}

/** A network error's code (ECONNREFUSED…), for the log. */
function errorCode(err: unknown): string {
  const code = err && typeof err === 'object' && 'code' in err ? err.code : ''
  return typeof code === 'string' ? code.slice(0, 64) : ''
}
