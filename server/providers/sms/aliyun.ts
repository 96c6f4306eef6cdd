/**
 * Alibaba Cloud SMS through its own SDK (@alicloud/dysmsapi20170525): SendSms with the approved
 * sign name and the kind's template, whose one variable is `code`. The SDK signs each request
 * (signature V3, ACS3-HMAC-SHA256) and makes no retries: a message is sent at most once.
 *
 * SendSms answers HTTP 200 with Code "OK" for a message accepted, and with another Code for a
 * message refused; a request the gateway rejects outright (keys, signature) comes back as the
 * SDK's error with the gateway's Code and RequestId.
 */
import { createRequire } from 'node:module'
import type DysmsClient from '@alicloud/dysmsapi20170525'
import type { SendSmsRequest as SendSmsRequestModel } from '@alicloud/dysmsapi20170525'
import type { $OpenApiUtil as OpenApiUtil } from '@alicloud/openapi-core'
import {
  attempt,
  type Gateway,
  sdkTimeoutMs,
  SMS_DAILY_LIMIT,
  SMS_FAILED,
  SMS_PHONE_INVALID,
  SMS_TOO_OFTEN,
  SmsFailure,
  type SmsMessage,
  type SmsSender,
  type SmsTemplates,
} from './sender'

// CommonJS packages whose default export is `exports.default`: required as CommonJS, so that
// plain node, tsx and the tests see the same classes.
const require = createRequire(import.meta.url)
const { default: Client, SendSmsRequest } = require('@alicloud/dysmsapi20170525') as {
  default: typeof DysmsClient
  SendSmsRequest: typeof SendSmsRequestModel
}
const { $OpenApiUtil } = require('@alicloud/openapi-core') as {
  $OpenApiUtil: typeof OpenApiUtil
}

export interface AliyunSmsSettings {
  /** the AccessKey ID and Secret of a RAM user allowed to send SMS */
  keyId: string
  keySecret: string
  signName: string
  /** cn-hangzhou unless another region is asked for */
  region: string
  templates: SmsTemplates
  timeoutMs: number
  /** the SDK's own address for the region unless given */
  gateway: Gateway | null
}

/** The documented codes that tell the user something; any other refusal is SMS_FAILED. */
function userMessage(code: string, providerMessage: string): string {
  if (code === 'isv.MOBILE_NUMBER_ILLEGAL') return SMS_PHONE_INVALID
  // The per-phone flow control, by minute, hour or day ("触发天级流控Permits:10").
  if (code === 'isv.BUSINESS_LIMIT_CONTROL')
    return providerMessage.includes('天级') ? SMS_DAILY_LIMIT : SMS_TOO_OFTEN
  return SMS_FAILED
}

interface GatewayError {
  statusCode: number
  code?: string
  requestId?: string
  message?: string
}

function isGatewayError(err: unknown): err is GatewayError {
  return !!err && typeof err === 'object' && typeof (err as GatewayError).statusCode === 'number'
}

const PROVIDER = 'aliyun'

function refusal(code: string, requestId: string, providerMessage: string): SmsFailure {
  return new SmsFailure({
    provider: PROVIDER,
    kind: 'refused',
    code: code.slice(0, 64),
    requestId: requestId.slice(0, 64),
    message: userMessage(code, providerMessage),
  })
}

export function aliyunSender(settings: AliyunSmsSettings): SmsSender {
  const client = new Client(
    new $OpenApiUtil.Config({
      accessKeyId: settings.keyId,
      accessKeySecret: settings.keySecret,
      regionId: settings.region,
      ...(settings.gateway
        ? { endpoint: settings.gateway.host, protocol: settings.gateway.protocol }
        : {}),
      connectTimeout: sdkTimeoutMs(settings.timeoutMs),
      readTimeout: sdkTimeoutMs(settings.timeoutMs),
    }),
  )
  return {
    provider: PROVIDER,
    send: (message: SmsMessage) =>
      attempt(PROVIDER, settings.timeoutMs, async () => {
        const request = new SendSmsRequest({
          phoneNumbers: message.phone,
          signName: settings.signName,
          templateCode: settings.templates[message.purpose],
          templateParam: JSON.stringify({ code: message.code }),
        })
        let body
        try {
          body = (await client.sendSms(request)).body
        } catch (err) {
          if (!isGatewayError(err)) throw err
          throw refusal(err.code ?? '', err.requestId ?? '', '')
        }
        if (body?.code !== 'OK')
          throw refusal(body?.code ?? '', body?.requestId ?? '', body?.message ?? '')
      }),
  }
}
