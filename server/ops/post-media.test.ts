/*
 * Checks which pictures, videos and covers a question or an answer may carry, both when it is
 * posted and when it is edited. Each test gets a fresh service, with files uploaded by user 2 and
 * by another user, and sends their addresses through the operations. It then reads the stored row
 * straight from the database, because replies show full addresses while the row holds paths. The
 * edit tests first plant media that a new post could not bring in.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { QuestionRecord } from '../../contract/types'
import { MEDIA_DIR } from '../config'
import { testService, type Body, type TestService } from '../testing/service'

const seedFile = (name: string) => fs.readFileSync(path.join(MEDIA_DIR, 'seed', name))

let s: TestService
let me: string
/** Addresses the upload gave: the asker's own, and another user's. */
let up: { picture: string; clip: string; pdf: string; theirs: string; paidClip: string }
// Everything is rebuilt before each test, so ids, row counts and the newest row depend on that
// test alone.
beforeEach(async () => {
  s = await testService()
  me = await s.login('13800000002')
  // Finds the stored file of a video that costs coins. Its address is later put together with the
  // service's own host, so the refusal cannot come from a foreign host.
  const paid = await s.db
    .selectFrom('media_files as mf')
    .innerJoin('videos as v', 'v.id', 'mf.item_id')
    .select('mf.path')
    .where('mf.kind', '=', 'video')
    .where('v.price', '>', 0)
    .executeTakeFirstOrThrow()
  up = {
    picture: await s.upload(me, seedFile('q1.jpg'), 'image'),
    clip: await s.upload(me, seedFile('video1.mp4'), 'video'),
    pdf: await s.upload(me, seedFile('doc2.pdf'), 'pdf'),
    theirs: await s.upload(await s.login('13800000003'), seedFile('q2.jpg'), 'image'),
    paidClip: `http://localhost:80${paid.path}`,
  }
})
afterEach(() => s.close())

/**
 * The media is spread last, so it replaces the empty lists above it. An edit passes its id the
 * same way, as in question({ id, imgjson }).
 */
const question = (media: Body): Body => ({
  title: '阳台种菜怎么防虫',
  content: '番茄叶子上总有小虫子',
  articlecate: 2,
  valid: 7,
  xsprice: 5,
  wttype: '3',
  imgjson: [],
  video: [],
  ...media,
})
// Question 9 is open to everyone but its asker (user 3).
const answer = (media: Body): Body => ({
  fid: 9,
  content: '我来回答',
  imgjson: [],
  video: [],
  ...media,
})

/**
 * Both operations run through the same cases: each row pairs an operation with the builder of a
 * valid body and the table whose rows are counted.
 */
const FORMS = [
  ['common.submitQuestion', question, 'questions'],
  ['user.HuiDaWenTi', answer, 'answers'],
] as const

const PICTURE = '图片无效，请重新上传'
const VIDEO = '视频文件无效，请重新上传'
const COVER = '视频封面无效，请重新上传'

// case, the media sent (from the addresses the upload gave), the refusal
const REFUSED: [string, () => Body, string][] = [
  ['a picture from elsewhere', () => ({ imgjson: ['https://tracker.example/p.png'] }), PICTURE],
  ['a path of ours nobody uploaded', () => ({ imgjson: ['/uploads/20250115/none.png'] }), PICTURE],
  ['the demo’s pictures', () => ({ imgjson: ['/uploads/seed/q1.jpg'] }), PICTURE],
  ['another user’s picture', () => ({ imgjson: [up.theirs] }), PICTURE],
  ['a PDF as a picture', () => ({ imgjson: [up.pdf] }), PICTURE],
  ['a video from elsewhere', () => ({ video: [{ url: 'https://tracker.example/v.mp4' }] }), VIDEO],
  ['a paid video’s file', () => ({ video: [{ url: up.paidClip }] }), VIDEO],
  ['a picture as a video', () => ({ video: [{ url: up.picture }] }), VIDEO],
  [
    'a cover from elsewhere',
    () => ({ video: [{ url: up.clip, videoimgurl: 'https://tracker.example/c.png' }] }),
    COVER,
  ],
  ['a video as a cover', () => ({ video: [{ url: up.clip, videoimgurl: up.clip }] }), COVER],
]

