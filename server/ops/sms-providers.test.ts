/*
 * Sends codes through the sender of each provider to a test gateway and checks what the user is
 * told, which code stays usable, what counts against the limits and what is logged. A test calls
 * start, sets how the gateway should answer, presses send and then tries to register with the code
 * the gateway was handed. The service, the gateway and the log text are shared variables filled
 * anew per test, so start has to run before the other helpers, and the closing step needs both the
 * service and the gateway.
 */
import { PassThrough } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import { DEFAULT_LIMITS } from '../config'
import { SMS_FAILED, SMS_TOO_OFTEN } from '../providers/sms/sender'
import type { SmsProviderName } from '../providers/sms/settings'
import { testService, type TestService } from '../testing/service'
import { providerUnderTest, type ProviderUnderTest } from '../testing/sms-providers'

const PHONE = '13912345678'
const HOUR = 3600_000
/** The code button counts ten seconds down and may be pressed again at the eleventh. */
const BUTTON_AGAIN = 11_000
/**
 * How long the sender waits for the gateway, short so that the case without an answer ends
 * quickly.
 */
const BOUND_MS = 300

/** A documented refusal of each provider that the user is told as "too often". */
const TOO_OFTEN: Record<SmsProviderName, string> = {
  aliyun: 'isv.BUSINESS_LIMIT_CONTROL',
  tencent: 'LimitExceeded.PhoneNumberOneHourLimit',
}

let s: TestService
let t: ProviderUnderTest
let log: string
// The service goes first, as its sender is what talks to the gateway.
afterEach(async () => {
  await s.close()
  await t.gateway.close()
})

/**
 * The provider comes first because its sender is passed into the service, and the log is listened
 * to before the service exists so that no line is missed. The cap per phone can be replaced; the
 * other limits stay at their defaults.
 */
async function start(provider: SmsProviderName, smsPerPhone = DEFAULT_LIMITS.smsPerPhone) {
  t = await providerUnderTest(provider, { timeoutMs: BOUND_MS })
  const logger = new PassThrough()
  log = ''
  logger.on('data', (d: Buffer) => (log += d.toString()))
  s = await testService({
    smsSender: t.sender,
    logger,
    limits: { ...DEFAULT_LIMITS, smsPerPhone },
  })
}

const send = (phone = PHONE, type = 'register') => s.call('common.smsSend', { phone, type })
/** The code the gateway was last handed for the phone, whatever it answered. */
const lastAsked = () => t.gateway.received.at(-1)?.code ?? ''
const register = (code: string) =>
  s.call('user.register', { phone: PHONE, code, password: 'secret99' })

