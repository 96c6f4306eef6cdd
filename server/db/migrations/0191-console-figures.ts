/**
 * The dashboard's figures are counted per day over the last 30 days: each
 * table it counts has an index in time order (the ledger's by kind, then
 * time), so the figures cost what those days hold, however old the
 * marketplace.
 */
import type { Migration } from 'kysely'
import type { AnyDb } from './kinds'

const BY_TIME = ['users', 'questions', 'answers', 'purchases', 'withdrawals'] as const

export function consoleFigures(): Migration {
  return {
    async up(db: AnyDb) {
      for (const table of BY_TIME)
        await db.schema.createIndex(`${table}_created`).on(table).column('created_at').execute()
      await db.schema
        .createIndex('ledger_transfers_kind_time')
        .on('ledger_transfers')
        .columns(['kind', 'created_at'])
        .execute()
    },
  }
}
