/**
 * Pages of the console's lists by key: a cursor is the last row's id as
 * text, and a page is read as "the next `size` rows after it" in the list's
 * own index order, so its cost does not grow with the table or the page.
 */
export const CONSOLE_PAGE_SIZE = 20

/** The id a cursor stands for; null for the first page (or a cursor that is not one). */
export function afterId(cursor: string): number | null {
  if (!/^\d{1,15}$/.test(cursor)) return null
  const n = Number(cursor)
  return n > 0 ? n : null
}

export interface KeyedPage<T> {
  items: T[]
  next: string | null
}

/** Rows read with one more than the page holds: the extra one tells whether there is a next page. */
export function keyedPage<T extends { id: number }>(rows: T[], size: number): KeyedPage<T> {
  const items = rows.slice(0, size)
  const last = items.at(-1)
  return { items, next: rows.length > size && last ? String(last.id) : null }
}
