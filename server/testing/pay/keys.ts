/**
 * Keys and certificates made for a test: RSA key pairs by node:crypto, and
 * X.509 certificates issued by a small CA made on the spot with openssl
 * (node cannot issue certificates). Nothing here is kept after the run.
 */
import { execFileSync } from 'node:child_process'
import { generateKeyPairSync } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

export interface KeyPair {
  privateKey: string
  publicKey: string
}

export function rsaKeys(format: 'pkcs8' | 'pkcs1' = 'pkcs8'): KeyPair {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: format, format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  })
  return { privateKey, publicKey }
}

export interface TestCa {
  cert: string
  /** a certificate for the key pair's public key, with this serial (hex) */
  issue(keys: KeyPair, commonName: string, serialHex: string): string
  remove(): void
}

export function testCa(name = 'Orvane Test Root CA'): TestCa {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-ca-'))
  const root = rsaKeys()
  const file = (n: string, text?: string) => {
    const p = path.join(dir, n)
    if (text !== undefined) fs.writeFileSync(p, text)
    return p
  }
  file('root.key', root.privateKey)
  const openssl = (...args: string[]) => execFileSync('openssl', args, { stdio: 'pipe' })
  openssl(
    'req',
    '-x509',
    '-new',
    '-key',
    file('root.key'),
    '-subj',
    `/C=CN/O=Orvane Test/CN=${name}`,
    '-days',
    '3650',
    '-sha256',
    '-out',
    file('root.pem'),
  )
  let n = 0
  return {
    cert: fs.readFileSync(file('root.pem'), 'utf8'),
    issue(keys, commonName, serialHex) {
      const id = `k${++n}`
      file(`${id}.key`, keys.privateKey)
      openssl(
        'req',
        '-new',
        '-key',
        file(`${id}.key`),
        '-subj',
        `/C=CN/O=Orvane Test/CN=${commonName}`,
        '-out',
        file(`${id}.csr`),
      )
      openssl(
        'x509',
        '-req',
        '-in',
        file(`${id}.csr`),
        '-CA',
        file('root.pem'),
        '-CAkey',
        file('root.key'),
        '-set_serial',
        `0x${serialHex}`,
        '-days',
        '3650',
        '-sha256',
        '-out',
        file(`${id}.pem`),
      )
      return fs.readFileSync(file(`${id}.pem`), 'utf8')
    },
    remove: () => fs.rmSync(dir, { recursive: true, force: true }),
  }
}
