/**
 * Per-instance memory of what cards show, safe to lose and never stale: an
 * entry is kept with the revision of card content it was built under (the
 * `revisions` row that triggers raise in the transaction of every change,
 * whichever instance made it), and used only while the database still has
 * that revision. Reading the revision is one indexed row. Inside a
 * transaction the memory is not used: the transaction may see its own
 * uncommitted changes.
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

interface Entry<V> {
  revision: number
  value: V
}

export class CardCache<V> {
  // One memory per database handle, so services built side by side (the tests) never share one.
  readonly #byDb = new WeakMap<Db, Map<string, Entry<V>>>()

  constructor(private readonly maxEntries = 2000) {}

  async through(db: Db, key: string, build: () => Promise<V>): Promise<V> {
    if (db.isTransaction) return build()
    let entries = this.#byDb.get(db)
    if (!entries) {
      entries = new Map()
      this.#byDb.set(db, entries)
    }
    // Read before building: what is built is at least as new as the revision it is kept under.
    const revision = await cardsRevision(db)
    const hit = entries.get(key)
    if (hit && hit.revision === revision) return hit.value
    const value = await build()
    if (entries.size >= this.maxEntries) entries.clear()
    entries.set(key, { revision, value })
    return value
  }
}
