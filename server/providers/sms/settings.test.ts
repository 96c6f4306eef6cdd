/*
 * Checks how the ORVANE_SMS_* variables decide what the service sends codes with. The first suite
 * calls smsAtStart with made-up environments and compares the problem, or the sender and its start
 * line, word for word. The second starts the real service as a child process, to see that the same
 * decisions reach its output, its API answers and its exit code.
 */
import { spawn } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { startServiceProcess, type ServiceProcess } from '../../testing/process'
import { aliyunGateway, type FakeGateway } from '../../testing/sms-gateways'
import { devSender } from './dev'
import { smsAtStart, type SmsAtStart } from './settings'

/**
 * Three levels up from server/providers/sms, so that 'server/main.ts' resolves when the last test
 * spawns it.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..')

/**
 * A complete set of settings: cases spread it and spoil one value, so the problem reported can
 * only come from that value.
 */
const ALIYUN: NodeJS.ProcessEnv = {
  ORVANE_SMS_PROVIDER: 'aliyun',
  ORVANE_SMS_KEY_ID: 'LTAI5tTestKeyId',
  ORVANE_SMS_KEY_SECRET: 'test-secret-made-for-this-run',
  ORVANE_SMS_SIGN_NAME: '问答',
  ORVANE_SMS_TEMPLATE_REGISTER: 'SMS_1',
  ORVANE_SMS_TEMPLATE_RESETPWD: 'SMS_2',
  ORVANE_SMS_TEMPLATE_LOGIN: 'SMS_3',
}
/**
 * Tencent needs all that Alibaba Cloud does plus the application id.
 */
const TENCENT: NodeJS.ProcessEnv = {
  ...ALIYUN,
  ORVANE_SMS_PROVIDER: 'tencent',
  ORVANE_SMS_APP_ID: '1400000001',
}

/**
 * A start that succeeds gives "", which matches none of the expected texts.
 */
function problem(at: SmsAtStart): string {
  return 'problem' in at ? at.problem : ''
}

/**
 * Throws the problem itself, so a failing test shows which setting was refused.
 */
function started(at: SmsAtStart) {
  if ('problem' in at) throw new Error(at.problem)
  return at
}

describe('the SMS settings', () => {
  // Missing settings are named in the order smsSettingsFromEnv lists them. Values are trimmed
  // first, so an application id of ' ' counts as missing, and '5s' is refused because Number('5s')
  // is NaN.
  it.each([
    [
      { ORVANE_SMS_PROVIDER: 'aliyun' },
      'ORVANE_SMS_PROVIDER=aliyun needs ORVANE_SMS_KEY_ID, ORVANE_SMS_KEY_SECRET, ORVANE_SMS_SIGN_NAME, ORVANE_SMS_TEMPLATE_REGISTER, ORVANE_SMS_TEMPLATE_RESETPWD, ORVANE_SMS_TEMPLATE_LOGIN (README: Going live)',
    ],
    [
      { ...TENCENT, ORVANE_SMS_APP_ID: ' ' },
      'ORVANE_SMS_PROVIDER=tencent needs ORVANE_SMS_APP_ID (README: Going live)',
    ],
    [
      { ...ALIYUN, ORVANE_SMS_TEMPLATE_LOGIN: '' },
      'ORVANE_SMS_PROVIDER=aliyun needs ORVANE_SMS_TEMPLATE_LOGIN (README: Going live)',
    ],
    [
      { ORVANE_SMS_PROVIDER: 'twilio' },
      'ORVANE_SMS_PROVIDER must be aliyun or tencent, not "twilio"',
    ],
    [
      { ...ALIYUN, ORVANE_SMS_ENDPOINT: 'ftp://dysmsapi.aliyuncs.com' },
      'ORVANE_SMS_ENDPOINT must be a host or an https:// address without a path (http:// only on this machine)',
    ],
    [
      { ...ALIYUN, ORVANE_SMS_ENDPOINT: 'http://dysmsapi.aliyuncs.com' },
      'ORVANE_SMS_ENDPOINT must be a host or an https:// address without a path (http:// only on this machine)',
    ],
    [
      { ...ALIYUN, ORVANE_SMS_ENDPOINT: 'https://dysmsapi.aliyuncs.com/x?y' },
      'ORVANE_SMS_ENDPOINT must be a host or an https:// address without a path (http:// only on this machine)',
    ],
    [
      { ...ALIYUN, ORVANE_SMS_TIMEOUT_MS: '5s' },
      'ORVANE_SMS_TIMEOUT_MS must be a whole number of ms from 500 to 60000',
    ],
  ])('stops the start when they are wrong: %j', (env, said) => {
    // The message is part of what is checked: whoever runs the service has only this text to find
    // the setting by.
    expect(problem(smsAtStart(env, false))).toBe(said)
    // Wrong settings are wrong in development mode too.
    expect(problem(smsAtStart(env, true))).toBe(said)
  })

  it('says at start that no code can be sent when no provider is set', () => {
    const at = started(smsAtStart({}, false))
    // No provider is not a problem: the service still starts, with a null sender, unlike a
    // provider named with settings missing.
    expect(at.sender).toBeNull()
    expect(at.line).toContain('SMS: no provider (ORVANE_SMS_PROVIDER is not set)')
    expect(at.line).toContain('短信服务暂不可用')
  })

  it.each([
    [{}, 'SMS: development mode sends codes to this console'],
    [
      ALIYUN,
      'SMS: development mode sends codes to this console, not through ORVANE_SMS_PROVIDER=aliyun',
    ],
  ])('keeps the console sender in development mode: %j', (env, line) => {
    // Complete provider settings don't override development mode; they only add the provider's
    // name to the line.
    expect(started(smsAtStart(env, true))).toEqual({ sender: devSender, line })
  })

  it.each([
    [ALIYUN, 'aliyun', 'SMS: Alibaba Cloud SMS, sign "问答", region cn-hangzhou'],
    [
      { ...TENCENT, ORVANE_SMS_REGION: 'ap-beijing' },
      'tencent',
      'SMS: Tencent Cloud SMS, sign "问答", region ap-beijing',
    ],
    [
      { ...ALIYUN, ORVANE_SMS_ENDPOINT: 'dysmsapi-vpc.cn-shanghai.aliyuncs.com' },
      'aliyun',
      'SMS: Alibaba Cloud SMS, sign "问答", region cn-hangzhou at https://dysmsapi-vpc.cn-shanghai.aliyuncs.com',
    ],
  ])('names the provider it sends through, never its keys: %j', (env, provider, line) => {
    const at = started(smsAtStart(env, false))
    expect(at.sender?.provider).toBe(provider)
    // An exact match, so a key added to the line would fail here.
    expect(at.line).toBe(line)
  })
})

