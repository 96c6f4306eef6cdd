/**
 * SMS codes that the provider has not yet taken: a code is kept from the moment its send slot is
 * claimed, yet it can be used only once the provider has accepted the message. Codes kept before
 * this were all sent.
 */
import type { Migration } from 'kysely'
import type { AnyDb, Kinds } from './kinds'

export function smsSent(k: Kinds): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .alterTable('sms_codes')
        .addColumn('sent', k.int, (c) => c.notNull().defaultTo(1))
        .execute()
    },
  }
}
