/** The page a list call asks for, and the page count its reply tells the phone. */
import { pagesShown, type PageAsk } from '../domain/paging'
import { pageCount, PAGE_SIZE } from './records'
import type { Params } from '../lib/params'
import type { OpContext } from './registry'

/** The call's `page` of `size` rows, read for its caller (whose cursor says where it starts). */
export function pageAsk(
  ctx: Pick<OpContext, 'user' | 'session' | 'now'> & { p: Params<'page'> },
  size = PAGE_SIZE,
): PageAsk {
  return {
    reader: ctx.user ? { hash: ctx.session.hash, signedIn: true } : null,
    page: ctx.p.page(),
    size,
    now: ctx.now,
  }
}

/** `countpage` of a page read by key: the phone asks on while its page is below it. */
export function countpage(ask: PageAsk, got: { rows: unknown[]; more: boolean }, total?: number) {
  return pagesShown(ask.page, got, total === undefined ? 0 : pageCount(total))
}