describe.each(['aliyun', 'tencent'] as const)('codes sent through %s', (provider) => {
  it('registers with the code the provider delivered', async () => {
    await start(provider)
    expect(await send()).toMatchObject({ code: 200, msg: '验证码已发送' })
    expect(t.gateway.rejected).toEqual([])
    // The code is taken from what the gateway received, so this proves that the code handed to the
    // provider is the one the service accepts.
    expect(await register(lastAsked())).toMatchObject({ code: 200, msg: '注册成功' })
  })

  it.each([
    ['refuses', { kind: 'refuse', code: TOO_OFTEN[provider] }, SMS_TOO_OFTEN],
    ['does not answer', { kind: 'hang' }, SMS_FAILED],
  ] as const)(
    'when the provider %s: says so, keeps no usable code and lets the user ask again at once',
    async (_case, answer, told) => {
      await start(provider)
      t.gateway.answer = answer
      const started = Date.now()
      expect(await send()).toMatchObject({ code: 201, msg: told })
      // Measured on the real clock, since the timeout runs there: 300 ms for the sender plus 700
      // ms of slack.
      expect(Date.now() - started).toBeLessThan(BOUND_MS + 700)
      const refusedCode = lastAsked()
      // Makes sure the gateway was really handed a code. An empty text from lastAsked would be
      // refused below as well and prove nothing.
      expect(refusedCode).toMatch(/^\d{6}$/)
      expect((await register(refusedCode)).msg).toBe('验证码错误')
      // The resend gap was given back: the button works again at once.
      t.gateway.answer = { kind: 'accept' }
      expect(await send()).toMatchObject({ code: 200 })
      expect(await register(lastAsked())).toMatchObject({ code: 200 })
    },
  )

  it('keeps the code already sent when a newer one is refused', async () => {
    await start(provider)
    await send()
    // Read before the next send, because lastAsked then returns the refused code.
    const delivered = lastAsked()
    s.advance(BUTTON_AGAIN)
    t.gateway.answer = { kind: 'refuse', code: 'isv.SOMETHING_ELSE' }
    expect(await send()).toMatchObject({ code: 201, msg: SMS_FAILED })
    // A refused send must leave the earlier code in place, so the new one may not replace it
    // before the provider accepts.
    expect(await register(delivered)).toMatchObject({ code: 200 })
  })

  it('counts only codes sent against the hourly cap of a phone', async () => {
    await start(provider, { max: 2, windowMs: HOUR })
    t.gateway.answer = { kind: 'refuse', code: TOO_OFTEN[provider] }
    // Three refusals exceed the cap of two, yet the next two sends pass and the one after them is
    // held. No clock step is needed between them, as a refusal gives the resend gap back.
    for (let i = 0; i < 3; i++) expect((await send()).msg).toBe(SMS_TOO_OFTEN)
    t.gateway.answer = { kind: 'accept' }
    expect((await send()).code).toBe(200)
    s.advance(BUTTON_AGAIN)
    expect((await send()).code).toBe(200)
    s.advance(BUTTON_AGAIN)
    expect((await send()).msg).toMatch(/^验证码发送次数过多/)
  })

  it('sends one code for two presses at once, and none that the provider refused', async () => {
    await start(provider)
    // Keeps the first request open while the second press arrives, so the gap has to be taken
    // before the provider answers.
    t.gateway.delayMs = 100
    t.gateway.answer = { kind: 'refuse', code: TOO_OFTEN[provider] }
    const both = await Promise.all([send(), send()])
    // Either press may come first, so both sides are sorted before comparing.
    expect(both.map((r) => r.msg).sort()).toEqual(
      [SMS_TOO_OFTEN, '验证码发送过于频繁，请10秒后再试'].sort(),
    )
    expect(t.gateway.requests).toBe(1)
    expect((await register(lastAsked())).msg).toBe('验证码错误')
  })

  it('logs the provider’s code and request id, never the code, the phone or the keys', async () => {
    await start(provider)
    t.gateway.answer = { kind: 'refuse', code: TOO_OFTEN[provider] }
    await send()
    // The log holds one JSON object per line; the filter drops the empty piece after the last line
    // break.
    const entries = log
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as Record<string, unknown>)
      .filter((e) => e.msg === 'sms not sent')
    expect(entries).toHaveLength(1)
    expect(entries[0]).toMatchObject({
      op: 'common.smsSend',
      provider,
      kind: 'refused',
      providerCode: TOO_OFTEN[provider],
      requestId: expect.stringMatching(/^[0-9a-fA-F-]{36}$/),
    })
    // Searches the whole log and not just the entry above, so a leak in any other line fails too.
    for (const secret of [lastAsked(), PHONE, t.settings.keySecret])
      expect(log).not.toContain(secret)
  })
})

it('answers that SMS is unavailable outside development mode without a provider', async () => {
  // The gateway is created though the service gets no sender: it shows that nothing was requested,
  // and the closing step expects it.
  t = await providerUnderTest('aliyun')
  s = await testService({ dev: false, smsSender: null, seed: false })
  expect(await send()).toMatchObject({ code: 201, msg: '短信服务暂不可用' })
  expect(t.gateway.requests).toBe(0)
})
