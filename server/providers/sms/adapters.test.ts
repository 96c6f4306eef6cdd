/*
 * Runs the Alibaba Cloud and Tencent Cloud adapters against a local gateway and checks both sides:
 * what the gateway received, and the SmsFailure the caller gets. The first suite puts both
 * adapters through the same cases, so they stay interchangeable behind SmsSender; the second goes
 * through refusal codes and the text each one gives the user. Tests share one variable for the
 * gateway in use, which is closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import {
  providerUnderTest,
  TEST_TEMPLATES,
  type ProviderUnderTest,
} from '../../testing/sms-providers'
import {
  SMS_DAILY_LIMIT,
  SMS_FAILED,
  SMS_PHONE_BLOCKED,
  SMS_PHONE_INVALID,
  SMS_TOO_OFTEN,
  SmsFailure,
  type SmsFailureDetails,
} from './sender'
import type { SmsProviderName } from './settings'
import { metricsText, sampleOf } from '../../testing/metrics'

const PHONE = '13912345678'
const PROVIDERS: SmsProviderName[] = ['aliyun', 'tencent']

let t: ProviderUnderTest | null = null
// Setting it back to null keeps a test that fails before its own setup from closing the previous
// gateway again.
afterEach(async () => {
  await t?.gateway.close()
  t = null
})

/**
 * A send that succeeds becomes null here and fails the instance check, so a missing failure can't
 * pass unnoticed.
 */
async function failureOf(work: Promise<void>): Promise<SmsFailureDetails> {
  const err = await work.then(
    () => null,
    (e: unknown) => e,
  )
  expect(err).toBeInstanceOf(SmsFailure)
  return (err as SmsFailure).details
}

describe.each(PROVIDERS)('the %s adapter', (provider) => {
  it.each(['register', 'resetpwd', 'login'] as const)(
    'sends a %s code in a request the gateway finds well signed',
    async (purpose) => {
      t = await providerUnderTest(provider)
      await t.sender.send({ phone: PHONE, purpose, code: '204816' })
      expect(t.gateway.rejected).toEqual([])
      // The whole list is compared, so a second send would fail too. Only Tencent's request
      // carries the +86 prefix and an application id.
      expect(t.gateway.received).toEqual([
        {
          keyId: t.settings.keyId,
          phone: provider === 'tencent' ? `+86${PHONE}` : PHONE,
          signName: '问答测试',
          template: TEST_TEMPLATES[purpose],
          code: '204816',
          appId: provider === 'tencent' ? '1400000001' : '',
        },
      ])
    },
  )

  it('is turned away by the gateway when signed with another secret', async () => {
    t = await providerUnderTest(provider, { keySecret: 'not-the-secret' })
    const failed = await failureOf(
      t.sender.send({ phone: PHONE, purpose: 'login', code: '111111' }),
    )
    expect(failed).toMatchObject({
      provider,
      kind: 'refused',
      code: provider === 'aliyun' ? 'SignatureDoesNotMatch' : 'AuthFailure.SignatureFailure',
      message: SMS_FAILED,
    })
    expect(failed.requestId).not.toBe('')
    // The request did arrive and was turned down there, which separates this case from an
    // unreachable gateway.
    expect(t.gateway.rejected).toEqual(['signature does not match'])
    expect(t.gateway.received).toEqual([])
  })

  it('gives up on a gateway that does not answer within the bound', async () => {
    t = await providerUnderTest(provider, { timeoutMs: 300 })
    t.gateway.answer = { kind: 'hang' }
    const started = Date.now()
    const failed = await failureOf(
      t.sender.send({ phone: PHONE, purpose: 'login', code: '111111' }),
    )
    // With a bound of 300 ms the SDK's own timeout is 300 + 1000 = 1300 ms, so ending under 1000
    // ms shows that attempt() decided, not the SDK.
    expect(Date.now() - started).toBeLessThan(1000)
    expect(failed).toMatchObject({ provider, kind: 'timeout', message: SMS_FAILED })
    // One request means the timeout set off no retry, which could send the user a second code.
    expect(t.gateway.requests).toBe(1)
  })

  it('counts each call in the metrics by its outcome', async () => {
    const calls = async (outcome: string) =>
      sampleOf(await metricsText(), 'orvane_provider_calls_total', {
        kind: 'sms',
        provider,
        outcome,
      })
    // The counters keep earlier tests' calls, so only the difference from these readings is
    // checked.
    const before = { ok: await calls('ok'), refused: await calls('refused') }
    t = await providerUnderTest(provider)
    await t.sender.send({ phone: PHONE, purpose: 'login', code: '204816' })
    // The next line replaces t, and afterEach closes only the last gateway, so this one is closed
    // by hand.
    await t.gateway.close()
    t = await providerUnderTest(provider, { keySecret: 'not-the-secret' })
    await failureOf(t.sender.send({ phone: PHONE, purpose: 'login', code: '111111' }))
    expect(await calls('ok')).toBe(before.ok + 1)
    expect(await calls('refused')).toBe(before.refused + 1)
  })

  it('tells a gateway out of reach from a refusal', async () => {
    t = await providerUnderTest(provider)
    // Closed before sending, so nothing listens at the address; afterEach closes it a second time,
    // which close() has to tolerate.
    await t.gateway.close()
    const failed = await failureOf(
      t.sender.send({ phone: PHONE, purpose: 'login', code: '111111' }),
    )
    expect(failed).toMatchObject({ provider, kind: 'unreachable', message: SMS_FAILED })
  })
})

