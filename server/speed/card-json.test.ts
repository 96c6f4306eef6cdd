/*
 * Compares the raw reply bodies of the feed and the detail with JSON.stringify of records built
 * straight from the card queries, so key order and spacing count as much as values. The tests
 * share one service and one signed-in reader, whose like and collect are stored first. Expected
 * texts are computed from the database at the time of each check, which lets the last test change
 * that reader's state and compare again after each change.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { answersOf, questionCardById, questionCardPage } from '../domain/cards'
import { pagesShown } from '../domain/paging'
import { absolutizer } from '../lib/origin'
import { testService, type TestService } from '../testing/service'
import { answerRecord, followText, pageCount, PAGE_SIZE, questionRecord } from '../ops/records'

// The feed and the detail are written as text; it must be the text the records make.
describe('the written feed and detail', () => {
  let s: TestService
  // Belongs to the reader whose id the tests pass as 2. Token and id must mean the same user, or
  // the expected per-viewer fields would not be those served.
  let token: string
  beforeAll(async () => {
    s = await testService()
    token = await s.login('13800000002')
    // Something of every per-viewer field: a like, a collect, a follow.
    await s.call('user.collect', { fid: 1 }, token)
    await s.call('user.ZanShu', { id: 1 }, token)
  })
  afterAll(() => s.close())

  // The host that inject sends by default. Records hold absolute addresses, so another origin here
  // would make the texts differ.
  const origin = 'http://localhost:80'
  const shaping = () => ({
    abs: absolutizer(origin),
    now: s.config.now(),
    config: s.config,
    origin,
  })
  const body = async (url: string, payload: object, viewer?: string) =>
    (
      await s.app.inject({
        method: 'POST',
        url,
        headers: viewer ? { token: viewer } : {},
        payload,
      })
    ).body
  const envelope = (data: unknown) => JSON.stringify({ code: 200, msg: '获取成功', data })
  /** The feed's records as the card queries make them, without a cursor, and its page count. */
  const feedData = async (viewer: number | null, cate: number, page: number) => {
    const ask = { reader: null, page, size: PAGE_SIZE, now: s.config.now() }
    const expected = await questionCardPage(
      s.db,
      ask,
      'feed',
      viewer,
      (qb) => (cate ? qb.where('q.cate_id', '=', cate) : qb),
      'feed',
    )
    // Category 0 means no filter, here as in the card query above; both must select the same
    // questions for the page count to fit the rows. Number() below covers database drivers that
    // return a count as text.
    const total = await s.db
      .selectFrom('questions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('deleted', '=', 0)
      .$if(cate !== 0, (qb) => qb.where('cate_id', '=', cate))
      .executeTakeFirstOrThrow()
    // One card row carries both the content and the viewer's state, so it is passed for both
    // arguments.
    return {
      list: expected.rows.map((q) => questionRecord(shaping(), q, q)),
      countpage: pagesShown(page, expected, pageCount(Number(total.n))),
    }
  }

  // Each row gives the case's name, category, viewer id and page, the page being 1 when left out.
  // The second row thus posts { page: 2 }, the third { id: 12, page: 1 }.
  it.each([
    ['all questions', 0, 2],
    ['all questions, page 2', 0, 2, 2],
    ['a category', 12, 2],
    ['a category, signed out', 12, null],
  ])('writes the feed of %s', async (_case, cate, viewer, page = 1) => {
    const data = await feedData(viewer, cate, page)
    const payload = cate ? { id: cate, page } : { page }
    // Twice: written anew, then from what was kept.
    for (let i = 0; i < 2; i++)
      expect(await body('/api/common/article', payload, viewer ? token : undefined)).toBe(
        envelope(data),
      )
  })

  it.each([
    ['with liked and followed answers', 1, 2],
    ['accepted, with a rejected answer', 2, 2],
    ['private, as another reader', 7, 2],
    ['signed out', 1, null],
  ])('writes the detail of a question %s', async (_case, id, viewer) => {
    const q = (await questionCardById(s.db, id, viewer))!
    const answers = await answersOf(s.db, q, viewer)
    const data = {
      info: questionRecord(shaping(), q, q),
      guanzhu: followText(q.follows_author),
      hdlist: {
        count: answers.count,
        huidalist: answers.rows.map((a) => answerRecord(shaping(), a, a)),
      },
    }
    for (let i = 0; i < 2; i++)
      expect(await body('/api/common/articleDetail', { id }, viewer ? token : undefined)).toBe(
        envelope(data),
      )
  })

  // Collects and follows change no content: the reply kept for the content must follow the
  // reader's own state, read by each call, and not mix two readers up.
  it("follows each reader's own state on content kept in memory", async () => {
    const other = await s.login('13800000003')
    const feedOf = async (viewer: number) => envelope(await feedData(viewer, 0, 1))
    const detailOf = async (viewer: number) => {
      const q = (await questionCardById(s.db, 1, viewer))!
      const answers = await answersOf(s.db, q, viewer)
      return envelope({
        info: questionRecord(shaping(), q, q),
        guanzhu: followText(q.follows_author),
        hdlist: {
          count: answers.count,
          huidalist: answers.rows.map((a) => answerRecord(shaping(), a, a)),
        },
      })
    }
    const author = (await questionCardById(s.db, 1, null))!.user_id
    // Order matters: the collect made during setup is removed first, then put back, so the state
    // goes 1, 0, 1. The follow is likewise made and undone. The feed has no follow field, so the
    // last two steps can show only in the detail.
    const steps: [string, Record<string, number>][] = [
      ['user.QuxiaoCollect', { fid: 1 }],
      ['user.collect', { fid: 1 }],
      ['user.DoGuanZhu', { userid: author }],
      ['user.QuXiaoGuanZhu', { userid: author }],
    ]
    for (const [op, params] of steps) {
      expect((await s.call(op, params, token)).code).toBe(200)
      // Reader 2 asks again after reader 3, so a reply kept for one and handed to the other would
      // show in either direction.
      for (const [viewer, who] of [
        [token, 2],
        [other, 3],
        [token, 2],
      ] as const) {
        expect(await body('/api/common/article', { page: 1 }, viewer)).toBe(await feedOf(who))
        expect(await body('/api/common/articleDetail', { id: 1 }, viewer)).toBe(await detailOf(who))
      }
    }
  })
})
