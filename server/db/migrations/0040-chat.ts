/**
 * The live chat: staff members with their own tokens (apart from user
 * accounts), one conversation per user, its messages, the notes left while no
 * staff member is online, and which staff members are connected to which
 * instance. Message ids come from one counter row that every send raises under
 * its lock, so ids are handed out and committed in the same order and a
 * client that has seen id n has seen every earlier message of its
 * conversation.
 */
import { sql, type Migration } from 'kysely'
import type { AnyDb, Kinds } from './kinds'

export function chat(k: Kinds): Migration {
  const { int } = k
  return {
    async up(db: AnyDb) {
      const s = db.schema
      await s
        .createTable('chat_staff')
        .addColumn('id', int, k.id)
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('active', int, (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', int, (c) => c.notNull())
        .execute()

      await s
        .createTable('chat_conversations')
        .addColumn('id', int, k.id)
        .addColumn('user_id', int, (c) => c.notNull().unique().references('users.id'))
        .addColumn('created_at', int, (c) => c.notNull())
        .addColumn('last_at', int, (c) => c.notNull())
        .execute()

      await s
        .createTable('chat_counter')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('last_id', int, (c) => c.notNull())
        .execute()
      await db.insertInto('chat_counter').values({ name: 'messages', last_id: 0 }).execute()

      await s
        .createTable('chat_messages')
        .addColumn('id', int, (c) => c.primaryKey())
        .addColumn('conversation_id', int, (c) => c.notNull().references('chat_conversations.id'))
        .addColumn('sender', 'text', (c) =>
          c.notNull().check(sql`sender IN ('user', 'staff', 'system')`),
        )
        .addColumn('staff_id', int, (c) => c.notNull().defaultTo(0))
        .addColumn('kind', int, (c) => c.notNull().check(sql`kind BETWEEN 0 AND 5`))
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('client_ref', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', int, (c) => c.notNull())
        .execute()
      await s
        .createIndex('chat_messages_conversation')
        .on('chat_messages')
        .columns(['conversation_id', 'id'])
        .execute()
      // A send repeated after a reconnect is stored once.
      await s
        .createIndex('chat_messages_once')
        .on('chat_messages')
        .columns(['conversation_id', 'sender', 'staff_id', 'client_ref'])
        .unique()
        .where(sql<boolean>`client_ref <> ''`)
        .execute()

      await s
        .createTable('chat_notes')
        .addColumn('id', int, k.id)
        .addColumn('user_id', int, (c) => c.notNull().references('users.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('contact', 'text', (c) => c.notNull())
        .addColumn('message', 'text', (c) => c.notNull())
        .addColumn('client_ref', 'text', (c) => c.notNull())
        .addColumn('created_at', int, (c) => c.notNull())
        .addUniqueConstraint('chat_notes_once', ['user_id', 'client_ref'])
        .execute()

      await s
        .createTable('chat_presence')
        .addColumn('instance', 'text', (c) => c.notNull())
        .addColumn('staff_id', int, (c) => c.notNull())
        .addColumn('seen_at', int, (c) => c.notNull())
        .addPrimaryKeyConstraint('chat_presence_pk', ['instance', 'staff_id'])
        .execute()
    },
  }
}
