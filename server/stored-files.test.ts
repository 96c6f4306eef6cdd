import fs from 'node:fs'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Id, UploadInfo, VideoRecord } from '../contract/types'
import { userChat } from './chat/testing'
import { MEDIA_DIR } from './config'
import { PART_SIZE } from './providers/files/s3'
import type { StorageSettings } from './providers/files/settings'
import { MEDIA_FILE_POLICY } from './security-headers'
import { multipartForm } from './testing/multipart'
import { getVia, startTestBucket, type TestBucket } from './testing/s3-server'
import { testService, type TestService } from './testing/service'

const seedFile = (name: string) => fs.readFileSync(path.join(MEDIA_DIR, 'seed', name))
const PICTURE = seedFile('q1.jpg')
const CLIP = seedFile('video2.mp4')
const PUBLIC = 'http://cdn.example.test'

let bucket: TestBucket
beforeAll(async () => {
  bucket = await startTestBucket()
})
afterAll(() => bucket.close())

let s: TestService
/**
 * The service's clock: the start of this quarter hour (the step presigned addresses of an hour
 * are signed at) and a shift; the bucket checks presigned addresses by this machine's clock.
 */
let base = 0
let shift = 0
async function onBucket(publicUrl = '') {
  const storage: StorageSettings = {
    kind: 's3',
    publicUrl,
    bucket: bucket.bucket,
    endpoint: bucket.endpoint,
    bucketUrl: '',
    region: bucket.region,
    accessKeyId: bucket.accessKeyId,
    secretAccessKey: bucket.secretAccessKey,
    pathStyle: true,
    signedUrlSeconds: 3600,
  }
  base = Math.floor(Date.now() / 900_000) * 900_000
  shift = 0
  s = await testService({ storage, now: () => base + shift })
  return s
}
afterEach(() => s.close())

const get = (url: string, headers: Record<string, string> = {}) => {
  const u = new URL(url, 'http://localhost')
  return s.app.inject({ method: 'GET', url: u.pathname + u.search, headers })
}

async function upload(token: string, type: string, data: Buffer): Promise<UploadInfo> {
  const form = multipartForm({ type }, { name: `f.${type}`, data })
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/Common/FileUpload',
    payload: form.payload,
    headers: { ...form.headers, token },
  })
  const r = res.json() as { code: number; msg: string; data: { info: UploadInfo } }
  expect(r, r.msg).toMatchObject({ code: 200 })
  return r.data.info
}

const objectOf = (address: string) => bucket.objects.get(new URL(address).pathname.slice(1))

