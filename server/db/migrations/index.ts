/** Every migration, in order. A migration, once released, is never edited: a change is a new one. */
import type { Migration } from 'kysely'
import { initial } from './0001-initial'
import { onlyOnce } from './0002-only-once'
import { cardRevision } from './0003-card-revision'
import { ledger } from './0020-ledger'
import { searchIndex } from './0030-search-index'
import { media } from './0050-media'
import { kindsFor, type DialectName } from './kinds'

export const INITIAL = '0001-initial'

export function migrationsFor(dialect: DialectName): Record<string, Migration> {
  const k = kindsFor(dialect)
  return {
    [INITIAL]: initial(k),
    '0002-only-once': onlyOnce(dialect, k),
    '0003-card-revision': cardRevision(dialect, k),
    '0020-ledger': ledger(dialect, k),
    '0030-search-index': searchIndex(dialect),
    '0050-media': media(k),
  }
}
