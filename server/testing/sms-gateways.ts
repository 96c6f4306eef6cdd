/**
 * Local stand-ins for the SMS providers' gateways, on loopback, for the tests of the real
 * adapters: each checks a request the way its provider documents (Alibaba Cloud's signature V3,
 * ACS3-HMAC-SHA256; Tencent Cloud's TC3-HMAC-SHA256), with the keys the test made, and answers
 * as the test says: accepted, refused with a code, or never (a hung gateway).
 */
import { createHash, createHmac, randomUUID } from 'node:crypto'
import http, { type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo, LookupFunction } from 'node:net'

export type GatewayAnswer =
  { kind: 'accept' } | { kind: 'refuse'; code: string; message?: string } | { kind: 'hang' }

/** A message of a well-signed request, whatever the gateway answered. */
export interface ReceivedSms {
  keyId: string
  /** as the request had it: 11 digits (Alibaba), +86 and 11 digits (Tencent) */
  phone: string
  signName: string
  template: string
  /** the code, out of TemplateParam (Alibaba) or TemplateParamSet (Tencent) */
  code: string
  /** Tencent's SmsSdkAppId ("" for Alibaba) */
  appId: string
}

export interface FakeGateway {
  /** host:port to reach it at */
  host: string
  /** what the next requests are answered */
  answer: GatewayAnswer
  /** how long it takes to answer (ms) */
  delayMs: number
  received: ReceivedSms[]
  /** why requests were turned away as badly signed or malformed */
  rejected: string[]
  /** requests that came in, well-formed or not */
  requests: number
  close(): Promise<void>
}

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex')
const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data).digest()

async function bodyOf(req: IncomingMessage): Promise<Buffer> {
  const parts: Buffer[] = []
  for await (const chunk of req) parts.push(chunk as Buffer)
  return Buffer.concat(parts)
}

class Rejected extends Error {}

function header(req: IncomingMessage, name: string): string {
  const v = req.headers[name]
  return typeof v === 'string' ? v : Array.isArray(v) ? v.join(',') : ''
}

function check(ok: boolean, why: string): asserts ok {
  if (!ok) throw new Rejected(why)
}

