/*
 * Publishes videos and documents through the service as an author would, then reads them back
 * through the lists and the detail call. The form builders upload real seed files first, because a
 * form carries the addresses those uploads returned, and a test overrides just the fields it is
 * about. Each test gets its own service, author login and category from beforeEach, and the
 * builders and `myVideos` use that shared state. Refusals are told by code 201 and their message,
 * successes by 200. Time passes through `s.advance`, which the tests of repeated sending and of
 * newest-first order depend on.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { DocumentRecord, UploadInfo, VideoRecord } from '../../contract/types'
import { MEDIA_DIR } from '../config'
import { multipartForm } from '../testing/multipart'
import { testService, type TestService } from '../testing/service'

/**
 * Read once when the module loads; the tests share these buffers.
 */
const seedFile = (name: string) => fs.readFileSync(path.join(MEDIA_DIR, 'seed', name))
const PICTURE = seedFile('q1.jpg')
const CLIP = seedFile('video1.mp4')
const PDF = seedFile('doc2.pdf')

let s: TestService
let token: string
let cate: number
// The author is user 5, which is why signed addresses below carry uid=5.
beforeEach(async () => {
  s = await testService()
  token = await s.login('13800000005')
  // A category with a parent is needed: a top one is refused, as the case with articlecate 1
  // shows.
  const sub = await s.db
    .selectFrom('categories')
    .select('id')
    .where('parent_id', '<>', 0)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  cate = sub.id
})
afterEach(() => s.close())

/**
 * Uploads one file and returns what the service says of it. `type` serves as both the form field
 * and the file's extension, and a null `as` sends no token header. It goes through `inject`
 * because the body is multipart.
 */
async function upload(as: string | null, type: string, data: Buffer): Promise<UploadInfo> {
  const body = multipartForm({ type }, { name: `f.${type}`, data })
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/Common/FileUpload',
    payload: body.payload,
    headers: { ...body.headers, ...(as ? { token: as } : {}) },
  })
  const r = res.json() as { code: number; data: { info: UploadInfo } }
  // Stops a test at the failed upload, before its form is built on an address that does not exist.
  expect(r.code).toBe(200)
  return r.data.info
}

/**
 * A valid paid form at 20 coins, with a new clip and cover uploaded on each call. `over` is spread
 * last, so its fields replace the defaults. `video` is a JSON string of entries, not an array.
 */
async function videoForm(over: Record<string, unknown> = {}) {
  const clip = await upload(token, 'video', CLIP)
  const cover = await upload(token, 'image', PICTURE)
  return {
    title: '十分钟学会剪辑',
    content: '<p><strong>要点</strong>一二三</p>',
    articlecate: cate,
    freestatus: 1,
    price: '20',
    thumbvideo: cover.url,
    video: JSON.stringify([{ url: clip.url, videoimgurl: clip.videoimgurl }]),
    id: '',
    ...over,
  }
}

/**
 * The document's counterpart, free by default. Its `file` is a plain address, or several joined by
 * commas, where a video form sends JSON.
 */
async function fileForm(over: Record<string, unknown> = {}) {
  const pdf = await upload(token, 'pdf', PDF)
  const cover = await upload(token, 'image', PICTURE)
  return {
    title: '理财入门讲义',
    content: '<p>讲义</p>',
    articlecate: cate,
    freestatus: 0,
    price: '0.00',
    imgs: cover.url,
    file: pdf.url,
    id: '',
    ...over,
  }
}

/**
 * Reads as the author in `token`, so another user's publications do not show here.
 */
async function myVideos(): Promise<VideoRecord[]> {
  return ((await s.call('common.myReleaseVideo', {}, token)).data as { list: VideoRecord[] }).list
}

