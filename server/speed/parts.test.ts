/*
 * Posts one fixed list of requests to an in-process service and compares the raw replies written
 * under different benchParts settings. Those settings sit in one shared object that the query and
 * schema code reads when called, so a case can switch them while the service runs. A baseline is
 * read first under the settings as imported and checked for expected codes and filled lists; only
 * then are the case's settings applied and the list posted again.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { benchParts, type BenchParts } from './bench-parts'
import { testService, type Body, type TestService } from '../testing/service'

// Each part kept for speed, and each way of writing the replies, sends the same bytes as the
// plain way; the bench compares them on that footing.
describe('the parts kept for speed', () => {
  let s: TestService
  let token: string
  // A copy, not a reference: the cases change benchParts itself, and a reference would change
  // along with it and restore nothing.
  const plain: BenchParts = { ...benchParts }
  beforeAll(async () => {
    s = await testService()
    token = await s.login('13800000002')
    await s.call('user.collect', { fid: 1 }, token)
    await s.call('user.ZanShu', { id: 1 }, token)
  })
  afterEach(() => Object.assign(benchParts, plain))
  afterAll(() => s.close())

  // The order matters: the check for filled lists picks entries 0, 6, 7, 11 and 12 by position.
  // The last element says whether the token is sent.
  const calls: [string, object, boolean][] = [
    ['/api/common/article', { page: 1 }, true],
    ['/api/common/article', { id: 12, page: 1 }, false],
    ['/api/common/articleDetail', { id: 1 }, true],
    ['/api/common/articleDetail', { id: 2 }, false],
    ['/api/common/articleDetail', { id: 999 }, true],
    ['/api/common/HuiDaDetail', { id: 1 }, true],
    ['/api/user/getMyQuestion', { page: 1 }, true],
    ['/api/user/getMyAnswer', { page: 1 }, true],
    ['/api/user/otherAnswerList', { page: 1 }, true],
    ['/api/user/getYesOrNo', { page: 1 }, true],
    ['/api/user/getAppointList', { page: 1 }, true],
    ['/api/user/getMyCollect', { page: 1 }, true],
    ['/api/user/getSearchList', { keywords: '收纳' }, true],
  ]
  const bodies = async () => {
    const out: { body: string; type: string | undefined }[] = []
    for (const [url, payload, signedIn] of calls) {
      const r = await s.app.inject({
        method: 'POST',
        url,
        headers: signedIn ? { token } : {},
        payload,
      })
      // The body stays raw text, so a difference in key order or spacing fails the comparison even
      // where the parsed values are equal.
      out.push({ body: r.body, type: r.headers['content-type'] as string | undefined })
    }
    return out
  }

  it.each<[string, Partial<BenchParts>]>([
    ['JSON.stringify', { replies: 'stringify' }],
    ['the reply schema', { replies: 'schema' }],
    ['queries built by Kysely each call', { preparedQueries: false }],
    ['all plain', { replies: 'schema', preparedQueries: false }],
  ])('%s writes what the card writer writes', async (_case, parts) => {
    const written = await bodies()
    const replies = written.map((w) => JSON.parse(w.body) as { code: number; data: Body })
    expect(replies.map((r) => r.code)).toEqual(
      calls.map(([, p]) => ('id' in p && p.id === 999 ? 201 : 200)),
    )
    // Lists with something in them for this reader.
    for (const at of [0, 6, 7, 11, 12])
      expect((replies[at].data.list as unknown[]).length, calls[at][0]).toBeGreaterThan(0)
    Object.assign(benchParts, parts)
    // Twice: anything kept from the first call is used by the second.
    for (let i = 0; i < 2; i++) expect(await bodies()).toEqual(written)
  })
})