describe('uploads kept in a bucket', () => {
  it('go to the bucket under their path and are served through the service, with ranges and the stored files’ headers', async () => {
    await onBucket()
    const token = await s.login()
    const picture = await upload(token, 'image', PICTURE)
    const clip = await upload(token, 'video', CLIP)
    expect(picture.url).toMatch(/^http:\/\/localhost:80\/uploads\/\d{8}\/[0-9a-f]{32}\.jpg$/)
    expect(objectOf(picture.url)).toMatchObject({ contentType: 'image/jpeg' })
    expect(objectOf(clip.url)?.body.equals(CLIP)).toBe(true)
    // Nothing stays in the upload folder.
    expect(fs.readdirSync(s.config.uploadDir, { recursive: true })).toEqual([])

    const whole = await get(picture.url)
    expect(whole.statusCode).toBe(200)
    expect(whole.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'content-security-policy': MEDIA_FILE_POLICY,
      'x-content-type-options': 'nosniff',
    })
    expect(whole.rawPayload.equals(objectOf(picture.url)!.body)).toBe(true)
    const part = await get(clip.url, { range: 'bytes=100-199' })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-range']).toBe(`bytes 100-199/${CLIP.length}`)
    expect(part.rawPayload.equals(CLIP.subarray(100, 200))).toBe(true)
    expect((await get(clip.url, { range: `bytes=${CLIP.length}-` })).statusCode).toBe(416)
    const again = await get(picture.url, { 'if-none-match': String(whole.headers.etag) })
    expect(again.statusCode).toBe(304)
    const head = await s.app.inject({ method: 'HEAD', url: new URL(clip.url).pathname })
    expect(head.statusCode).toBe(200)
    expect(head.headers['content-length']).toBe(String(CLIP.length))
    expect((await get('/uploads/20250101/missing.jpg')).statusCode).toBe(404)
  })

  it('go up in parts when large', async () => {
    await onBucket()
    const token = await s.login()
    const pdf = Buffer.concat([seedFile('doc2.pdf'), Buffer.alloc(PART_SIZE + 1000, '%')])
    const info = await upload(token, 'pdf', pdf)
    const key = new URL(info.url).pathname.slice(1)
    expect(bucket.completed.find((c) => c.key === key)).toEqual({ key, parts: 2 })
    expect((await get(info.url)).rawPayload.equals(pdf)).toBe(true)
  })

  it('are pictures at the public address when there is one, and videos still through the service', async () => {
    await onBucket(PUBLIC)
    const token = await s.login('13800000005')
    const picture = await upload(token, 'image', PICTURE)
    const clip = await upload(token, 'video', CLIP)
    expect(picture.url).toMatch(/^http:\/\/cdn\.example\.test\/uploads\/\d{8}\/[0-9a-f]{32}\.jpg$/)
    expect(clip.url).toMatch(/^http:\/\/localhost:80\/uploads\//)
    // The bucket, at the public address, keeps the picture under the same path.
    expect(objectOf(picture.url)).toBeDefined()

    // Addresses at the public base come back as the stored paths.
    expect((await s.call('user.profile', { headerimg: picture.url }, token)).code).toBe(200)
    const me = (await s.call('user.userInfo', {}, token)).data as {
      userinfo: { headerimg: string }
    }
    expect(me.userinfo.headerimg).toBe(picture.url)
    const row = await s.db
      .selectFrom('users')
      .select('headerimg')
      .where('phone', '=', '13800000005')
      .executeTakeFirstOrThrow()
    expect(row.headerimg).toBe(new URL(picture.url).pathname)

    const chat = await userChat(s.app, token)
    try {
      chat.send({ type: 'send', ref: 'pic', kind: 1, text: picture.url })
      const sent = await chat.waitFor((f) =>
        f.type === 'message' && f.message.ref === 'pic' ? f.message : undefined,
      )
      expect(sent.text).toBe(picture.url)
    } finally {
      chat.close()
    }

    // The app may load from the public address and the bucket.
    const csp = String(
      (await s.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'],
    )
    expect(csp).toMatch(new RegExp(`connect-src [^;]*${PUBLIC.replace(/\./g, '\\.')}`))
    expect(csp).toMatch(new RegExp(`media-src [^;]*${bucket.endpoint.replace(/\./g, '\\.')}`))
  })
})

describe("a paid item's files kept in a bucket", () => {
  async function paidVideo(author: string): Promise<Id> {
    const clip = await upload(author, 'video', CLIP)
    const cover = await upload(author, 'image', PICTURE)
    const sub = await s.db
      .selectFrom('categories')
      .select('id')
      .where('parent_id', '<>', 0)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    const r = await s.call(
      'common.submitVideo',
      {
        title: '十分钟学会剪辑',
        content: '<p>要点</p>',
        articlecate: sub.id,
        freestatus: 1,
        price: '1',
        thumbvideo: cover.url,
        video: JSON.stringify([{ url: clip.url, videoimgurl: clip.videoimgurl }]),
        id: '',
      },
      author,
    )
    expect(r.code).toBe(200)
    const mine = (await s.call('common.myReleaseVideo', {}, author)).data as {
      list: VideoRecord[]
    }
    return mine.list[0].id
  }

  const fileOf = async (id: Id, token: string) => {
    const r = (await s.call('common.videoDetail', { id }, token)).data as { info: VideoRecord }
    return (JSON.parse(r.info.video) as { url: string }[])[0].url
  }

  it('go to buyers and the author only, at presigned addresses of the bucket that take ranges', async () => {
    await onBucket(PUBLIC)
    const author = await s.login('13800000005')
    const buyer = await s.login('13800000002')
    const id = await paidVideo(author)

    // Before the purchase: no address, and the file is not served without a signature.
    expect(await fileOf(id, buyer)).toBe('')
    const own = new URL(await fileOf(id, author))
    expect(own.origin).toBe(bucket.endpoint)
    const stored = own.pathname.slice(`/${bucket.bucket}`.length)
    expect((await get(stored)).statusCode).toBe(403)

    expect((await s.call('common.payOrder', { vid: id, price: '1.00' }, buyer)).code).toBe(200)
    const url = await fileOf(id, buyer)
    expect(new URL(url).pathname).toBe(`/${bucket.bucket}${stored}`)
    expect(url).toMatch(/X-Amz-Signature=[0-9a-f]{64}/)
    const part = await getVia(url, { range: 'bytes=0-99' })
    expect(part.status).toBe(206)
    expect(part.body.equals(CLIP.subarray(0, 100))).toBe(true)
    // The same address a while later, while it holds.
    shift = 14 * 60_000
    expect(await fileOf(id, buyer)).toBe(url)

    // An address handed out two hours ago has expired at the bucket.
    shift = -2 * 3600_000
    expect((await getVia(await fileOf(id, buyer))).status).toBe(403)
  })

  it('leave the seed media of the project at the service’s own signed addresses', async () => {
    await onBucket()
    const buyer = await s.login('13800000001')
    const url = await fileOf(1, buyer)
    expect(url).toMatch(/^http:\/\/localhost:80\/uploads\/seed\/video1\.mp4\?uid=1&exp=\d+&sig=/)
    expect((await get(url, { range: 'bytes=0-9' })).statusCode).toBe(206)
  })
})

describe('invitation posters kept in a bucket', () => {
  it('are made there from the avatar kept there, and replaced there', async () => {
    await onBucket()
    const token = await s.login('13800000005')
    const picture = await upload(token, 'image', PICTURE)
    await s.call('user.profile', { headerimg: picture.url }, token)
    const poster = async () =>
      ((await s.call('user.CreateHaibao', {}, token)).data as { hburl: string }).hburl
    const first = await poster()
    expect(objectOf(first)?.contentType).toBe('image/png')
    expect(
      bucket.requests.some(
        (r) => r.op === 'GetObject' && `/${r.key}` === new URL(picture.url).pathname,
      ),
    ).toBe(true)
    expect((await get(first)).statusCode).toBe(200)
    expect(await poster()).toBe(first)
    await s.call('user.profile', { nickname: '新名字' }, token)
    const second = await poster()
    expect(second).not.toBe(first)
    expect(objectOf(second)).toBeDefined()
    expect(objectOf(first)).toBeUndefined()
    await s.files.check()
  })
})
