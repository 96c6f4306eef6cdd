/** Question search with the user's search history. */
import type { SearchHistoryEntry } from '../../contract/types'
import { clearHistory, rememberSearch, searchHistory, searchQuestions } from '../domain/search'
import { timeText } from '../lib/format'
import { benchParts } from '../speed/bench-parts'
import { searchJson } from '../speed/card-json'
import { questionRecord } from './records'
import { READS, signedIn, table } from './registry'
import { FETCHED } from './replies'
import { SEARCH_TEXT } from '../../contract/labels'

/**
 * Upper limit handed to searchQuestions; the reply has no paging, so this bounds its size.
 */
const RESULTS_MAX = 50

export const searchOps = table(
  signedIn('user.getSearchList', async (ctx) => {
    const keywords = ctx.p.searchText('keywords', { label: SEARCH_TEXT, max: 50, required: true })
    await rememberSearch(ctx.db, ctx.user.id, keywords, ctx.now)
    const rows = await searchQuestions(ctx.db, ctx.session, keywords, RESULTS_MAX)
    if (benchParts.replies !== 'writer')
      return ctx.ok({ list: rows.map((r) => questionRecord(ctx, r.c, r.s)) }, FETCHED)
    return ctx.okJson(searchJson(ctx, rows), FETCHED)
  }),

  signedIn(
    'user.getSearchHistory',
    async (ctx) => {
      const rows = await searchHistory(ctx.db, ctx.user.id)
      const list: SearchHistoryEntry[] = rows.map((r) => ({
        id: r.id,
        keywords: r.keywords,
        addtime: timeText(r.created_at, ctx.config.utcOffsetMinutes),
      }))
      return ctx.ok({ list }, FETCHED)
    },
    READS,
  ),

  signedIn('user.clearHistory', async (ctx) => {
    await clearHistory(ctx.db, ctx.user.id)
    return ctx.ok({}, '已清空搜索记录')
  }),
)
