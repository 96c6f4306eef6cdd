import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { QuestionRecord, SearchHistoryEntry } from '../../src/service/types'
import { testService, type TestService } from '../testing/service'

let s: TestService
let token: string
beforeEach(async () => {
  s = await testService()
  token = await s.login('13800000002')
})
afterEach(() => s.close())

describe('search', () => {
  it('finds questions by title or text and keeps the history, newest first', async () => {
    const found = async (keywords: string) =>
      (
        (await s.call('user.getSearchList', { keywords }, token)).data as { list: QuestionRecord[] }
      ).list.map((q) => q.id)
    expect(await found('收纳')).toEqual([1])
    expect(await found('三脚架')).toEqual([2])
    expect(await found('100%')).toEqual([])
    expect(await found('收纳')).toEqual([1])
    const history = (
      (await s.call('user.getSearchHistory', {}, token)).data as { list: SearchHistoryEntry[] }
    ).list
    expect(history.map((h) => h.keywords)).toEqual(['收纳', '100%', '三脚架'])
    expect((await s.call('user.clearHistory', {}, token)).code).toBe(200)
    expect((await s.call('user.getSearchHistory', {}, token)).data).toEqual({ list: [] })
  })

  it('refuses an empty search', async () => {
    expect(await s.call('user.getSearchList', { keywords: '  ' }, token)).toMatchObject({
      code: 201,
      msg: '请填写搜索内容',
    })
  })
})
