/*
 * Checks how environment variables become payment settings, passing plain objects to
 * paymentSettingsFromEnv so that process.env plays no part. Two complete fixtures, one per
 * provider, share a generated key pair; each case spreads a fixture and removes or overrides a few
 * variables, so a failure points at that change. Accepted input is compared with the resulting
 * settings, and incomplete input must throw.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { rsaKeys, testCa } from '../../testing/pay/keys'
import { ALIPAY_GATEWAY, paymentSettingsFromEnv } from './settings'

describe('the payment settings', () => {
  const keys = rsaKeys()
  // The private key's line breaks become a backslash and an n, and the origin ends in a slash, so
  // reading this fixture exercises both clean-ups.
  const alipay = {
    ORVANE_PUBLIC_ORIGIN: 'https://pay.example.com/',
    ORVANE_ALIPAY_APP_ID: '2021000000000001',
    ORVANE_ALIPAY_PRIVATE_KEY: keys.privateKey.replace(/\n/g, '\\n'),
    ORVANE_ALIPAY_PUBLIC_KEY: keys.publicKey,
  }
  const wxpay = {
    ORVANE_PUBLIC_ORIGIN: 'https://pay.example.com',
    ORVANE_WXPAY_MCH_ID: '1900000109',
    ORVANE_WXPAY_APP_ID: 'wxd678efh567hg6787',
    ORVANE_WXPAY_CERT_SERIAL: '1DDE55AD98ED71D6EDD4A4A16996DE7B47773A8C',
    ORVANE_WXPAY_PRIVATE_KEY: keys.privateKey,
    ORVANE_WXPAY_API_V3_KEY: 'a'.repeat(32),
    ORVANE_WXPAY_PLATFORM_PUBLIC_KEY: keys.publicKey,
    ORVANE_WXPAY_PLATFORM_PUBLIC_KEY_ID: 'PUB_KEY_ID_0001',
  }

  it('turns on nothing without an app id or merchant id', () => {
    // A partial match: the timeout and sweep interval still get their defaults here.
    expect(paymentSettingsFromEnv({})).toMatchObject({
      alipay: null,
      wxpay: null,
      publicOrigin: '',
    })
  })

  it('reads a key given in the variable, with its line breaks written as \\n, or from the file named by _FILE', () => {
    const a = paymentSettingsFromEnv(alipay)
    expect(a.alipay).toMatchObject({
      privateKey: keys.privateKey,
      gateway: ALIPAY_GATEWAY,
      certs: null,
    })
    expect(a.publicOrigin).toBe('https://pay.example.com')
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-keys-'))
    fs.writeFileSync(path.join(dir, 'key.pem'), keys.privateKey)
    // The inline variable has to go, since a non-empty one wins over its _FILE twin.
    const { ORVANE_ALIPAY_PRIVATE_KEY: _, ...rest } = alipay
    const b = paymentSettingsFromEnv({
      ...rest,
      ORVANE_ALIPAY_PRIVATE_KEY_FILE: path.join(dir, 'key.pem'),
    })
    expect(b.alipay?.privateKey).toBe(keys.privateKey)
    fs.rmSync(dir, { recursive: true })
  })

  it('takes the serial of the WeChat Pay platform certificate from the certificate', () => {
    const ca = testCa()
    const cert = ca.issue(keys, 'Tenpay.com sign', '5157F09EFDC096DE15EBE81A47057A7232F1B8E1')
    ca.remove()
    // Without the public key and its id, the certificate alone must satisfy the platform check and
    // supply the serial.
    const {
      ORVANE_WXPAY_PLATFORM_PUBLIC_KEY: _k,
      ORVANE_WXPAY_PLATFORM_PUBLIC_KEY_ID: _i,
      ...rest
    } = wxpay
    expect(
      paymentSettingsFromEnv({ ...rest, ORVANE_WXPAY_PLATFORM_CERT: cert }).wxpay?.platform,
    ).toEqual({
      serial: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
      key: cert,
    })
  })

  // An empty string counts as unset, as the checks test for a non-empty value. The 'x' and 'y'
  // certificates are never parsed, because the missing root throws first. The unreadable file
  // passes the presence check and fails only when read.
  it.each([
    [
      'Alipay without its public key or certificates',
      { ...alipay, ORVANE_ALIPAY_PUBLIC_KEY: '' },
      'ORVANE_ALIPAY_PUBLIC_KEY',
    ],
    [
      'Alipay certificates without the root',
      { ...alipay, ORVANE_ALIPAY_APP_CERT: 'x', ORVANE_ALIPAY_PUBLIC_CERT: 'y' },
      'ORVANE_ALIPAY_ROOT_CERT',
    ],
    [
      'WeChat Pay without a platform key',
      { ...wxpay, ORVANE_WXPAY_PLATFORM_PUBLIC_KEY: '' },
      'ORVANE_WXPAY_PLATFORM_PUBLIC_KEY',
    ],
    [
      'WeChat Pay with an API v3 key of the wrong length',
      { ...wxpay, ORVANE_WXPAY_API_V3_KEY: 'short' },
      'ORVANE_WXPAY_API_V3_KEY',
    ],
    [
      'a provider without the public origin',
      { ...alipay, ORVANE_PUBLIC_ORIGIN: '' },
      'ORVANE_PUBLIC_ORIGIN',
    ],
    [
      'a key file that cannot be read',
      {
        ...alipay,
        ORVANE_ALIPAY_PRIVATE_KEY: '',
        ORVANE_ALIPAY_PRIVATE_KEY_FILE: '/nonexistent/key.pem',
      },
      'ORVANE_ALIPAY_PRIVATE_KEY_FILE',
    ],
  ])('stops the start for %s, naming the setting', (_case, env, name) => {
    // toThrow with a string looks for it anywhere in the message.
    expect(() => paymentSettingsFromEnv(env)).toThrow(name)
  })
})