describe('publishing a video', () => {
  it('stores it with the price in coins, the cleaned description and its files signed for the author', async () => {
    // The markup mixes what must go (handlers, a script with its text) with what must stay (the
    // paragraph and the picture).
    const r = await s.call(
      'common.submitVideo',
      await videoForm({
        content:
          '<p onclick="x()">好<script>alert(1)</script><img src="/uploads/a.png" onerror="x"></p>',
        // Nothing a client sends can make the item someone else's.
        userid: 1,
        isfree: 1,
      }),
      token,
    )
    expect(r).toMatchObject({ code: 200, msg: '发布成功' })
    const [v] = await myVideos()
    // The price sent as "20" is listed as "20.00".
    expect(v).toMatchObject({ title: '十分钟学会剪辑', price: '20.00', freestatus: 1, sort: 0 })
    expect(v.content).toBe('<p>好<img src="/uploads/a.png"></p>')
    // The path is eight digits, then 32 hex digits; the query names the author as the user the
    // address is signed for.
    expect(JSON.parse(v.video)[0].url).toMatch(/\/uploads\/\d{8}\/[0-9a-f]{32}\.mp4\?uid=5&/)
    // Someone who has not bought it sees the cover, not the file.
    const other = await s.login('13800000002')
    // The entry itself stays in the list for a user who has not paid; only its `url` is emptied.
    const seen = (await s.call('common.videoDetail', { id: v.id }, other)).data as {
      info: VideoRecord
    }
    expect(JSON.parse(seen.info.video)[0].url).toBe('')
    expect(seen.info.thumbvideo).toMatch(/\.jpg$/)
  })

  // Each case spoils one field of a valid form, so the message can come from that field alone. The
  // title cases sit just outside the range of 3 to 30: two characters and 31.
  it.each([
    ['no title', { title: '' }, '请输入标题'],
    ['a title of two characters', { title: '剪辑' }, '请输入3-30字标题'],
    ['a title of 31 characters', { title: '剪'.repeat(31) }, '请输入3-30字标题'],
    ['an empty description', { content: '<p><br></p>' }, '请输入内容或等待内容上传完成'],
    ['no category', { articlecate: '' }, '请选择视频分类'],
    ['a top category', { articlecate: 1 }, '请选择视频分类'],
    ['a category that does not exist', { articlecate: 9999 }, '请选择视频分类'],
    ['a paid video at 0', { price: '0' }, '请输入正确的收费金额'],
    ['a negative price', { price: '-5' }, '请输入正确的收费金额'],
    ['a price with cents', { price: '9.90' }, '收费金额需为整数'],
    ['no cover', { thumbvideo: '' }, '请上传封面图'],
    ['no video', { video: '[]' }, '请上传视频或等待视频上传完成'],
  ])('refuses %s', async (_case, over, msg) => {
    expect(await s.call('common.submitVideo', await videoForm(over), token)).toMatchObject({
      code: 201,
      msg,
    })
    // A refusal must leave nothing stored, not merely answer 201.
    expect(await myVideos()).toEqual([])
  })

  // Three characters is the lowest length allowed. The price of 50 is not read when `freestatus`
  // is 0, so the video is listed at "0.00".
  it('accepts a title of three characters and makes a free video of freestatus 0 whatever its price', async () => {
    const r = await s.call(
      'common.submitVideo',
      await videoForm({ title: '剪辑课', freestatus: 0, price: '50' }),
      token,
    )
    expect(r.code).toBe(200)
    expect((await myVideos())[0]).toMatchObject({ price: '0.00', freestatus: 0 })
  })

  // `whose` picks where the address comes from. For 'seed' nothing is uploaded and `kind` goes
  // unused.
  it.each([
    ['someone else’s upload', 'other', 'video', '视频文件无效，请重新上传'],
    ['a picture as the video', 'mine', 'image', '视频文件无效，请重新上传'],
    ['a seed file it does not own', 'seed', 'video', '视频文件无效，请重新上传'],
  ])('refuses %s', async (_case, whose, kind, msg) => {
    const other = await s.login('13800000004')
    const url =
      whose === 'seed'
        ? '/uploads/seed/video1.mp4'
        : (await upload(whose === 'other' ? other : token, kind, kind === 'image' ? PICTURE : CLIP))
            .url
    // An empty `videoimgurl` skips the check of the entry's cover, which leaves the video's own
    // address as the cause of the refusal.
    const form = await videoForm({ video: JSON.stringify([{ url, videoimgurl: '' }]) })
    expect(await s.call('common.submitVideo', form, token)).toMatchObject({ code: 201, msg })
  })

  it('edits only the author’s own video, keeping its files and adding new ones after them', async () => {
    await s.call('common.submitVideo', await videoForm(), token)
    const [v] = await myVideos()
    // The entry is sent back as the list gave it, signed address included; the edit has to
    // recognise the stored path in it.
    const kept = JSON.parse(v.video)[0]
    const added = await upload(token, 'video', CLIP)
    const form = {
      ...(await videoForm()),
      id: v.id,
      title: '剪辑课（修订）',
      freestatus: 0,
      thumbvideo: v.thumbvideo,
      video: JSON.stringify([kept, { url: added.url, videoimgurl: added.videoimgurl }]),
    }
    // User 4 and the author send the very same form, so only the caller decides between refusal
    // and success.
    const intruder = await s.login('13800000004')
    expect(await s.call('common.editVideo', form, intruder)).toMatchObject({
      code: 201,
      msg: '只能修改自己的视频',
    })
    expect(await s.call('common.editVideo', form, token)).toMatchObject({
      code: 200,
      msg: '修改成功',
    })
    const [edited] = await myVideos()
    expect(edited).toMatchObject({ id: v.id, title: '剪辑课（修订）', price: '0.00' })
    // Paths are compared without their queries, since the kept address was signed when it was
    // listed and the video is free by now.
    const urls = (JSON.parse(edited.video) as { url: string }[]).map((e) => new URL(e.url).pathname)
    expect(urls).toEqual([new URL(kept.url).pathname, new URL(added.url).pathname])
    // Now free: its files are plain addresses for everyone.
    expect((await s.app.inject({ method: 'GET', url: urls[0] })).statusCode).toBe(200)
  })
})