async function serve(
  handle: (req: IncomingMessage, body: Buffer, gw: FakeGateway) => { status: number; json: object },
): Promise<FakeGateway> {
  const server = http.createServer()
  const gw: FakeGateway = {
    host: '',
    answer: { kind: 'accept' },
    delayMs: 0,
    received: [],
    rejected: [],
    requests: 0,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    gw.requests += 1
    void bodyOf(req).then((body) => {
      const hang = gw.answer.kind === 'hang'
      const { status, json } = handle(req, body, gw)
      if (hang) return
      setTimeout(() => {
        res.writeHead(status, { 'content-type': 'application/json;charset=utf-8' })
        res.end(JSON.stringify(json))
      }, gw.delayMs)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  gw.host = `127.0.0.1:${(server.address() as AddressInfo).port}`
  return gw
}

/** RFC 3986 percent-encoding, as signature V3 asks for names and values. */
function percent(s: string): string {
  return encodeURIComponent(s).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  )
}

const FIFTEEN_MINUTES = 15 * 60_000

/** Aliyun's canonical request: method, path, sorted query, signed headers, body hash. */
function aliyunCanonical(req: IncomingMessage, url: URL, signed: string[]): string {
  const query = [...url.searchParams.entries()]
    .map(([k, v]) => [percent(k), percent(v)])
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&')
  return [
    req.method,
    url.pathname,
    query,
    signed.map((h) => `${h}:${header(req, h).trim()}\n`).join(''),
    signed.join(';'),
    header(req, 'x-acs-content-sha256'),
  ].join('\n')
}

/** The message of a SendSms call; its parameters may come in the query or as a form body. */
function aliyunSms(url: URL, body: Buffer, keyId: string): ReceivedSms {
  const params = new URLSearchParams(url.search)
  for (const [k, v] of new URLSearchParams(body.toString())) params.set(k, v)
  const templateParam = JSON.parse(params.get('TemplateParam') ?? '{}') as { code?: unknown }
  check(typeof templateParam.code === 'string', 'TemplateParam has no code')
  const sms: ReceivedSms = {
    keyId,
    phone: params.get('PhoneNumbers') ?? '',
    signName: params.get('SignName') ?? '',
    template: params.get('TemplateCode') ?? '',
    code: templateParam.code,
    appId: '',
  }
  check(
    !!sms.phone && !!sms.signName && !!sms.template,
    'PhoneNumbers, SignName or TemplateCode missing',
  )
  return sms
}

/**
 * Alibaba Cloud SMS (dysmsapi, SendSms 2017-05-25), signature V3: the canonical request of
 * method, path, sorted query, the signed headers (host, content-type and every x-acs-* one)
 * and the body's SHA-256, hashed, then HMAC-SHA256 with the AccessKey Secret.
 */
export async function aliyunGateway(secrets: Record<string, string>): Promise<FakeGateway> {
  const nonces = new Set<string>()
  return serve((req, body, gw) => {
    const requestId = randomUUID().toUpperCase()
    try {
      const url = new URL(req.url ?? '/', 'http://gateway')
      const auth =
        /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]{64})$/.exec(
          header(req, 'authorization'),
        )
      check(!!auth, 'no ACS3-HMAC-SHA256 authorization')
      const [, keyId, signedList, signature] = auth
      const signed = signedList.split(';')
      check([...signed].sort().join(';') === signedList, 'signed headers out of order')
      const mustSign = Object.keys(req.headers).filter(
        (h) => h.startsWith('x-acs-') || h === 'host' || h === 'content-type',
      )
      check(
        mustSign.every((h) => signed.includes(h)),
        'host, content-type and every x-acs-* header must be signed',
      )
      check(header(req, 'x-acs-action') === 'SendSms', 'action is not SendSms')
      check(header(req, 'x-acs-version') === '2017-05-25', 'version is not 2017-05-25')
      check(header(req, 'x-acs-content-sha256') === sha256(body), 'body hash differs')
      const date = Date.parse(header(req, 'x-acs-date'))
      check(Math.abs(Date.now() - date) < FIFTEEN_MINUTES, 'x-acs-date too far from now')
      const nonce = header(req, 'x-acs-signature-nonce')
      check(!!nonce && !nonces.has(nonce), 'signature nonce missing or used before')
      nonces.add(nonce)
      const canonical = aliyunCanonical(req, url, signed)
      const secret = secrets[keyId]
      if (secret === undefined)
        return {
          status: 404,
          json: {
            Code: 'InvalidAccessKeyId.NotFound',
            Message: 'Specified access key is not found.',
            RequestId: requestId,
          },
        }
      const expected = hmac(secret, `ACS3-HMAC-SHA256\n${sha256(canonical)}`).toString('hex')
      if (expected !== signature) {
        gw.rejected.push('signature does not match')
        return {
          status: 400,
          json: {
            Code: 'SignatureDoesNotMatch',
            Message: 'Specified signature does not match our calculation.',
            RequestId: requestId,
          },
        }
      }
      gw.received.push(aliyunSms(url, body, keyId))
      const answer = gw.answer
      if (answer.kind === 'refuse')
        return {
          status: 200,
          json: { Code: answer.code, Message: answer.message ?? answer.code, RequestId: requestId },
        }
      return {
        status: 200,
        json: { Code: 'OK', Message: 'OK', BizId: `${Date.now()}^0`, RequestId: requestId },
      }
    } catch (err) {
      if (!(err instanceof Rejected) && !(err instanceof SyntaxError)) throw err
      gw.rejected.push(err.message)
      return {
        status: 400,
        json: { Code: 'InvalidParameter', Message: err.message, RequestId: requestId },
      }
    }
  })
}

/** The host the Tencent adapter is given: its first label is the service the SDK signs for. */
export const TENCENT_TEST_HOST = 'sms.tencentcloudapi.test'

/** An agent that takes every name to this machine, so that the SDK can sign for TENCENT_TEST_HOST. */
export function loopbackAgent(): http.Agent {
  const lookup: LookupFunction = (_host, options, callback) => {
    if (options.all) callback(null, [{ address: '127.0.0.1', family: 4 }])
    else callback(null, '127.0.0.1', 4)
  }
  return new http.Agent({ lookup } as http.AgentOptions)
}

const FIVE_MINUTES_S = 5 * 60

/** Tencent's canonical request: method, path, query, signed headers, body hash. */
function tencentCanonical(req: IncomingMessage, url: URL, signed: string[], body: Buffer): string {
  const value = (h: string) => {
    const v = header(req, h).trim()
    // The host is signed without the port this loopback stand-in listens on.
    return h === 'host' ? v.replace(/:\d+$/, '') : h === 'content-type' ? v.toLowerCase() : v
  }
  return [
    req.method,
    url.pathname,
    url.search.slice(1),
    signed.map((h) => `${h}:${value(h)}\n`).join(''),
    signed.join(';'),
    sha256(body),
  ].join('\n')
}

