/**
 * WeChat Pay API v3's signatures and encryption, by its rules, on node:crypto:
 * - a request carries "Authorization: WECHATPAY2-SHA256-RSA2048 mchid=…,
 *   nonce_str=…,signature=…,timestamp=…,serial_no=…", the signature SHA256
 *   with RSA (PKCS#1 v1.5) by the merchant key over
 *   "METHOD\nPATH?QUERY\ntimestamp\nnonce\nbody\n";
 * - an answer or a notification is signed by WeChat Pay over
 *   "timestamp\nnonce\nbody\n" (headers Wechatpay-Timestamp, -Nonce,
 *   -Signature, -Serial), verified with its platform certificate or platform
 *   public key, whose id the serial must name; one far from our clock is
 *   refused, so a captured one cannot be sent again later;
 * - a notification's resource is AEAD_AES_256_GCM with the API v3 key, the
 *   nonce and the associated data it names, the tag the last 16 bytes;
 * - a personal field sent to it (the payee's name) is RSA-OAEP encrypted
 *   with the platform key.
 */
import {
  constants,
  createDecipheriv,
  createPublicKey,
  createSign,
  createVerify,
  publicEncrypt,
  randomBytes,
  X509Certificate,
  type KeyObject,
} from 'node:crypto'

export const WXPAY_SIGNATURE_TOLERANCE_S = 5 * 60

export interface MerchantKey {
  mchId: string
  serialNo: string
  privateKey: string
}

export function authorization(
  m: MerchantKey,
  method: string,
  pathAndQuery: string,
  body: string,
  nowMs: number,
  nonce = randomBytes(16).toString('hex'),
): string {
  const timestamp = Math.floor(nowMs / 1000)
  const message = `${method}\n${pathAndQuery}\n${timestamp}\n${nonce}\n${body}\n`
  const signature = createSign('RSA-SHA256').update(message).sign(m.privateKey, 'base64')
  return (
    `WECHATPAY2-SHA256-RSA2048 mchid="${m.mchId}",nonce_str="${nonce}",` +
    `signature="${signature}",timestamp="${timestamp}",serial_no="${m.serialNo}"`
  )
}

/** The platform key from its certificate or its PEM public key. */
export function platformKey(pem: string): KeyObject {
  return pem.includes('BEGIN CERTIFICATE')
    ? new X509Certificate(pem).publicKey
    : createPublicKey(pem)
}

export interface SignedHeaders {
  timestamp?: string
  nonce?: string
  signature?: string
  serial?: string
}

export type SignatureCheck = 'ok' | 'forged' | 'stale'

export function verifySigned(
  h: SignedHeaders,
  body: string,
  platform: { serial: string; key: KeyObject },
  nowMs: number,
): SignatureCheck {
  const { timestamp, nonce, signature, serial } = h
  if (!timestamp || !nonce || !signature || !/^\d{1,12}$/.test(timestamp)) return 'forged'
  if (serial !== platform.serial) return 'forged'
  const ok = createVerify('RSA-SHA256')
    .update(`${timestamp}\n${nonce}\n${body}\n`)
    .verify(platform.key, signature, 'base64')
  if (!ok) return 'forged'
  return Math.abs(nowMs / 1000 - Number(timestamp)) <= WXPAY_SIGNATURE_TOLERANCE_S ? 'ok' : 'stale'
}

export interface EncryptedResource {
  algorithm: string
  ciphertext: string
  nonce: string
  associated_data?: string
}

/** The resource's plain text, or null when it does not decrypt (altered, or another key). */
export function decryptResource(r: EncryptedResource, apiV3Key: string): string | null {
  if (r.algorithm !== 'AEAD_AES_256_GCM') return null
  try {
    const data = Buffer.from(r.ciphertext, 'base64')
    if (data.length < 17) return null
    const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key), Buffer.from(r.nonce))
    decipher.setAuthTag(data.subarray(data.length - 16))
    decipher.setAAD(Buffer.from(r.associated_data ?? ''))
    return Buffer.concat([
      decipher.update(data.subarray(0, data.length - 16)),
      decipher.final(),
    ]).toString('utf8')
  } catch {
    return null
  }
}

export function encryptField(text: string, key: KeyObject): string {
  return publicEncrypt(
    { key, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha1' },
    Buffer.from(text),
  ).toString('base64')
}
