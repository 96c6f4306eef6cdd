/**
 * A small S3-compatible server for tests, in memory on loopback, answering
 * what the file store asks of a bucket: HeadBucket, ListObjectsV2, Put, Get
 * (with ranges and If-None-Match), Head and Delete of objects, and multipart
 * uploads (every part but the last at least 5 MiB, as S3 wants). Like the real
 * stores it checks every request's AWS Signature Version 4, in the header or
 * in a presigned query (with its expiry), answers path-style and
 * virtual-hosted requests ("<bucket>.localhost"), and, like several
 * S3-compatible stores, refuses the SDK's default checksum headers and
 * aws-chunked bodies.
 */
import { createHash, createHmac, randomUUID, timingSafeEqual } from 'node:crypto'
import http from 'node:http'
import type { AddressInfo, LookupFunction } from 'node:net'

/**
 * What the bucket holds for one key; `body` is whatever `keep` returned, so it can differ from the
 * bytes the client sent.
 */
export interface BucketObject {
  body: Buffer
  contentType: string
  /**
   * Kept with its double quotes, because it goes into headers as is and is compared as is with
   * If-None-Match.
   */
  etag: string
  modified: Date
}

/**
 * Recorded when a request arrives and updated in place: status stays 0 until the answer is made,
 * and auth stays 'none' when the signature is refused.
 */
export interface SeenRequest {
  op: string
  key: string
  status: number
  /** how the request was signed */
  auth: 'header' | 'query' | 'none'
  style: 'path' | 'virtual'
}

/** A failure the test puts in the way of a request: its status and S3 error code. */
export type Fault = (op: string, key: string) => { status: number; code: string } | null

/**
 * The running server reads this same object on each request, so a test that sets `fault`, `keep`
 * or `pageSize` changes the next answer without a restart.
 */
export interface TestBucket {
  /** http://127.0.0.1:port: the SDK asks an address by its path */
  endpoint: string
  /** http://localhost:port: the SDK asks "<bucket>.localhost" unless told the path style */
  namedEndpoint: string
  bucket: string
  region: string
  accessKeyId: string
  secretAccessKey: string
  objects: Map<string, BucketObject>
  requests: SeenRequest[]
  /** multipart uploads completed, with their number of parts */
  completed: { key: string; parts: number }[]
  /**
   * Asked only after the signature, bucket name and checksum headers have passed, so a badly
   * signed request gets its own error and not the fault.
   */
  fault: Fault | null
  /** what a stored object becomes (a store that loses bytes) */
  keep: (key: string, body: Buffer) => Buffer
  /** keys per page of a listing */
  pageSize: number
  close(): Promise<void>
}

const SERVICE = 's3'
/**
 * Tested at completion rather than at upload, since only the completion's list tells which part is
 * the last.
 */
const MIN_PART = 5 * 1024 * 1024
const MAX_SKEW_MS = 15 * 60_000

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex')
/**
 * Returns raw bytes, because each digest is the key of the next step when `verify` derives the
 * signing key.
 */
const hmac = (key: Buffer | string, data: string) => createHmac('sha256', key).update(data).digest()

/** RFC 3986 encoding, as SigV4 wants it. */
const strict = (s: string) =>
  encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

/**
 * One pass over the text, so the ampersands it writes are not escaped again.
 */
const xmlText = (s: string) =>
  s.replace(
    /[<>&'"]/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c]!,
  )

/**
 * Thrown from any depth while a request is checked or answered; `handle` turns it into the status
 * and the XML error body.
 */
class S3Error extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message = code,
  ) {
    super(message)
  }
}