describe.each(FORMS)('%s', (op, form, table) => {
  // The media comes from a function because the table is built when the module loads, before
  // beforeEach has filled the upload addresses; media() must be called inside the test.
  it.each(REFUSED)('refuses %s and keeps nothing', async (_case, media, msg) => {
    const before = await s.count(table)
    expect(await s.call(op, form(media()), me)).toEqual({ code: 201, msg, data: {} })
    // The message alone would not show that the row was never written, so the count is compared
    // too.
    expect(await s.count(table)).toBe(before)
  })

  it('keeps the author’s own uploads as paths, shown at this service’s address', async () => {
    const media = {
      imgjson: [up.picture],
      video: [
        { url: up.clip, videoimgurl: 'http://localhost:80/imgs/video_cover.png' },
        { url: up.clip, videoimgurl: up.picture },
      ],
    }
    expect((await s.call(op, form(media), me)).code).toBe(200)
    // The highest id is the record just posted, since nothing else writes to the table in between.
    const row = await s.db
      .selectFrom(table)
      .select(['imgjson', 'video'])
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    const pathOf = (a: string) => new URL(a).pathname
    expect(JSON.parse(row.imgjson)).toEqual([pathOf(up.picture)])
    // The stock cover was uploaded by nobody and still passes, because ownPostMedia adds
    // VIDEO_COVER to the covers it accepts.
    expect(JSON.parse(row.video)).toEqual([
      { url: pathOf(up.clip), videoimgurl: '/imgs/video_cover.png' },
      { url: pathOf(up.clip), videoimgurl: pathOf(up.picture) },
    ])
  })
})

describe('an edit', () => {
  // What the record held before: the demo's pictures and an address taken before this rule.
  const OLD = ['/uploads/seed/q1.jpg', 'https://old.example/p.png']

  // Writes the old list straight into the row. Posting it would fail, as both a seed picture and
  // an address from elsewhere are refused in a new post.
  async function held(table: 'questions' | 'answers', id: number) {
    await s.db
      .updateTable(table)
      .set({ imgjson: JSON.stringify(OLD) })
      .where('id', '=', id)
      .execute()
  }

  it('of a question keeps what it holds, as the client shows it, and refuses anything new from elsewhere', async () => {
    const r = await s.call('common.submitQuestion', question({}), me)
    const id = (r.data as { id: number }).id
    await held('questions', id)
    const info = (await s.call('common.articleDetail', { id }, me)).data as { info: QuestionRecord }
    const shown = info.info.imgjson
    // The path of ours gains the service's address when shown, while the foreign address comes
    // back as it was stored. The edit below sends both back in this form, as a client would.
    expect(shown).toEqual(['http://localhost:80/uploads/seed/q1.jpg', 'https://old.example/p.png'])
    const edit = (imgjson: string[]) => s.call('user.editQuestion', question({ id, imgjson }), me)
    // One new foreign address refuses the whole edit, though the two before it are held by the
    // record.
    expect(await edit([...shown, 'https://tracker.example/p.png'])).toMatchObject({ msg: PICTURE })
    expect(await edit([...shown, up.picture])).toMatchObject({ code: 200 })
    const row = await s.db
      .selectFrom('questions')
      .select('imgjson')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    // The shown form of the seed picture is stored as its path again, the foreign address matches
    // the held list as it stands, and the new upload is added as a path.
    expect(JSON.parse(row.imgjson)).toEqual([...OLD, new URL(up.picture).pathname])
  })

  it('of an answer keeps what it holds, and what another’s record holds is not the editor’s', async () => {
    expect((await s.call('user.HuiDaWenTi', answer({}), me)).code).toBe(200)
    // The id is looked up by question 9 and user 2, the account behind the token in me.
    const { id } = await s.db
      .selectFrom('answers')
      .select('id')
      .where('question_id', '=', 9)
      .where('user_id', '=', 2)
      .executeTakeFirstOrThrow()
    await held('answers', id)
    // The token defaults to the author's, so the last call can send the same body as another user.
    const edit = (imgjson: string[], token = me) =>
      s.call('user.editAnswer', answer({ id, imgjson }), token)
    expect(await edit(OLD)).toMatchObject({ code: 200 })
    expect(await edit([...OLD, 'https://tracker.example/p.png'])).toMatchObject({ msg: PICTURE })
    // Someone else sending the same addresses gets no pass from the record.
    expect(await edit(OLD, await s.login('13800000004'))).toMatchObject({ msg: PICTURE })
  })
})
