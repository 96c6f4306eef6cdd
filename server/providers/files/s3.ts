/**
 * An S3-compatible bucket (Alibaba Cloud OSS, Tencent COS, MinIO, AWS) through
 * the AWS SDK: a file named "20250115/x.png" is the object
 * "uploads/20250115/x.png", so a public base address serves it at the same
 * path as the service does. Large files go up in parts (lib-storage); paid
 * files are read through short-lived presigned addresses.
 *
 * Checksums are sent and checked only where an operation requires them: the
 * SDK's default CRC32 headers and aws-chunked bodies are refused by several
 * S3-compatible stores (OSS among them).
 */
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  S3Client,
  type S3ClientConfig,
} from '@aws-sdk/client-s3'
import { Upload } from '@aws-sdk/lib-storage'
import { getSignedUrl } from '@aws-sdk/s3-request-presigner'
import fs from 'node:fs'
import type { Agent } from 'node:http'
import { Readable } from 'node:stream'
import type { BucketSettings } from './settings'
import { typeOfName, type FileStore, type StoreCallHook, type StoredFile } from './store'

/** Where the service's files sit in the bucket: the same path as under the service. */
export const KEY_PREFIX = 'uploads/'

/** lib-storage's parts: the least S3 takes; a file up to this size goes up in one request. */
export const PART_SIZE = 5 * 1024 * 1024
const PARTS_AT_ONCE = 4

/** Each call of the bucket, with its outcome and time (for the metrics). */
export interface BucketOptions {
  /** the sockets' agent (tests resolve virtual-hosted names to loopback with it) */
  agent?: Agent
  onCall?: StoreCallHook
}

/** What a read through the service asks of the bucket. */
export interface BucketRead {
  head: boolean
  /** one "bytes=a-b" range, or null for the whole file */
  range: string | null
  ifNoneMatch: string | null
  ifModifiedSince: string | null
}

export interface BucketReply {
  status: 200 | 206 | 304 | 404 | 416
  headers: Record<string, string>
  body: Readable | null
}