describe('the service started', () => {
  let service: ServiceProcess | null = null
  let gateway: FakeGateway | null = null
  // The service goes first, so it is never left running against a closed gateway.
  afterEach(async () => {
    await service?.dispose()
    await gateway?.close()
    service = gateway = null
  })

  // Returns the body because the outcome is read from its own code field, such as 200 or 201, not
  // from the HTTP status.
  const smsSend = async (base: string) => {
    const res = await fetch(`${base}/api/common/smsSend`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '13912345678', type: 'register' }),
    })
    return (await res.json()) as { code: number; msg: string }
  }

  it('without a provider says so once, and refuses to send codes', async () => {
    service = await startServiceProcess({ ORVANE_DEV: '0' })
    await service.printed('SMS: no provider')
    // Splitting on a text found n times gives n + 1 parts, so two parts mean the line was printed
    // exactly once.
    expect(service.output().split('SMS: no provider')).toHaveLength(2)
    expect(await smsSend(service.base)).toMatchObject({ code: 201, msg: '短信服务暂不可用' })
  }, 60_000)

  it('sends codes through the provider its settings name', async () => {
    // The gateway knows the same key pair the service is given below, so the signature can be
    // verified.
    gateway = await aliyunGateway({
      [ALIYUN.ORVANE_SMS_KEY_ID ?? '']: ALIYUN.ORVANE_SMS_KEY_SECRET ?? '',
    })
    service = await startServiceProcess({
      ...(ALIYUN as Record<string, string>),
      ORVANE_DEV: '0',
      ORVANE_SMS_ENDPOINT: `http://${gateway.host}`,
    })
    await service.printed(
      `SMS: Alibaba Cloud SMS, sign "问答", region cn-hangzhou at http://${gateway.host}`,
    )
    expect(await smsSend(service.base)).toMatchObject({ code: 200, msg: '验证码已发送' })
    expect(gateway.rejected).toEqual([])
    // The request's type 'register' has to come out as SMS_1, the register template in ALIYUN.
    expect(gateway.received).toMatchObject([{ phone: '13912345678', template: 'SMS_1' }])
    expect(service.output()).not.toContain(ALIYUN.ORVANE_SMS_KEY_SECRET)
  }, 60_000)

  it('ends with one line when a provider is named without its settings', async () => {
    // Spawned directly, as this process is expected to end by itself. It inherits the test run's
    // environment, so the full list of missing names below holds only when that sets none of these
    // variables.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      env: { ...process.env, ORVANE_DEV: '0', ORVANE_SMS_PROVIDER: 'tencent' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    // Both streams go into one string, so the exact comparison below also rules out a stack trace
    // or any other line on either of them.
    child.stdout.on('data', (d: Buffer) => (output += d.toString()))
    child.stderr.on('data', (d: Buffer) => (output += d.toString()))
    // A process ended by a signal reports null instead of a code, so only a deliberate exit with 1
    // passes.
    expect(await new Promise((resolve) => child.on('exit', resolve))).toBe(1)
    expect(output).toBe(
      'cannot start: ORVANE_SMS_PROVIDER=tencent needs ORVANE_SMS_KEY_ID, ORVANE_SMS_KEY_SECRET, ORVANE_SMS_SIGN_NAME, ORVANE_SMS_TEMPLATE_REGISTER, ORVANE_SMS_TEMPLATE_RESETPWD, ORVANE_SMS_TEMPLATE_LOGIN, ORVANE_SMS_APP_ID (README: Going live)\n',
    )
  }, 30_000)
})
