import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MEDIA_DIR } from './config'
import { multipartForm as form } from './testing/multipart'
import { testService, type TestService } from './testing/service'

const seed = (name: string) => fs.readFileSync(path.join(MEDIA_DIR, 'seed', name))
const PNG = fs.readFileSync(path.join(MEDIA_DIR, 'imgs', 'avatar.png'))

/** A minimal WebM: the EBML header naming "webm", then a segment holding an empty info element. */
function webm(docType = 'webm'): Buffer {
  const el = (id: number[], body: Buffer) =>
    Buffer.concat([Buffer.from(id), Buffer.from([0x80 | body.length]), body])
  const header = el([0x1a, 0x45, 0xdf, 0xa3], el([0x42, 0x82], Buffer.from(docType)))
  const segment = el([0x18, 0x53, 0x80, 0x67], el([0x15, 0x49, 0xa9, 0x66], Buffer.alloc(0)))
  return Buffer.concat([header, segment])
}

/** The first box of an MP4 with another brand. */
function withBrand(mp4: Buffer, brand: string): Buffer {
  const copy = Buffer.from(mp4)
  copy.write(brand, 8, 'latin1')
  return copy
}

describe('upload', () => {
  let s: TestService
  let token: string
  beforeAll(async () => {
    s = await testService()
    token = await s.login()
  })
  afterAll(() => s.close())

  type Reply = {
    code: number
    msg: string
    data: { info: { url: string; type: string; videoimgurl?: string } }
  }

  async function upload(
    fields: Record<string, string>,
    file?: { name: string; data: Buffer },
    as: string | null = token,
  ): Promise<Reply> {
    // One body for both the payload and its boundary header.
    const body = form(fields, file)
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/Common/FileUpload',
      payload: body.payload,
      headers: { ...body.headers, host: 'phone.test:8787', ...(as ? { token: as } : {}) },
    })
    return res.json() as Reply
  }

  const stored = async (r: Reply) =>
    (await s.app.inject({ method: 'GET', url: new URL(r.data.info.url).pathname })).rawPayload

  it.each([
    ['image', 'my-avatar.png', PNG, 'image/png'],
    ['image', 'photo.jpg', seed('q1.jpg'), 'image/jpeg'],
    ['video', 'clip.mp4', seed('video1.mp4'), 'video/mp4'],
    ['pdf', 'doc.pdf', seed('doc1.pdf'), 'application/pdf'],
    ['video', 'clip.webm', webm(), 'video/webm'],
    // The kind decides by content: a real PNG under a misleading name is still a PNG.
    ['image', 'notes.txt', PNG, 'image/png'],
  ])('stores a real %s (%s) under a generated name', async (type, name, data, mime) => {
    const r = await upload({ type }, { name, data })
    expect(r.code).toBe(200)
    const { url, type: stored, videoimgurl } = r.data.info
    expect(stored).toBe(mime)
    expect(url).toMatch(
      /^http:\/\/phone\.test:8787\/uploads\/\d{8}\/[0-9a-f]{32}\.(png|jpg|mp4|webm|pdf)$/,
    )
    expect(url).not.toContain(name.split('.')[0])
    const back = await s.app.inject({ method: 'GET', url: new URL(url).pathname })
    expect(back.statusCode).toBe(200)
    expect(Buffer.compare(back.rawPayload, data)).toBe(0)
    if (type === 'video') {
      expect(stored).toContain('video')
      const cover = await s.app.inject({ method: 'GET', url: new URL(videoimgurl!).pathname })
      expect(cover.statusCode).toBe(200)
    } else expect(videoimgurl).toBeUndefined()
  })

  it.each([
    [
      'a text file named .png',
      { type: 'image' },
      { name: 'fake.png', data: Buffer.from('just some text, not a picture') },
      '不支持的文件格式',
    ],
    [
      'a PDF sent as an image',
      { type: 'image' },
      { name: 'x.png', data: seed('doc1.pdf') },
      '文件内容不是图片',
    ],
    [
      'a picture sent as a video',
      { type: 'video' },
      { name: 'x.mp4', data: PNG },
      '文件内容不是视频',
    ],
    ['an unknown kind', { type: 'exe' }, { name: 'x.png', data: PNG }, '不支持的上传类型'],
    ['an empty file', { type: 'image' }, { name: 'x.png', data: Buffer.alloc(0) }, '文件内容为空'],
    [
      'any bytes after the first box of an MP4',
      { type: 'video' },
      {
        name: 'x.mp4',
        data: Buffer.concat([seed('video1.mp4').subarray(0, 32), Buffer.from('<html>'.repeat(50))]),
      },
      '视频文件已损坏',
    ],
    [
      'an MP4 with bytes of something else after its last box',
      { type: 'video' },
      { name: 'x.mp4', data: Buffer.concat([seed('video1.mp4'), Buffer.from('PK\x03\x04junk')]) },
      '视频文件已损坏',
    ],
    [
      'a QuickTime movie',
      { type: 'video' },
      { name: 'x.mov', data: withBrand(seed('video1.mp4'), 'qt  ') },
      '视频只支持MP4或WebM格式',
    ],
    [
      'a Matroska file',
      { type: 'video' },
      { name: 'x.mkv', data: webm('matroska') },
      '视频只支持MP4或WebM格式',
    ],
    [
      'a picture over 10 MB',
      { type: 'image' },
      { name: 'big.png', data: Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]) },
      '图片不能超过10MB',
    ],
  ])('refuses %s and keeps nothing', async (_case, fields, file, msg) => {
    const before = fs.readdirSync(s.config.uploadDir, { recursive: true }).length
    const r = await upload(fields, file)
    expect(r.code).toBe(201)
    expect(r.msg).toContain(msg)
    expect(fs.readdirSync(s.config.uploadDir, { recursive: true }).length).toBe(before)
  })

  it.each([
    ['a PNG', PNG],
    ['a JPEG', seed('q1.jpg')],
  ])('keeps %s without whatever was appended to it', async (_case, picture) => {
    const payload = Buffer.from('<script>alert(1)</script>')
    const r = await upload(
      { type: 'image' },
      { name: 'x', data: Buffer.concat([picture, payload]) },
    )
    expect(r.code).toBe(200)
    expect(Buffer.compare(await stored(r), picture)).toBe(0)
  })

  it('needs a login and keeps nothing without one', async () => {
    const before = fs.readdirSync(s.config.uploadDir, { recursive: true }).length
    expect(await upload({ type: 'image' }, { name: 'a.png', data: PNG }, null)).toMatchObject({
      code: 404,
      msg: '请先登录',
    })
    expect(
      await upload({ type: 'image' }, { name: 'a.png', data: PNG }, 'f'.repeat(64)),
    ).toMatchObject({ code: 404, msg: '登录已失效，请重新登录' })
    expect(fs.readdirSync(s.config.uploadDir, { recursive: true }).length).toBe(before)
  })

  it('serves what it stored with nosniff, a closed policy, and inline only for media', async () => {
    const picture = await upload({ type: 'image' }, { name: 'a.png', data: PNG })
    const res = await s.app.inject({ method: 'GET', url: new URL(picture.data.info.url).pathname })
    expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff' })
    expect(res.headers['content-security-policy']).toContain("default-src 'none'")
    expect(res.headers['content-disposition']).toBeUndefined()
    // A file that is neither picture, video nor PDF is only ever downloaded.
    fs.writeFileSync(path.join(s.config.uploadDir, 'note.html'), '<script>alert(1)</script>')
    const other = await s.app.inject({ method: 'GET', url: '/uploads/note.html' })
    expect(other.headers['content-disposition']).toMatch(/^attachment/)
    expect(other.headers['x-content-type-options']).toBe('nosniff')
    expect(other.headers['content-security-policy']).toMatch(/default-src 'none'.*sandbox/)
  })

  it('refuses a request without a file', async () => {
    expect(await upload({ type: 'image' })).toMatchObject({ code: 201, msg: '请选择要上传的文件' })
    const json = await s.app.inject({
      method: 'POST',
      url: '/api/Common/FileUpload',
      payload: { type: 'image' },
      headers: { token },
    })
    expect(json.json()).toMatchObject({ code: 201, msg: '请选择要上传的文件' })
  })
})
