import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TEST_PG_POOLER } from '../testing/pg'
import { testService, type TestService } from '../testing/service'

// The pooler of the run has fewer connections to the database than the service has to it: every
// statement may reach a connection that served another of the service's connections before.
describe.skipIf(!TEST_PG_POOLER)('behind a pooler in transaction mode', () => {
  let s: TestService
  beforeAll(async () => {
    s = await testService({ dbPoolSize: 8 })
  })
  afterAll(() => s?.close())

  it("serves feed reads, details, the caller's record and writes at once without a failure", async () => {
    const token = await s.login('13800000002')
    const work = Array.from({ length: 40 }, (_, i) => [
      s.call('common.article', { page: (i % 3) + 1 }, token),
      s.call('common.articleDetail', { id: (i % 5) + 1 }, token),
      s.call('user.userInfo', {}, token),
      s.call('user.DoYijianFank', { fktype: 0, content: `经由连接池 ${i}` }, token),
    ]).flat()
    const replies = await Promise.all(work)
    expect(replies.filter((r) => r.code !== 200)).toEqual([])
    expect(await s.count('feedback')).toBe(40)
  })
})
