/*
 * Sends good and bad files to the upload route and checks the reply, the files served back and
 * what stays on disk. One unseeded service is shared by all cases, so its upload folder fills up
 * as they run; the refusals therefore compare the number of entries before and after instead of
 * expecting an empty folder.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MEDIA_DIR } from './config'
import { multipartBody as form } from './testing/multipart'
import { testService, type TestService } from './testing/service'

const seed = (name: string) => fs.readFileSync(path.join(MEDIA_DIR, 'seed', name))
const PNG = fs.readFileSync(path.join(MEDIA_DIR, 'imgs', 'avatar.png'))

describe('upload', () => {
  let s: TestService
  beforeAll(async () => {
    s = await testService({ seed: false })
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
  ): Promise<Reply> {
    // One body for both the payload and its boundary header.
    const body = form(fields, file)
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/Common/FileUpload',
      payload: body.payload,
      headers: { ...body.headers, host: 'phone.test:8787' },
    })
    return res.json() as Reply
  }

  it.each([
    ['image', 'my-avatar.png', PNG, 'image/png'],
    ['image', 'photo.jpg', seed('q1.jpg'), 'image/jpeg'],
    ['video', 'clip.mp4', seed('video1.mp4'), 'video/mp4'],
    ['pdf', 'doc.pdf', seed('doc1.pdf'), 'application/pdf'],
    // The kind decides by content: a real PNG under a misleading name is still a PNG.
    ['image', 'notes.txt', PNG, 'image/png'],
  ])('stores a real %s (%s) under a generated name', async (type, name, data, mime) => {
    const r = await upload({ type }, { name, data })
    expect(r.code).toBe(200)
    const { url, type: stored, videoimgurl } = r.data.info
    expect(stored).toBe(mime)
    expect(url).toMatch(
      /^http:\/\/phone\.test:8787\/uploads\/\d{8}\/[0-9a-f]{32}\.(png|jpg|mp4|pdf)$/,
    )
    expect(url).not.toContain(name.split('.')[0])
    // `inject` is given just the path, as the host in the address is made up.
    const back = await s.app.inject({ method: 'GET', url: new URL(url).pathname })
    expect(back.statusCode).toBe(200)
    // A picture is cut where its content ends, so this equality also needs sample pictures with
    // nothing after their end.
    expect(Buffer.compare(back.rawPayload, data)).toBe(0)
    if (type === 'video') {
      expect(stored).toContain('video')
      const cover = await s.app.inject({ method: 'GET', url: new URL(videoimgurl!).pathname })
      expect(cover.statusCode).toBe(200)
    } else expect(videoimgurl).toBeUndefined()
  })

  // Each case stops at a different check of the upload. The big picture is the PNG plus 10 MB of
  // zeros: just over the image limit, yet far below the 100 MB at which the stream is cut, so it
  // is refused by the limit of its kind, before the appended zeros could be trimmed away.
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
      'a picture over 10 MB',
      { type: 'image' },
      { name: 'big.png', data: Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]) },
      '图片不能超过10MB',
    ],
  ])('refuses %s and keeps nothing', async (_case, fields, file, msg) => {
    // Counted recursively, so a leftover temporary file or a new dated folder would show up too.
    const before = fs.readdirSync(s.config.uploadDir, { recursive: true }).length
    const r = await upload(fields, file)
    expect(r.code).toBe(201)
    expect(r.msg).toContain(msg)
    expect(fs.readdirSync(s.config.uploadDir, { recursive: true }).length).toBe(before)
  })

  // Two ways to the same refusal: a multipart body whose parts include no file, and a JSON body,
  // which is turned down before any part is read.
  it('refuses a request without a file', async () => {
    expect(await upload({ type: 'image' })).toMatchObject({ code: 201, msg: '请选择要上传的文件' })
    const json = await s.app.inject({
      method: 'POST',
      url: '/api/Common/FileUpload',
      payload: { type: 'image' },
    })
    expect(json.json()).toMatchObject({ code: 201, msg: '请选择要上传的文件' })
  })
})
