/*
 * Checks how the setting's text becomes a trust value: unset, blank or "0" gives false, digits
 * give hops, a list gives trimmed proxies.
 */
import { describe, expect, it } from 'vitest'
import { readTrustProxy } from './trust-proxy'

describe('ORVANE_TRUST_PROXY', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['0', false],
    ['1', { hops: 1 }],
    [' 2 ', { hops: 2 }],
    ['10.0.0.1', { proxies: ['10.0.0.1'] }],
    [
      '10.0.0.1, 10.1.0.0/16 ,loopback, fd00::/8',
      { proxies: ['10.0.0.1', '10.1.0.0/16', 'loopback', 'fd00::/8'] },
    ],
  ])('reads %j', (text, trust) => {
    expect(readTrustProxy(text)).toEqual(trust)
  })

  // "99" is over the limit of 16 hops; "-1" is not all digits, so it is tried as an address and
  // fails.
  it.each(['true', 'yes', '-1', '1.5', '10.0.0.300', '10.0.0.0/33', 'proxy.example', '99'])(
    'refuses to start on %j',
    (text) => {
      expect(() => readTrustProxy(text)).toThrow(/ORVANE_TRUST_PROXY/)
    },
  )
})