/** The message of a SendSms call: one phone, one template parameter (the code). */
function tencentSms(body: Buffer, keyId: string): ReceivedSms {
  const p = JSON.parse(body.toString()) as {
    PhoneNumberSet?: unknown
    SmsSdkAppId?: unknown
    SignName?: unknown
    TemplateId?: unknown
    TemplateParamSet?: unknown
  }
  const phones = Array.isArray(p.PhoneNumberSet) ? p.PhoneNumberSet : []
  const params = Array.isArray(p.TemplateParamSet) ? p.TemplateParamSet : []
  check(phones.length === 1 && typeof phones[0] === 'string', 'PhoneNumberSet is not one phone')
  check(params.length === 1 && typeof params[0] === 'string', 'TemplateParamSet is not the code')
  check(
    typeof p.SmsSdkAppId === 'string' &&
      typeof p.SignName === 'string' &&
      typeof p.TemplateId === 'string',
    'SmsSdkAppId, SignName or TemplateId missing',
  )
  return {
    keyId,
    phone: phones[0],
    signName: p.SignName,
    template: p.TemplateId,
    code: params[0],
    appId: p.SmsSdkAppId,
  }
}

function tencentReply(sms: ReceivedSms, answer: GatewayAnswer, requestId: string) {
  const status =
    answer.kind === 'refuse'
      ? { Code: answer.code, Message: answer.message ?? answer.code }
      : { Code: 'Ok', Message: 'send success' }
  return {
    Response: {
      SendStatusSet: [
        {
          SerialNo: randomUUID(),
          PhoneNumber: sms.phone,
          Fee: 1,
          SessionContext: '',
          IsoCode: 'CN',
          ...status,
        },
      ],
      RequestId: requestId,
    },
  }
}

/**
 * Tencent Cloud SMS (SendSms 2021-01-11), TC3-HMAC-SHA256: the canonical request of method,
 * path, query, the signed headers and the body's SHA-256; the string to sign with the timestamp
 * and the credential scope (date/sms/tc3_request); the key derived from "TC3" + SecretKey by
 * date, service and "tc3_request".
 */
export async function tencentGateway(secrets: Record<string, string>): Promise<FakeGateway> {
  return serve((req, body, gw) => {
    const requestId = randomUUID()
    const error = (code: string, message: string) => ({
      status: 200,
      json: { Response: { Error: { Code: code, Message: message }, RequestId: requestId } },
    })
    try {
      const url = new URL(req.url ?? '/', 'http://gateway')
      const auth =
        /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([a-z]+)\/tc3_request, SignedHeaders=([^,]+), Signature=([0-9a-f]{64})$/.exec(
          header(req, 'authorization'),
        )
      check(!!auth, 'no TC3-HMAC-SHA256 authorization')
      const [, keyId, date, service, signedList, signature] = auth
      check(service === 'sms', `signed for service ${service}, not sms`)
      const signed = signedList.split(';')
      check(
        signed.includes('host') && signed.includes('content-type'),
        'host and content-type must be signed',
      )
      check(header(req, 'x-tc-action') === 'SendSms', 'action is not SendSms')
      check(header(req, 'x-tc-version') === '2021-01-11', 'version is not 2021-01-11')
      const timestamp = Number(header(req, 'x-tc-timestamp'))
      if (Math.abs(Date.now() / 1000 - timestamp) > FIVE_MINUTES_S)
        return error('AuthFailure.SignatureExpire', 'Signature expired.')
      check(
        new Date(timestamp * 1000).toISOString().slice(0, 10) === date,
        'scope date is not the timestamp’s',
      )
      const canonical = tencentCanonical(req, url, signed, body)
      const secret = secrets[keyId]
      if (secret === undefined)
        return error('AuthFailure.SecretIdNotFound', 'The SecretId is not found.')
      const scope = `${date}/${service}/tc3_request`
      const key = hmac(hmac(hmac(`TC3${secret}`, date), service), 'tc3_request')
      const toSign = `TC3-HMAC-SHA256\n${timestamp}\n${scope}\n${sha256(canonical)}`
      if (hmac(key, toSign).toString('hex') !== signature) {
        gw.rejected.push('signature does not match')
        return error(
          'AuthFailure.SignatureFailure',
          'The provided credentials could not be validated.',
        )
      }
      const sms = tencentSms(body, keyId)
      gw.received.push(sms)
      return { status: 200, json: tencentReply(sms, gw.answer, requestId) }
    } catch (err) {
      if (!(err instanceof Rejected) && !(err instanceof SyntaxError)) throw err
      gw.rejected.push(err.message)
      return error('InvalidParameter', err.message)
    }
  })
}
