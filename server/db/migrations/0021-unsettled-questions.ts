/** The sweep of expired bounties walks the unsettled questions by deadline. */
import type { Migration } from 'kysely'
import type { AnyDb } from './kinds'

export function unsettledQuestions(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createIndex('questions_unsettled')
        .on('questions')
        .columns(['settled', 'deadline'])
        .execute()
    },
  }
}