const statusOf = (err: unknown): number | undefined =>
  (err as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode

const isHidden = (name: string) => name.split('/').some((p) => p.startsWith('.'))

function clientConfig(s: BucketSettings, o: BucketOptions): S3ClientConfig {
  return {
    region: s.region,
    ...(s.endpoint ? { endpoint: s.endpoint } : {}),
    forcePathStyle: s.pathStyle,
    ...(s.accessKeyId
      ? { credentials: { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey } }
      : {}),
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    // A bucket that stops answering fails the request instead of holding it for good.
    requestHandler: {
      connectionTimeout: 5000,
      requestTimeout: 60_000,
      ...(o.agent ? { httpAgent: o.agent, httpsAgent: o.agent } : {}),
    },
  }
}

export class S3Store implements FileStore {
  readonly kind = 's3'
  readonly where: string
  private readonly client: S3Client
  /** presigns for the address phones reach, which may differ from the service's own endpoint */
  private readonly signer: S3Client
  private readonly bucket: string
  /** the Bucket of presigned reads: the bucket's name, or its own address */
  private readonly signedBucket: string
  private readonly ttlSeconds: number
  private readonly onCall: StoreCallHook
  private signedAt = 0
  private readonly signedNow = new Map<string, string>()

  constructor(s: BucketSettings, o: BucketOptions = {}) {
    this.bucket = s.bucket
    this.ttlSeconds = s.signedUrlSeconds
    this.onCall = o.onCall ?? (() => undefined)
    this.client = new S3Client(clientConfig(s, o))
    // With an address of its own, the SDK takes the bucket's address for its name.
    this.signer = s.bucketUrl
      ? new S3Client({ ...clientConfig(s, o), bucketEndpoint: true })
      : this.client
    this.signedBucket = s.bucketUrl || s.bucket
    this.where = `bucket ${s.bucket} at ${s.endpoint || `AWS ${s.region}`}`
  }

  /** Every call of the bucket goes through here. */
  private async call<T>(op: string, run: () => Promise<T>): Promise<T> {
    const start = performance.now()
    try {
      const out = await run()
      this.onCall(op, true, performance.now() - start)
      return out
    } catch (err) {
      // A missing object is an answer, not a failure of the bucket.
      this.onCall(op, statusOf(err) === 404, performance.now() - start)
      throw err
    }
  }

  private key(name: string): string {
    return KEY_PREFIX + name
  }

  /** Uploads the local file, in parts when it is large; the local file is left as it is. */
  async putFile(name: string, file: string, mime: string): Promise<void> {
    await this.call('upload', () =>
      new Upload({
        client: this.client,
        params: {
          Bucket: this.bucket,
          Key: this.key(name),
          Body: fs.createReadStream(file),
          ContentType: mime,
        },
        partSize: PART_SIZE,
        queueSize: PARTS_AT_ONCE,
      }).done(),
    )
  }

  async putBytes(name: string, bytes: Buffer, mime: string): Promise<void> {
    await this.call('upload', () =>
      new Upload({
        client: this.client,
        params: { Bucket: this.bucket, Key: this.key(name), Body: bytes, ContentType: mime },
        partSize: PART_SIZE,
        queueSize: PARTS_AT_ONCE,
      }).done(),
    )
  }

  async read(name: string, maxBytes: number): Promise<Buffer | null> {
    let body: Readable | null
    try {
      const out = await this.call('get', () =>
        this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: this.key(name) })),
      )
      body = out.Body instanceof Readable ? out.Body : null
      if (!body) return null
      if ((out.ContentLength ?? 0) > maxBytes) {
        body.destroy()
        return null
      }
    } catch (err) {
      if (statusOf(err) === 404) return null
      throw err
    }
    const chunks: Buffer[] = []
    let total = 0
    for await (const chunk of body) {
      const b = Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk as Uint8Array)
      total += b.length
      if (total > maxBytes) {
        body.destroy()
        return null
      }
      chunks.push(b)
    }
    return Buffer.concat(chunks)
  }

  async size(name: string): Promise<number | null> {
    try {
      const out = await this.call('head', () =>
        this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: this.key(name) })),
      )
      return out.ContentLength ?? 0
    } catch (err) {
      if (statusOf(err) === 404) return null
      throw err
    }
  }

  async *list(prefix: string): AsyncIterable<StoredFile> {
    let token: string | undefined
    do {
      const page = await this.call('list', () =>
        this.client.send(
          new ListObjectsV2Command({
            Bucket: this.bucket,
            Prefix: this.key(prefix),
            ContinuationToken: token,
          }),
        ),
      )
      for (const o of page.Contents ?? []) {
        const name = o.Key?.slice(KEY_PREFIX.length) ?? ''
        if (name && !isHidden(name)) yield { name, size: o.Size ?? 0 }
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined
    } while (token)
  }

  async remove(name: string): Promise<void> {
    await this.call('delete', () =>
      this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: this.key(name) })),
    )
  }

  async check(): Promise<void> {
    await this.call('check', () => this.client.send(new HeadBucketCommand({ Bucket: this.bucket })))
  }

  close(): void {
    this.client.destroy()
    if (this.signer !== this.client) this.signer.destroy()
  }

  /**
   * A presigned GET of the file (which takes range requests like any GET). Addresses are
   * signed at steps of a quarter of their lifetime, so one file has one address for a while
   * (players and browsers keep what they fetched by its address) and each holds for at least
   * three quarters of its lifetime. Made without a call of the bucket.
   */
  async presignedGet(name: string, now: number): Promise<string> {
    const step = Math.floor(this.ttlSeconds / 4) * 1000
    const signedAt = Math.floor(now / step) * step
    if (signedAt !== this.signedAt) {
      this.signedNow.clear()
      this.signedAt = signedAt
    }
    const kept = this.signedNow.get(name)
    if (kept) return kept
    const url = await this.presign(name, signedAt)
    if (this.signedNow.size < 10_000) this.signedNow.set(name, url)
    return url
  }

  private presign(name: string, at: number): Promise<string> {
    return getSignedUrl(
      this.signer,
      new GetObjectCommand({ Bucket: this.signedBucket, Key: this.key(name) }),
      { expiresIn: this.ttlSeconds, signingDate: new Date(at) },
    )
  }

  /** The origin presigned addresses point at (the app's content policy lets media come from it). */
  async signedOrigin(): Promise<string> {
    return new URL(await this.presign('probe', Date.now())).origin
  }

  /** A read through the service: the bucket's answer with the headers the reply passes on. */
  async open(name: string, r: BucketRead): Promise<BucketReply> {
    const input = {
      Bucket: this.bucket,
      Key: this.key(name),
      ...(r.ifNoneMatch ? { IfNoneMatch: r.ifNoneMatch } : {}),
      ...(r.ifModifiedSince ? { IfModifiedSince: new Date(r.ifModifiedSince) } : {}),
    }
    try {
      const out = r.head
        ? await this.call('head', () => this.client.send(new HeadObjectCommand(input)))
        : await this.call('get', () =>
            this.client.send(new GetObjectCommand({ ...input, Range: r.range ?? undefined })),
          )
      const headers: Record<string, string> = {
        'content-type': typeOfName(name),
        'accept-ranges': 'bytes',
      }
      if (out.ContentLength !== undefined) headers['content-length'] = String(out.ContentLength)
      if (out.ETag) headers.etag = out.ETag
      if (out.LastModified) headers['last-modified'] = out.LastModified.toUTCString()
      const range = 'ContentRange' in out ? out.ContentRange : undefined
      if (range) headers['content-range'] = range
      const body = 'Body' in out && out.Body instanceof Readable ? out.Body : null
      return { status: range ? 206 : 200, headers, body }
    } catch (err) {
      const status = statusOf(err)
      if (status === 404) return { status: 404, headers: {}, body: null }
      if (status === 304) return { status: 304, headers: {}, body: null }
      if (status === 416) {
        const size = await this.size(name)
        return {
          status: 416,
          headers: size === null ? {} : { 'content-range': `bytes */${size}` },
          body: null,
        }
      }
      throw err
    }
  }
}