// The documented refusals that mean something to the user; the rest read SMS_FAILED.
describe.each([
  ['aliyun', 'isv.MOBILE_NUMBER_ILLEGAL', '', SMS_PHONE_INVALID],
  ['aliyun', 'isv.BUSINESS_LIMIT_CONTROL', '触发分钟级流控Permits:1', SMS_TOO_OFTEN],
  ['aliyun', 'isv.BUSINESS_LIMIT_CONTROL', '触发天级流控Permits:10', SMS_DAILY_LIMIT],
  ['aliyun', 'isv.AMOUNT_NOT_ENOUGH', '', SMS_FAILED],
  ['aliyun', 'isv.SMS_TEMPLATE_ILLEGAL', '', SMS_FAILED],
  ['tencent', 'InvalidParameterValue.IncorrectPhoneNumber', '', SMS_PHONE_INVALID],
  ['tencent', 'FailedOperation.PhoneNumberInBlacklist', '', SMS_PHONE_BLOCKED],
  ['tencent', 'LimitExceeded.PhoneNumberThirtySecondLimit', '', SMS_TOO_OFTEN],
  ['tencent', 'LimitExceeded.PhoneNumberOneHourLimit', '', SMS_TOO_OFTEN],
  ['tencent', 'LimitExceeded.PhoneNumberDailyLimit', '', SMS_DAILY_LIMIT],
  ['tencent', 'FailedOperation.InsufficientBalanceInSmsPackage', '', SMS_FAILED],
  ['tencent', 'constructor', '', SMS_FAILED],
] as const)('%s refusing with %s %s', (provider, code, message, told) => {
  // The code 'constructor' is a name every plain object inherits: without the Object.hasOwn check
  // in the Tencent adapter, the lookup would find a function instead of falling back to
  // SMS_FAILED.
  it(`tells the user "${told}"`, async () => {
    t = await providerUnderTest(provider)
    t.gateway.answer = { kind: 'refuse', code, message: message || undefined }
    const failed = await failureOf(
      t.sender.send({ phone: PHONE, purpose: 'register', code: '111111' }),
    )
    // The provider's code is kept for the log while the user sees only our text. For Alibaba Cloud
    // one code gives two texts: "触发天级流控Permits:10" contains 天级 and reads as the daily limit, the
    // 分钟级 one as too often.
    expect(failed).toMatchObject({ provider, kind: 'refused', code, message: told })
    expect(failed.requestId).toMatch(/^[0-9a-fA-F-]{36}$/)
  })
})