describe('publishing a document', () => {
  it('stores its PDFs in order and refuses what the screens refuse', async () => {
    // Uploaded apart from the form's own PDF, so the two have different paths and their order can
    // be checked.
    const second = await upload(token, 'pdf', PDF)
    const form = await fileForm({ freestatus: 1, price: '15.00' })
    expect(
      await s.call('common.submitFile', { ...form, file: `${form.file},${second.url}` }, token),
    ).toMatchObject({ code: 200 })
    const [doc] = (
      (await s.call('common.myReleaseFile', {}, token)).data as { list: DocumentRecord[] }
    ).list
    expect(doc).toMatchObject({ price: '15.00', freestatus: 1 })
    expect(doc.file.split(',').map((f) => new URL(f).pathname)).toEqual([
      new URL(form.file).pathname,
      new URL(second.url).pathname,
    ])
    // The last two cases swap the kinds: a picture sent as the document, and a PDF sent as the
    // cover.
    const picture = await upload(token, 'image', PICTURE)
    for (const [over, msg] of [
      [{ articlecate: '' }, '请选择文件分类'],
      [{ imgs: '' }, '请上传封面图'],
      [{ file: '' }, '请上传文件'],
      [{ file: picture.url }, '文件无效，请重新上传PDF文件'],
      [{ imgs: form.file }, '封面图无效，请重新上传'],
    ] as const)
      expect(await s.call('common.submitFile', await fileForm(over), token)).toMatchObject({
        code: 201,
        msg,
      })
  })
})

describe('a publication sent twice at once', () => {
  it.each([
    ['common.submitVideo', videoForm, 'videos'],
    ['common.submitFile', fileForm, 'files'],
  ] as const)('%s publishes it once, and again after a moment', async (op, makeForm, table) => {
    // Built once and sent several times: another call would upload anew and bring other addresses,
    // so the content would no longer be the same.
    const form = await makeForm()
    // Wrapped in Number because a database driver may return a count as a string.
    const count = () =>
      s.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
        .then((r) => Number(r.n))
    const before = await count()
    // Either call may win, so the codes are sorted before they are compared.
    const replies = await Promise.all([s.call(op, form, token), s.call(op, form, token)])
    expect(replies.map((r) => r.code).sort()).toEqual([200, 201])
    expect(replies.find((r) => r.code === 201)?.msg).toBe('相同内容刚刚已发布，请勿重复提交')
    expect(await count()).toBe(before + 1)
    // A different title is another publication.
    expect((await s.call(op, { ...form, title: '另一个标题的发布' }, token)).code).toBe(200)
    s.advance(10_001)
    expect((await s.call(op, form, token)).code).toBe(200)
    // One from the pair, one with the other title and one after the clock moved make three.
    expect(await count()).toBe(before + 3)
  })
})

describe('the tab lists', () => {
  it('list a category pinned first, then newest, until an empty page', async () => {
    // The clock moves after each publication, so the three have different times and "newest" has
    // one answer.
    for (const title of ['第一个视频', '第二个视频', '第三个视频']) {
      expect((await s.call('common.submitVideo', await videoForm({ title }), token)).code).toBe(200)
      s.advance(60_000)
    }
    // The oldest is pinned: by time alone it would come last, so its first place can only come
    // from `sort`.
    await s.db.updateTable('videos').set({ sort: 1 }).where('title', '=', '第一个视频').execute()
    const page = async (n: number) =>
      ((await s.call('common.video', { cateid: cate, page: n })).data as { list: VideoRecord[] })
        .list
    expect((await page(1)).map((v) => [v.title, v.sort])).toEqual([
      ['第一个视频', 1],
      ['第三个视频', 0],
      ['第二个视频', 0],
    ])
    expect(await page(2)).toEqual([])
  })
})
