import type { Query } from '@/platform/navigator/types'

/** A query value as text: "" when the key is absent or holds no text or number. */
export function queryText(query: Query, key: string): string {
  const raw = query[key]
  return typeof raw === 'string' || typeof raw === 'number' ? String(raw) : ''
}
