/**
 * Per-instance memory of what cards and lists show, safe to lose and never
 * stale. Each thing is kept with the versions it was read at, and used only
 * while the database still has those versions, as the call's own query reads
 * them (so a change made on any instance is seen by the next read on every
 * instance). The versions, each moved by triggers in the transaction of the
 * change (migration 0170-card-versions), so that a change moves only what it
 * changes and no write takes a row that every other write takes:
 * - A card (a question or an answer): its `card_versions.rev` (0 without a
 *   row), moved whenever the card's own row changes, by every like of it (the
 *   like count is kept there too, so a like moves its own card only), and when
 *   what it shows of its author (nickname, avatar, status) changes. A card's
 *   version is read in the same row as its content.
 * - A list of questions, its membership and order (the feed of a category):
 *   the category's `question_lists.version`, moved whenever a question joins
 *   or leaves the category or moves in its order (cate_id, sort, created_at,
 *   deleted change; an insert; a delete). The list of every category is keyed
 *   by the sum of all categories' versions: each only grows, so the sum moves
 *   whenever one does. A list's version is read (by the call's state query)
 *   before the list itself, so what is kept is at least as new as its version.
 * What a list shows of each card (its like count, its author's name...) is the
 * card's own business: a list keeps the ids in order, the cards keep themselves.
 * Inside a transaction what is read is kept only once it has committed: it
 * may see its own uncommitted changes, which a rollback would take back under
 * a version that others then read again. A kept card may be used there: a
 * change the transaction made to it moved its version, as the transaction
 * reads it, so only cards it left alone match what is kept. Lists are not
 * used there.
 */
import type { Db } from '../db/connect'
import { afterCommit, handleOf } from '../db/transaction'

/** A card's content with the version it was read at. */
export interface Versioned<C> {
  c: C
  rev: number
}

/** How many things of each kind the memories read from the database (for tests and the bench). */
export type Reads = Record<string, number>

const readCounts = new WeakMap<Db, Reads>()

export function readsOf(db: Db): Readonly<Reads> {
  return readCounts.get(db) ?? {}
}

function counted(db: Db, kind: string, n: number): void {
  let reads = readCounts.get(db)
  if (!reads) readCounts.set(db, (reads = {}))
  reads[kind] = (reads[kind] ?? 0) + n
}

/**
 * A bounded memory per database handle (services built side by side, as the tests do, never
 * share one): past its size the oldest kept entry goes first.
 */
class Memory<K, V> {
  readonly #byDb = new WeakMap<Db, Map<K, V>>()

  constructor(
    readonly kind: string,
    private readonly maxEntries: number,
  ) {}

  get(db: Db, key: K): V | undefined {
    return db.isTransaction ? undefined : this.#byDb.get(db)?.get(key)
  }

  /** What is kept under the key, inside a transaction too (for a caller that checks its version). */
  getAnywhere(db: Db, key: K): V | undefined {
    return this.#byDb.get(handleOf(db))?.get(key)
  }

  /** Keeps what was read (counted as `n` reads of this kind); read in a transaction, once it commits. */
  set(db: Db, key: K, value: V, n = 1): void {
    counted(handleOf(db), this.kind, n)
    if (db.isTransaction) {
      afterCommit(db, () => this.#put(handleOf(db), key, value))
      return
    }
    this.#put(db, key, value)
  }

  #put(db: Db, key: K, value: V): void {
    let entries = this.#byDb.get(db)
    if (!entries) this.#byDb.set(db, (entries = new Map()))
    entries.delete(key)
    if (entries.size >= this.maxEntries) {
      const oldest = entries.keys().next()
      if (!oldest.done) entries.delete(oldest.value)
    }
    entries.set(key, value)
  }
}

/** Cards by id, each used while its version holds. */
export class CardMemory<C extends { id: number }> {
  readonly #memory: Memory<number, Versioned<C>>

  constructor(kind: string, maxEntries = 20_000) {
    this.#memory = new Memory(kind, maxEntries)
  }

  /** The kept card of `id` if it is still at the version read now. */
  current(db: Db, id: number, rev: number | undefined): Versioned<C> | undefined {
    const kept = this.#memory.getAnywhere(db, id)
    return kept && kept.rev === rev ? kept : undefined
  }

  keep(db: Db, cards: Versioned<C>[]): void {
    for (const card of cards) this.#memory.set(db, card.c.id, card)
  }
}

/** Lists (or whatever a version tags) by key, each used while its version holds. */
export class ListMemory<V> {
  readonly #memory: Memory<string, { version: number; value: V }>

  constructor(kind: string, maxEntries = 2000) {
    this.#memory = new Memory(kind, maxEntries)
  }

  /** What is kept under the key if its version is still `version`. */
  current(db: Db, key: string, version: number): V | undefined {
    const kept = this.#memory.get(db, key)
    return kept?.version === version ? kept.value : undefined
  }

  /** Whatever is kept under the key, for a caller that checks its versions itself. */
  peek(db: Db, key: string): V | undefined {
    return this.#memory.get(db, key)?.value
  }

  keep(db: Db, key: string, version: number, value: V, reads = 1): void {
    this.#memory.set(db, key, { version, value }, reads)
  }
}
