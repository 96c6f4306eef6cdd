/*
 * Exercises S3Store over HTTP against a test bucket that records its objects, finished multipart
 * uploads and requests. Tests act through the store or a presigned address, then look into those
 * records to see what really reached the bucket and how it was addressed and signed. One bucket
 * and one temporary folder serve the whole file, so objects and requests pile up from test to
 * test. Names are therefore kept apart by a prefix, and request checks look only at the newest
 * entries.
 */
import { PutObjectCommand, S3Client } from '@aws-sdk/client-s3'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { getVia, loopbackAgent, startTestBucket, type TestBucket } from '../../testing/s3-server'
import { PART_SIZE, S3Store } from './s3'
import type { BucketSettings } from './settings'

let bucket: TestBucket
let dir: string
beforeAll(async () => {
  bucket = await startTestBucket()
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-s3-'))
})
afterAll(async () => {
  await bucket.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * Reads the running bucket, so it can be called only after beforeAll has started it. The overrides
 * are spread last and win over the defaults.
 */
function settings(over: Partial<BucketSettings> = {}): BucketSettings {
  return {
    bucket: bucket.bucket,
    endpoint: bucket.endpoint,
    bucketUrl: '',
    region: bucket.region,
    accessKeyId: bucket.accessKeyId,
    secretAccessKey: bucket.secretAccessKey,
    pathStyle: true,
    signedUrlSeconds: 3600,
    ...over,
  }
}

/**
 * Each row holds a function rather than a store, because the table is built while the file loads,
 * before beforeAll has set the bucket.
 */
const STYLES = [
  ['path-style (MinIO)', 'path', () => new S3Store(settings())],
  [
    'virtual-hosted (OSS, COS, AWS)',
    'virtual',
    () =>
      new S3Store(
        settings({
          endpoint: bucket.namedEndpoint,
          pathStyle: false,
        }),
        { agent: loopbackAgent() },
      ),
  ],
] as const

/**
 * putFile takes a path, so the bytes go to disk first, under a random name that keeps calls from
 * colliding.
 */
function localFile(bytes: Buffer): string {
  const file = path.join(dir, randomBytes(6).toString('hex'))
  fs.writeFileSync(file, bytes)
  return file
}

describe.each(STYLES)('a bucket addressed %s', (_name, style, open) => {
  it('keeps files as objects under uploads/: written, read, sized, listed and removed', async () => {
    const store = open()
    // Requests of earlier tests are already recorded. This mark lets the last check cover only the
    // ones made from here on.
    const before = bucket.requests.length
    const png = randomBytes(3000)
    await store.putFile(`${style}/a.png`, localFile(png), 'image/png')
    await store.putBytes(`${style}/b.pdf`, Buffer.from('%PDF-1.4'), 'application/pdf')
    // The write goes through, yet the listing below lacks this name: list leaves out dot-named
    // files.
    await store.putBytes(`${style}/.part-x`, Buffer.from('temp'), 'application/octet-stream')
    expect(bucket.objects.get(`uploads/${style}/a.png`)).toMatchObject({
      body: png,
      contentType: 'image/png',
    })
    expect(await store.read(`${style}/a.png`, 10_000)).toEqual(png)
    // One byte under the file's 3000: a file over the limit reads as null, not as a shortened
    // buffer.
    expect(await store.read(`${style}/a.png`, 2999)).toBeNull()
    expect(await store.read(`${style}/missing.png`, 10_000)).toBeNull()
    expect(await store.size(`${style}/b.pdf`)).toBe(8)
    expect(await store.size(`${style}/missing.pdf`)).toBeNull()
    const listed = []
    for await (const f of store.list(`${style}/`)) listed.push(f)
    expect(listed).toEqual([
      { name: `${style}/a.png`, size: 3000 },
      { name: `${style}/b.pdf`, size: 8 },
    ])
    await store.remove(`${style}/a.png`)
    expect(await store.size(`${style}/a.png`)).toBeNull()
    const seen = bucket.requests.slice(before)
    // The store's own calls carry their signature in a header, whereas presigned addresses carry
    // it in the query.
    expect(seen.every((r) => r.style === style && r.auth === 'header')).toBe(true)
  })

  it('uploads a large file in parts', async () => {
    const store = open()
    // Two full parts and a remainder of 1000 bytes, hence the three parts expected below.
    const video = randomBytes(2 * PART_SIZE + 1000)
    await store.putFile(`${style}/big.mp4`, localFile(video), 'video/mp4')
    expect(bucket.completed.at(-1)).toEqual({ key: `uploads/${style}/big.mp4`, parts: 3 })
    expect(bucket.objects.get(`uploads/${style}/big.mp4`)?.body.equals(video)).toBe(true)
  })

  it('hands out presigned addresses that take ranges, and that stop working once expired or altered', async () => {
    const store = open()
    const video = randomBytes(10_000)
    await store.putBytes(`${style}/clip.mp4`, video, 'video/mp4')
    const url = await store.presignedGet(`${style}/clip.mp4`, Date.now())
    // Path style keeps the endpoint's host, while virtual-hosted style puts the bucket's name in
    // front of it.
    expect(new URL(url).host).toBe(
      new URL(
        style === 'path'
          ? bucket.endpoint
          : `http://${bucket.bucket}.${new URL(bucket.namedEndpoint).host}`,
      ).host,
    )
    // Both ends of an HTTP range are inclusive, so 100-199 is 100 bytes, matching subarray(100,
    // 200), whose end is exclusive.
    const part = await getVia(url, { range: 'bytes=100-199' })
    expect(part.status).toBe(206)
    expect(part.headers['content-range']).toBe('bytes 100-199/10000')
    expect(part.body.equals(video.subarray(100, 200))).toBe(true)
    expect((await getVia(url)).body.equals(video)).toBe(true)
    // The newest request is the one without a range, so its status is 200 and not 206.
    expect(bucket.requests.at(-1)).toMatchObject({ op: 'GetObject', auth: 'query', status: 200 })

    // Signed two hours ago for an hour: over.
    const old = await store.presignedGet(`${style}/clip.mp4`, Date.now() - 2 * 3600_000)
    expect((await getVia(old)).status).toBe(403)
    // The test before this one stored big.mp4 under the same style, so the address names an
    // existing object. The signature covers the path and no longer fits.
    const other = url.replace('clip.mp4', 'big.mp4')
    expect((await getVia(other)).status).toBe(403)
    // The lifetime is signed as well: stretching it in the query to 604800 seconds, seven days,
    // breaks the signature.
    expect((await getVia(url.replace(/X-Amz-Expires=\d+/, 'X-Amz-Expires=604800'))).status).toBe(
      403,
    )
  })
})

describe('presigned addresses', () => {
  it('stay the same for a quarter of their lifetime', async () => {
    const store = new S3Store(settings())
    // Signed addresses last 3600 seconds here, so a quarter is 900,000 ms. Rounding down puts `at`
    // on the start of such a window: +1000 and +899,000 fall inside it and share an address, while
    // +900,000 opens the next.
    const at = Math.floor(Date.now() / 900_000) * 900_000
    const first = await store.presignedGet('x/a.mp4', at + 1000)
    expect(await store.presignedGet('x/a.mp4', at + 899_000)).toBe(first)
    expect(await store.presignedGet('x/a.mp4', at + 900_000)).not.toBe(first)
  })

  it("are made for the bucket's own address when it has one, which phones reach it by", async () => {
    expect(
      await new S3Store(settings({ bucketUrl: 'https://files.example.com' })).signedOrigin(),
    ).toBe('https://files.example.com')
    // The service reaches the bucket by its endpoint, phones by the bucket's own host name.
    const own = `http://${bucket.bucket}.${new URL(bucket.namedEndpoint).host}`
    // The endpoint and path style stay as they were, so putBytes below still goes through the
    // endpoint. Only the presigned address uses the bucket's own host.
    const store = new S3Store(settings({ bucketUrl: own }))
    const pdf = randomBytes(500)
    await store.putBytes('own/a.pdf', pdf, 'application/pdf')
    const url = await store.presignedGet('own/a.pdf', Date.now())
    // The host already names the bucket, so the path starts at uploads/ with no bucket segment
    // before it.
    expect(url.startsWith(`${own}/uploads/own/a.pdf?`)).toBe(true)
    const got = await getVia(url)
    expect(got.status).toBe(200)
    expect(got.body.equals(pdf)).toBe(true)
    expect(bucket.requests.at(-1)).toMatchObject({ style: 'virtual', auth: 'query' })
  })
})

describe('the bucket', () => {
  it('refuses the checksum headers the SDK sends by default, which the store does not send', async () => {
    const plain = new S3Client({
      region: bucket.region,
      endpoint: bucket.endpoint,
      forcePathStyle: true,
      credentials: { accessKeyId: bucket.accessKeyId, secretAccessKey: bucket.secretAccessKey },
    })
    // A client with the SDK's defaults is turned away, which shows that the bucket really enforces
    // the rule. The store's write to the same bucket then succeeds.
    await expect(
      plain.send(
        new PutObjectCommand({ Bucket: bucket.bucket, Key: 'uploads/plain.png', Body: 'x' }),
      ),
    ).rejects.toMatchObject({ name: 'InvalidArgument' })
    await new S3Store(settings()).putBytes('plain.png', Buffer.from('x'), 'image/png')
    expect(bucket.objects.has('uploads/plain.png')).toBe(true)
  })

  // Each case spoils a single setting and leaves the others valid, so the failure can be put down
  // to that one.
  it.each([
    ['a bucket that is not there', () => new S3Store(settings({ bucket: 'elsewhere' }))],
    ['keys the bucket does not know', () => new S3Store(settings({ secretAccessKey: 'wrong' }))],
    [
      'an endpoint nothing answers',
      () => new S3Store(settings({ endpoint: 'http://127.0.0.1:9' })),
    ],
  ])('fails its check with %s', async (_case, open) => {
    await expect(open().check()).rejects.toBeInstanceOf(Error)
    // The unchanged settings pass, so the rejection above does not come from the bucket being
    // down.
    await new S3Store(settings()).check()
  })
})
