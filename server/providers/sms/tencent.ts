/**
 * Tencent Cloud SMS through its own SDK (tencentcloud-sdk-nodejs-sms): SendSms of API version
 * 2021-01-11 to +86 and the phone, with the application's SmsSdkAppId, the approved sign name
 * and the kind's template, whose one parameter ({1}) is the code. The SDK signs each request
 * with TC3-HMAC-SHA256 and makes no retries.
 *
 * A request the gateway rejects (keys, signature, parameters) comes back as the SDK's error
 * with Response.Error's Code and the RequestId; one it takes answers each phone's fate in
 * SendStatusSet, Code "Ok" for a message accepted.
 */
import type { Agent } from 'node:http'
import { sms } from 'tencentcloud-sdk-nodejs-sms'
import {
  attempt,
  type Gateway,
  sdkTimeoutMs,
  SMS_DAILY_LIMIT,
  SMS_FAILED,
  SMS_PHONE_BLOCKED,
  SMS_PHONE_INVALID,
  SMS_TOO_OFTEN,
  SmsFailure,
  type SmsMessage,
  type SmsSender,
  type SmsTemplates,
} from './sender'

export interface TencentSmsSettings {
  /** the SecretId and SecretKey of a CAM user allowed to send SMS */
  keyId: string
  keySecret: string
  /** the SmsSdkAppId of the SMS application */
  appId: string
  signName: string
  /** ap-guangzhou unless another region is asked for */
  region: string
  templates: SmsTemplates
  timeoutMs: number
  /** sms.tencentcloudapi.com unless given */
  gateway: Gateway | null
}

/** The documented codes that tell the user something; any other refusal is SMS_FAILED. */
const USER_MESSAGES: Record<string, string> = {
  'InvalidParameterValue.IncorrectPhoneNumber': SMS_PHONE_INVALID,
  'FailedOperation.PhoneNumberInBlacklist': SMS_PHONE_BLOCKED,
  'LimitExceeded.PhoneNumberDailyLimit': SMS_DAILY_LIMIT,
  'LimitExceeded.PhoneNumberOneHourLimit': SMS_TOO_OFTEN,
  'LimitExceeded.PhoneNumberThirtySecondLimit': SMS_TOO_OFTEN,
  'LimitExceeded.PhoneNumberSameContentDailyLimit': SMS_TOO_OFTEN,
  'LimitExceeded.DeliveryFrequencyLimit': SMS_TOO_OFTEN,
}

const PROVIDER = 'tencent'

function refusal(code: string, requestId: string): SmsFailure {
  return new SmsFailure({
    provider: PROVIDER,
    kind: 'refused',
    code: code.slice(0, 64),
    requestId: requestId.slice(0, 64),
    message: Object.hasOwn(USER_MESSAGES, code) ? USER_MESSAGES[code] : SMS_FAILED,
  })
}

interface SdkError {
  /** Response.Error.Code; absent when the gateway gave no answer of its own */
  code?: string
  requestId?: string
}

function gatewayCode(err: unknown): SdkError | null {
  if (!err || typeof err !== 'object') return null
  const { code, requestId } = err as SdkError
  return typeof code === 'string' && code ? { code, requestId } : null
}

/** `agent`: how requests reach the gateway (the tests' local one); the SDK's own otherwise. */
export function tencentSender(settings: TencentSmsSettings, agent?: Agent): SmsSender {
  const client = new sms.v20210111.Client({
    credential: { secretId: settings.keyId, secretKey: settings.keySecret },
    region: settings.region,
    profile: {
      signMethod: 'TC3-HMAC-SHA256',
      httpProfile: {
        reqMethod: 'POST',
        reqTimeout: sdkTimeoutMs(settings.timeoutMs) / 1000,
        ...(settings.gateway
          ? { endpoint: settings.gateway.host, protocol: `${settings.gateway.protocol}://` }
          : {}),
        ...(agent ? { agent } : {}),
      },
    },
  })
  return {
    provider: PROVIDER,
    send: (message: SmsMessage) =>
      attempt(PROVIDER, settings.timeoutMs, async () => {
        let answer
        try {
          answer = await client.SendSms({
            PhoneNumberSet: [`+86${message.phone}`],
            SmsSdkAppId: settings.appId,
            SignName: settings.signName,
            TemplateId: settings.templates[message.purpose],
            TemplateParamSet: [message.code],
          })
        } catch (err) {
          const refused = gatewayCode(err)
          if (!refused) throw err
          throw refusal(refused.code ?? '', refused.requestId ?? '')
        }
        const status = answer.SendStatusSet?.[0]
        if (status?.Code !== 'Ok') throw refusal(status?.Code ?? '', answer.RequestId ?? '')
      }),
  }
}
