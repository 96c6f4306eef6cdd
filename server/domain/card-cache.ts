/**
 * Per-instance memory of what cards show, safe to lose and never stale: an
 * entry is kept with the revision of card content it was built under (the
 * `revisions` row that triggers raise in the transaction of every change,
 * whichever instance made it), and used only while the database still has
 * that revision. The revision is read before the content is built, so what is
 * kept is at least as new as its revision. Inside a transaction the memory is
 * not used: the transaction may see its own uncommitted changes.
 */
import type { Db } from '../db/connect'
import { prepared } from '../db/prepared'

const readRevision = prepared((db) =>
  db.selectFrom('revisions').select('n').where('name', '=', 'cards'),
)

export async function cardsRevision(db: Db): Promise<number> {
  const [row] = await readRevision(db, {})
  return Number(row?.n ?? 0)
}

export interface Kept<V> {
  revision: number
  value: V
}

export class CardCache<V> {
  // One memory per database handle, so services built side by side (the tests) never share one.
  readonly #byDb = new WeakMap<Db, Map<string, Kept<V>>>()

  constructor(private readonly maxEntries = 2000) {}

  /** What is kept under the key, whatever its revision; nothing inside a transaction. */
  peek(db: Db, key: string): Kept<V> | undefined {
    return db.isTransaction ? undefined : this.#byDb.get(db)?.get(key)
  }

  store(db: Db, key: string, revision: number, value: V): void {
    if (db.isTransaction) return
    let entries = this.#byDb.get(db)
    if (!entries) {
      entries = new Map()
      this.#byDb.set(db, entries)
    }
    if (entries.size >= this.maxEntries) entries.clear()
    entries.set(key, { revision, value })
  }
}
