/**
 * A real SMS adapter wired to its local stand-in gateway, with keys made for the test run.
 */
import { randomBytes } from 'node:crypto'
import { aliyunSender } from '../providers/sms/aliyun'
import type { SmsSender } from '../providers/sms/sender'
import type { SmsProviderName, SmsSettings } from '../providers/sms/settings'
import { tencentSender } from '../providers/sms/tencent'
import {
  aliyunGateway,
  loopbackAgent,
  TENCENT_TEST_HOST,
  tencentGateway,
  type FakeGateway,
} from './sms-gateways'

export const TEST_TEMPLATES = {
  register: 'SMS_100000001',
  resetpwd: 'SMS_100000002',
  login: 'SMS_100000003',
}

export interface ProviderUnderTest {
  gateway: FakeGateway
  sender: SmsSender
  settings: SmsSettings
}

/** The settings of a test run: `keySecret` is the one the gateway knows unless the test says otherwise. */
export async function providerUnderTest(
  provider: SmsProviderName,
  overrides: Partial<SmsSettings> = {},
): Promise<ProviderUnderTest> {
  const keyId = `test-key-${randomBytes(4).toString('hex')}`
  const keySecret = randomBytes(24).toString('base64')
  const gateway = await (provider === 'aliyun' ? aliyunGateway : tencentGateway)({
    [keyId]: keySecret,
  })
  const port = gateway.host.split(':')[1]
  const settings: SmsSettings = {
    provider,
    keyId,
    keySecret,
    signName: '问答测试',
    region: provider === 'aliyun' ? 'cn-hangzhou' : 'ap-guangzhou',
    appId: provider === 'tencent' ? '1400000001' : '',
    templates: TEST_TEMPLATES,
    timeoutMs: 1000,
    gateway: {
      host: provider === 'aliyun' ? gateway.host : `${TENCENT_TEST_HOST}:${port}`,
      protocol: 'http',
    },
    ...overrides,
  }
  const sender =
    provider === 'aliyun' ? aliyunSender(settings) : tencentSender(settings, loopbackAgent())
  return { gateway, sender, settings }
}
