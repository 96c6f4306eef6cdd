/**
 * The recharge presets are edited in the console, so a price is listed once:
 * a unique index backs the console's check under two admins at once. A price
 * listed more than once keeps only the row the recharge reckoning already
 * credited (the first in the sheet's order, sort then id); the others were
 * never credited. An index in that order serves the list.
 */
import { sql, type Migration } from 'kysely'
import type { AnyDb } from './kinds'

export function rechargePresets(): Migration {
  return {
    async up(db: AnyDb) {
      await sql`
        DELETE FROM price_options WHERE id IN (
          SELECT p.id FROM price_options p WHERE EXISTS (
            SELECT 1 FROM price_options q
            WHERE q.price = p.price AND (q.sort < p.sort OR (q.sort = p.sort AND q.id < p.id))))
      `.execute(db)
      await db.schema
        .createIndex('price_options_price')
        .on('price_options')
        .column('price')
        .unique()
        .execute()
      await db.schema
        .createIndex('price_options_order')
        .on('price_options')
        .columns(['sort', 'id'])
        .execute()
    },
  }
}