function errorXml(code: string, message: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?><Error><Code>${code}</Code><Message>${xmlText(message)}</Message></Error>`
}

/**
 * Splits each pair at its first "=", so a value may hold more of them, and a bare name such as
 * "uploads" gets an empty value. A "+" stays a plus sign, where URLSearchParams would make it a
 * space and so change the text the signature covers.
 */
function queryPairs(raw: string): [string, string][] {
  if (!raw) return []
  return raw.split('&').map((pair) => {
    const at = pair.indexOf('=')
    const k = at < 0 ? pair : pair.slice(0, at)
    const v = at < 0 ? '' : pair.slice(at + 1)
    return [decodeURIComponent(k), decodeURIComponent(v)]
  })
}

/**
 * The request is kept in two forms: `query` and `key` are decoded for looking things up, while
 * `rawPath` and the full list of `pairs` serve the signature, which needs the path as sent and
 * repeated names too.
 */
interface Parsed {
  method: string
  rawPath: string
  query: Map<string, string>
  pairs: [string, string][]
  bucket: string
  key: string
  style: 'path' | 'virtual'
}

function readBody(req: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => resolve(Buffer.concat(chunks)))
    req.on('error', reject)
  })
}

/**
 * Parts are keyed by their number, so sending a number again replaces the earlier bytes.
 */
type Upload = { key: string; contentType: string; parts: Map<number, Buffer> }

/** The bucket as its requests see it: what the test reads, and the uploads under way. */
interface Served {
  state: TestBucket
  uploads: Map<string, Upload>
}

/**
 * Writes the head and ends the response, so a handler may call it once at most.
 */
type Send = (status: number, xml?: string, headers?: Record<string, string>) => void

function parse(bucket: string, req: http.IncomingMessage): Parsed {
  const url = req.url ?? '/'
  const at = url.indexOf('?')
  const rawPath = at < 0 ? url : url.slice(0, at)
  const pairs = queryPairs(at < 0 ? '' : url.slice(at + 1))
  const host = (req.headers.host ?? '').replace(/:\d+$/, '')
  const path = decodeURIComponent(rawPath)
  const method = req.method ?? 'GET'
  const query = new Map(pairs)
  if (host.startsWith(`${bucket}.`))
    return { method, rawPath, query, pairs, bucket, key: path.slice(1), style: 'virtual' }
  // The leading slash makes an empty first piece, which is skipped. The bucket is whatever the
  // path names and is compared with the real one later, in `handle`; "/orvane-test" and
  // "/orvane-test/" both give an empty key.
  const [, first = '', ...rest] = path.split('/')
  return { method, rawPath, query, pairs, bucket: first, key: rest.join('/'), style: 'path' }
}

/**
 * Order matters: the multipart forms are told apart by their query, so they must be tested before
 * the plain PUT and DELETE, or a part would be stored as a whole object.
 */
function opOf(p: Parsed): string {
  const q = p.query
  // An empty key means the request is about the bucket itself.
  if (p.key === '') {
    if (p.method === 'HEAD') return 'HeadBucket'
    if (p.method === 'GET' && q.get('list-type') === '2') return 'ListObjectsV2'
    return 'Unsupported'
  }
  if (p.method === 'POST' && q.has('uploads')) return 'CreateMultipartUpload'
  if (p.method === 'POST' && q.has('uploadId')) return 'CompleteMultipartUpload'
  if (p.method === 'PUT' && q.has('uploadId')) return 'UploadPart'
  if (p.method === 'DELETE' && q.has('uploadId')) return 'AbortMultipartUpload'
  if (p.method === 'PUT') return 'PutObject'
  if (p.method === 'GET') return 'GetObject'
  if (p.method === 'HEAD') return 'HeadObject'
  if (p.method === 'DELETE') return 'DeleteObject'
  return 'Unsupported'
}

/** What a request's SigV4 signature says, from the query (presigned) or the header. */
interface Signed {
  presigned: boolean
  credential: string
  signedHeaders: string[]
  signature: string
  amzDate: string
  payloadHash: string
}

/**
 * Reads the signature without checking it, apart from the header form's payload hash, which needs
 * the body. A presigned address is made before its body is known, so it signs the fixed word
 * UNSIGNED-PAYLOAD instead.
 */
function signedOf(req: http.IncomingMessage, p: Parsed, body: Buffer): Signed {
  if (p.query.get('X-Amz-Algorithm') === 'AWS4-HMAC-SHA256')
    return {
      presigned: true,
      credential: p.query.get('X-Amz-Credential') ?? '',
      signedHeaders: (p.query.get('X-Amz-SignedHeaders') ?? '').split(';'),
      signature: p.query.get('X-Amz-Signature') ?? '',
      amzDate: p.query.get('X-Amz-Date') ?? '',
      payloadHash: 'UNSIGNED-PAYLOAD',
    }
  const auth = req.headers.authorization ?? ''
  const m =
    /^AWS4-HMAC-SHA256 Credential=([^,]+), ?SignedHeaders=([^,]+), ?Signature=([0-9a-f]{64})$/.exec(
      auth,
    )
  if (!m) throw new S3Error(403, 'AccessDenied', 'a signed request was expected')
  const payloadHash = String(req.headers['x-amz-content-sha256'] ?? '')
  // Must precede the hash comparison: a STREAMING- value is never the body's SHA-256, so it would
  // be reported as a mismatch instead of as an unsupported encoding.
  if (payloadHash.startsWith('STREAMING-'))
    throw new S3Error(400, 'InvalidArgument', 'aws-chunked encoding is not supported')
  // The signature covers only the declared hash, so this comparison is what ties the body to it. A
  // missing header reads as an empty text and is refused as well.
  if (payloadHash !== 'UNSIGNED-PAYLOAD' && payloadHash !== sha256(body))
    throw new S3Error(400, 'XAmzContentSHA256Mismatch')
  return {
    presigned: false,
    credential: m[1],
    signedHeaders: m[2].split(';'),
    signature: m[3],
    amzDate: String(req.headers['x-amz-date'] ?? ''),
    payloadHash,
  }
}

/** The signing time; refused when out of date (a presigned address by its expiry). */
function signedAt(p: Parsed, sig: Signed, day: string): number {
  const m = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(sig.amzDate)
  // The date must fall on the day named in the credential, because the signing key is derived from
  // that day.
  if (!m || sig.amzDate.slice(0, 8) !== day) throw new S3Error(403, 'AccessDenied', 'bad date')
  // Months count from 0 in Date.UTC, hence the minus one: "20250115T020000Z" becomes
  // Date.UTC(2025, 0, 15, 2, 0, 0).
  const at = Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6])
  if (sig.presigned) {
    // A missing value becomes NaN and fails the integer test. The accepted range is 1 to 604,800
    // seconds, which is seven days.
    const expires = Number(p.query.get('X-Amz-Expires'))
    if (!Number.isInteger(expires) || expires < 1 || expires > 604_800)
      throw new S3Error(400, 'AuthorizationQueryParametersError')
    // With a signing time of 02:00:00 and an expiry of 60, the address works up to and including
    // 02:01:00. Its age is limited by the expiry alone; the skew allowance applies only to a
    // signing time in the future.
    if (Date.now() > at + expires * 1000)
      throw new S3Error(403, 'AccessDenied', 'Request has expired')
    if (at > Date.now() + MAX_SKEW_MS) throw new S3Error(403, 'AccessDenied', 'not yet valid')
  } else if (Math.abs(Date.now() - at) > MAX_SKEW_MS) {
    throw new S3Error(403, 'RequestTimeTooSkewed')
  }
  return at
}

/**
 * Rebuilds the text the client hashed and signed; a single differing character gives another
 * signature. Each header line ends in its own newline, so the join leaves the empty line SigV4 has
 * before the list of signed headers.
 */
function canonicalOf(req: http.IncomingMessage, p: Parsed, sig: Signed): string {
  // The signature cannot cover itself, so it is left out of a presigned query. Pairs are encoded
  // first and sorted after, by plain character order and then by value, as SigV4 defines it.
  const query = p.pairs
    .filter(([k]) => !(sig.presigned && k === 'X-Amz-Signature'))
    .map(([k, v]) => [strict(k), strict(v)] as const)
    .sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : a[1] < b[1] ? -1 : a[1] > b[1] ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&')
  const headers = sig.signedHeaders
    .map((h) => {
      // Node gives header names in lower case, which is also how SigV4 lists them. A listed header
      // that is absent counts as empty text.
      const value = req.headers[h]
      const text = Array.isArray(value) ? value.join(',') : (value ?? '')
      return `${h}:${String(text).trim().replace(/\s+/g, ' ')}\n`
    })
    .join('')
  return [p.method, p.rawPath, query, headers, sig.signedHeaders.join(';'), sig.payloadHash].join(
    '\n',
  )
}

/** Checks the request's SigV4 signature; returns how it was signed. */
function verify(
  b: TestBucket,
  req: http.IncomingMessage,
  p: Parsed,
  body: Buffer,
): 'header' | 'query' {
  const sig = signedOf(req, p, body)
  const { region } = b
  // The credential reads key/day/region/service/aws4_request, for example
  // "TESTKEY…/20250115/cn-hangzhou/s3/aws4_request".
  const [key, day, inRegion, service, terminal] = sig.credential.split('/')
  if (key !== b.accessKeyId) throw new S3Error(403, 'InvalidAccessKeyId')
  if (inRegion !== region || service !== SERVICE || terminal !== 'aws4_request')
    throw new S3Error(400, 'AuthorizationHeaderMalformed', `the region is ${region}`)
  signedAt(p, sig, day)
  const scope = `${day}/${region}/${SERVICE}/aws4_request`
  const toSign = ['AWS4-HMAC-SHA256', sig.amzDate, scope, sha256(canonicalOf(req, p, sig))].join(
    '\n',
  )
  // Derived from the inside out: secret, day, region, service, then the closing word. A key
  // therefore fits one day and one region only.
  const signingKey = hmac(
    hmac(hmac(hmac(`AWS4${b.secretAccessKey}`, day), region), SERVICE),
    'aws4_request',
  )
  const expected = Buffer.from(hmac(signingKey, toSign).toString('hex'))
  const given = Buffer.from(sig.signature)
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first; a
  // presigned signature can have any length, even zero.
  if (expected.length !== given.length || !timingSafeEqual(expected, given))
    throw new S3Error(403, 'SignatureDoesNotMatch')
  return sig.presigned ? 'query' : 'header'
}

function refuseChecksums(req: http.IncomingMessage): void {
  const names = Object.keys(req.headers)
  if (
    names.some((h) => h.startsWith('x-amz-checksum-') || h === 'x-amz-sdk-checksum-algorithm') ||
    names.includes('x-amz-trailer') ||
    /aws-chunked/.test(String(req.headers['content-encoding'] ?? ''))
  )
    throw new S3Error(400, 'InvalidArgument', 'checksum headers are not supported')
}

/**
 * Leaves out content-length, which differs between a whole object and a range; the callers add it.
 */
function objectHeaders(o: BucketObject): Record<string, string> {
  return {
    'content-type': o.contentType,
    etag: o.etag,
    'last-modified': o.modified.toUTCString(),
    'accept-ranges': 'bytes',
  }
}

/**
 * Puts an object in place of any earlier one under the key. Without a given `etag` the tag is the
 * MD5 of the kept bytes, so a `keep` that drops some also changes the ETag the client gets back.
 */
function store(b: TestBucket, key: string, body: Buffer, contentType: string, etag?: string) {
  const kept = b.keep(key, body)
  const tag = etag ?? `"${createHash('md5').update(kept).digest('hex')}"`
  b.objects.set(key, { body: kept, contentType, etag: tag, modified: new Date() })
  return tag
}

/** One "bytes=a-b", "bytes=a-" or "bytes=-n" range of `size` bytes; null: the whole object. */
function rangeOf(header: string | undefined, size: number): [number, number] | null {
  // For 1000 bytes, "bytes=0-99" gives [0, 99], "bytes=-200" gives [800, 999] and "bytes=900-5000"
  // is cut to [900, 999]. Several ranges in one header do not match and get the whole object.
  const m = /^bytes=(\d*)-(\d*)$/.exec(header ?? '')
  if (!m || (m[1] === '' && m[2] === '')) return null
  let start: number
  let end: number
  if (m[1] === '') {
    start = Math.max(0, size - Number(m[2]))
    end = size - 1
  } else {
    start = Number(m[1])
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
  }
  // An empty object has no range to give, and "bytes=-0" starts at the very end, so both end here
  // with 416.
  if (start >= size || start > end) throw new S3Error(416, 'InvalidRange')
  return [start, end]
}

/**
 * Pages by key, not by position: the token is the last key of a page in base64, and the next page
 * takes the keys after it. With keys a, b, c and a page size of 2, the first page is a, b with
 * token "Yg==", the second is c. Objects added or deleted in between do not shift the pages.
 */
function listObjects(b: TestBucket, q: Map<string, string>, send: Send): void {
  const prefix = q.get('prefix') ?? ''
  const after = q.has('continuation-token')
    ? Buffer.from(q.get('continuation-token') ?? '', 'base64').toString()
    : ''
  // A max-keys that is missing, zero or not a number counts as 1000; `pageSize` then caps it, so a
  // test can force several pages with few objects.
  const max = Math.min(Number(q.get('max-keys') ?? 1000) || 1000, b.pageSize)
  // The default sort and the ">" comparison use the same character order; if they differed, a
  // later page could skip or repeat keys.
  const keys = [...b.objects.keys()].filter((k) => k.startsWith(prefix) && k > after).sort()
  const page = keys.slice(0, max)
  const truncated = keys.length > page.length
  const contents = page
    .map((k) => {
      const o = b.objects.get(k)!
      return `<Contents><Key>${xmlText(k)}</Key><LastModified>${o.modified.toISOString()}</LastModified><ETag>${xmlText(o.etag)}</ETag><Size>${o.body.length}</Size><StorageClass>STANDARD</StorageClass></Contents>`
    })
    .join('')
  const next = truncated
    ? `<NextContinuationToken>${Buffer.from(page[page.length - 1]).toString('base64')}</NextContinuationToken>`
    : ''
  send(
    200,
    `<?xml version="1.0" encoding="UTF-8"?><ListBucketResult xmlns="http://s3.amazonaws.com/doc/2006-03-01/"><Name>${b.bucket}</Name><Prefix>${xmlText(prefix)}</Prefix><KeyCount>${page.length}</KeyCount><MaxKeys>${max}</MaxKeys><IsTruncated>${truncated}</IsTruncated>${next}${contents}</ListBucketResult>`,
  )
}

/**
 * Serves GET and HEAD. The order decides the answer: a missing key first, then an unchanged ETag,
 * then HEAD, and only then the range, which HEAD ignores.
 */
function getObject(
  b: TestBucket,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  p: Parsed,
  send: Send,
): void {
  const head = p.method === 'HEAD'
  const o = b.objects.get(p.key)
  if (!o) {
    if (head) return send(404)
    throw new S3Error(404, 'NoSuchKey')
  }
  if (req.headers['if-none-match'] === o.etag) return send(304, '', { etag: o.etag })
  // The length is that of the object although no body follows, which is how a caller learns the
  // size.
  if (head) return send(200, '', { ...objectHeaders(o), 'content-length': String(o.body.length) })
  const range = rangeOf(req.headers.range, o.body.length)
  if (!range) {
    res.writeHead(200, { ...objectHeaders(o), 'content-length': String(o.body.length) })
    return void res.end(o.body)
  }
  const [start, end] = range
  res.writeHead(206, {
    ...objectHeaders(o),
    'content-length': String(end - start + 1),
    'content-range': `bytes ${start}-${end}/${o.body.length}`,
  })
  // Both ends of the range are inclusive while subarray leaves out its end, hence the plus one
  // here and in the length: 0-99 is 100 bytes.
  res.end(o.body.subarray(start, end + 1))
}

/**
 * The content type is remembered now, because the object takes it from here and not from the
 * completing request.
 */
function createUpload(s: Served, req: http.IncomingMessage, p: Parsed, send: Send): void {
  const id = randomUUID()
  s.uploads.set(id, {
    key: p.key,
    contentType: String(req.headers['content-type'] ?? 'binary/octet-stream'),
    parts: new Map(),
  })
  send(
    200,
    `<?xml version="1.0" encoding="UTF-8"?><InitiateMultipartUploadResult><Bucket>${s.state.bucket}</Bucket><Key>${xmlText(p.key)}</Key><UploadId>${id}</UploadId></InitiateMultipartUploadResult>`,
  )
}

function uploadPart(s: Served, p: Parsed, body: Buffer, send: Send): void {
  const u = s.uploads.get(p.query.get('uploadId') ?? '')
  const n = Number(p.query.get('partNumber'))
  if (!u || u.key !== p.key) throw new S3Error(404, 'NoSuchUpload')
  if (!Number.isInteger(n) || n < 1 || n > 10_000) throw new S3Error(400, 'InvalidArgument')
  u.parts.set(n, body)
  // The client has to repeat this tag in its completion, where `listedParts` compares it with the
  // stored bytes.
  send(200, '', { etag: `"${createHash('md5').update(body).digest('hex')}"` })
}

/** The parts the completion lists, each checked against what was uploaded. */
function listedParts(u: Upload, body: Buffer): Buffer[] {
  // The expression accepts ETag and PartNumber in either order, so the tag is in group 1 or 4 and
  // the number in group 2 or 3.
  const listed = [
    ...body
      .toString()
      .matchAll(
        /<Part>[\s\S]*?<ETag>([^<]*)<\/ETag>[\s\S]*?<PartNumber>(\d+)<\/PartNumber>[\s\S]*?<\/Part>|<Part>[\s\S]*?<PartNumber>(\d+)<\/PartNumber>[\s\S]*?<ETag>([^<]*)<\/ETag>[\s\S]*?<\/Part>/g,
      ),
  ].map((m) => ({
    n: Number(m[2] ?? m[3]),
    etag: (m[1] ?? m[4]).replace(/&quot;/g, '"'),
  }))
  if (listed.length === 0) throw new S3Error(400, 'MalformedXML')
  return listed.map(({ n, etag }, i) => {
    const part = u.parts.get(n)
    if (!part || `"${createHash('md5').update(part).digest('hex')}"` !== etag)
      throw new S3Error(400, 'InvalidPart')
    // Numbers must rise strictly but may leave gaps: 1, 3, 7 passes, while 2, 2 does not.
    if (i > 0 && listed[i - 1].n >= n) throw new S3Error(400, 'InvalidPartOrder')
    if (i < listed.length - 1 && part.length < MIN_PART) throw new S3Error(400, 'EntityTooSmall')
    return part
  })
}

function completeUpload(s: Served, p: Parsed, body: Buffer, send: Send): void {
  const id = p.query.get('uploadId') ?? ''
  const u = s.uploads.get(id)
  if (!u || u.key !== p.key) throw new S3Error(404, 'NoSuchUpload')
  const bodies = listedParts(u, body)
  // Removed only after the parts have passed, since a refused completion throws above and leaves
  // the upload open for another try or an abort.
  s.uploads.delete(id)
  // MD5 of the joined bytes, a dash and the number of parts, so three parts end in "-3". It is
  // computed before `keep` runs, so it describes what was sent even if the store then loses bytes.
  const etag = `"${createHash('md5').update(Buffer.concat(bodies)).digest('hex')}-${bodies.length}"`
  store(s.state, p.key, Buffer.concat(bodies), u.contentType, etag)
  s.state.completed.push({ key: p.key, parts: bodies.length })
  send(
    200,
    `<?xml version="1.0" encoding="UTF-8"?><CompleteMultipartUploadResult><Bucket>${s.state.bucket}</Bucket><Key>${xmlText(p.key)}</Key><ETag>${xmlText(etag)}</ETag></CompleteMultipartUploadResult>`,
  )
}

/**
 * Runs once all checks have passed; the handlers finish synchronously and report failures by
 * throwing to `handle`.
 */
function answer(
  s: Served,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  p: Parsed,
  op: string,
  body: Buffer,
): void {
  const b = s.state
  const send: Send = (status, xml = '', headers = {}) => {
    res.writeHead(status, { ...(xml ? { 'content-type': 'application/xml' } : {}), ...headers })
    res.end(xml)
  }
  const contentType = String(req.headers['content-type'] ?? 'binary/octet-stream')
  switch (op) {
    case 'HeadBucket':
      return send(200, '', { 'x-amz-bucket-region': b.region })
    case 'ListObjectsV2':
      return listObjects(b, p.query, send)
    case 'PutObject':
      return send(200, '', { etag: store(b, p.key, body, contentType) })
    case 'GetObject':
    case 'HeadObject':
      return getObject(b, req, res, p, send)
    case 'DeleteObject':
      // Deleting a key that is not there also answers 204, as S3 does.
      b.objects.delete(p.key)
      return send(204)
    case 'CreateMultipartUpload':
      return createUpload(s, req, p, send)
    case 'UploadPart':
      return uploadPart(s, p, body, send)
    case 'CompleteMultipartUpload':
      return completeUpload(s, p, body, send)
    case 'AbortMultipartUpload':
      s.uploads.delete(p.query.get('uploadId') ?? '')
      return send(204)
    default:
      throw new S3Error(501, 'NotImplemented')
  }
}

/**
 * Takes a request through its checks in a fixed order: signature, bucket name, checksum headers,
 * the test's fault, then the operation. The first to fail decides the error.
 */
async function handle(s: Served, req: http.IncomingMessage, res: http.ServerResponse) {
  const b = s.state
  const p = parse(b.bucket, req)
  const op = opOf(p)
  const seen: SeenRequest = { op, key: p.key, status: 0, auth: 'none', style: p.style }
  // Pushed before anything is awaited, so the list follows the order of arrival and holds refused
  // requests too.
  b.requests.push(seen)
  // Read before the signature is checked, because the payload hash is taken over the whole body.
  const body = await readBody(req)
  try {
    seen.auth = verify(b, req, p, body)
    if (p.bucket !== b.bucket) throw new S3Error(404, 'NoSuchBucket')
    refuseChecksums(req)
    const fault = b.fault?.(op, p.key)
    if (fault) throw new S3Error(fault.status, fault.code)
    answer(s, req, res, p, op, body)
  } catch (err) {
    // An error of any other kind becomes a 500 that carries its text, so the client still gets an
    // answer.
    const e = err instanceof S3Error ? err : new S3Error(500, 'InternalError', String(err))
    // Once the headers are out the status can no longer change.
    if (!res.headersSent) {
      // A HEAD response carries no body, so only the status tells of the failure.
      const xml = req.method === 'HEAD' ? '' : errorXml(e.code, e.message)
      res.writeHead(e.status, xml ? { 'content-type': 'application/xml' } : {})
      res.end(xml)
    }
  }
  seen.status = res.statusCode
}

export async function startTestBucket(
  bucket = 'orvane-test',
  region = 'cn-hangzhou',
): Promise<TestBucket> {
  const state: TestBucket = {
    endpoint: '',
    namedEndpoint: '',
    bucket,
    region,
    accessKeyId: 'TESTKEY' + randomUUID().slice(0, 8).toUpperCase(),
    secretAccessKey: randomUUID() + randomUUID(),
    objects: new Map(),
    requests: [],
    completed: [],
    fault: null,
    keep: (_key, body) => body,
    pageSize: 1000,
    // Refers to `server`, declared further down; that works because it runs only when called,
    // after the server exists.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }
  const served: Served = { state, uploads: new Map() }
  const server = http.createServer((req, res) => void handle(served, req, res))
  // Port 0 lets the system pick a free port, so several test buckets can run side by side.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  // Filled in only now that the port is known; both addresses lead to the same listener.
  state.endpoint = `http://127.0.0.1:${port}`
  state.namedEndpoint = `http://localhost:${port}`
  return state
}

/** Every host name is this machine: "<bucket>.localhost" reaches the test bucket. */
export const toLoopback: LookupFunction = (_host, options, done) => {
  // Node expects a list of addresses when `all` is set, and otherwise the address and family as
  // separate arguments.
  if (options.all) done(null, [{ address: '127.0.0.1', family: 4 }])
  else done(null, '127.0.0.1', 4)
}

/**
 * Makes a new agent on each call, for clients that must reach "<bucket>.localhost" without a name
 * server.
 */
export const loopbackAgent = () => new http.Agent({ lookup: toLoopback })

export interface Fetched {
  status: number
  headers: http.IncomingHttpHeaders
  body: Buffer
}

/** A GET as a phone's player makes it, of an address on the test bucket. */
export function getVia(url: string, headers: Record<string, string> = {}): Promise<Fetched> {
  // Resolves for any HTTP status, 403 and 416 included, and rejects only when the connection or
  // the stream fails. It adds no signature, so the address must already carry one.
  return new Promise((resolve, reject) => {
    http
      .get(url, { lookup: toLoopback, headers }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        )
        res.on('error', reject)
      })
      .on('error', reject)
  })
}
