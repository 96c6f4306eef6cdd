/**
 * Chat conversations and their messages. Every user has one conversation.
 * A message's id comes from the counter row, taken under its lock in the
 * storing transaction: ids grow, and a later id is committed after every
 * earlier one, so "everything after id n" never skips a message that commits
 * late. A send carries the client's reference; sent again (after a lost
 * connection) it is found, not stored twice.
 */
import type { Db } from '../db/connect'
import type { ChatSender } from '../db/tables'

export interface StoredMessage {
  id: number
  conversation_id: number
  sender: ChatSender
  staff_id: number
  kind: number
  body: string
  client_ref: string
  created_at: number
  staff_name: string | null
  user_id: number
  user_nickname: string
}

export interface NewMessage {
  sender: ChatSender
  staffId?: number
  kind: number
  body: string
  ref?: string
}

/** The user's conversation, opened on first use. */
export async function conversationOf(db: Db, userId: number, now: number): Promise<number> {
  await db
    .insertInto('chat_conversations')
    .values({ user_id: userId, created_at: now, last_at: now })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute()
  const row = await db
    .selectFrom('chat_conversations')
    .select('id')
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

export async function conversationExists(db: Db, conversationId: number): Promise<boolean> {
  const row = await db
    .selectFrom('chat_conversations')
    .select('id')
    .where('id', '=', conversationId)
    .executeTakeFirst()
  return !!row
}

function messageQuery(db: Db) {
  return db
    .selectFrom('chat_messages as m')
    .innerJoin('chat_conversations as c', 'c.id', 'm.conversation_id')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .leftJoin('chat_staff as s', 's.id', 'm.staff_id')
    .select([
      'm.id',
      'm.conversation_id',
      'm.sender',
      'm.staff_id',
      'm.kind',
      'm.body',
      'm.client_ref',
      'm.created_at',
      's.name as staff_name',
      'c.user_id',
      'u.nickname as user_nickname',
    ])
}

async function byIds(db: Db, ids: number[]): Promise<StoredMessage[]> {
  if (ids.length === 0) return []
  return messageQuery(db).where('m.id', 'in', ids).orderBy('m.id').execute()
}

/** The messages after id `after`, oldest first: of one conversation, or of all (staff). */
export async function messagesAfter(
  db: Db,
  after: number,
  limit: number,
  conversationId?: number,
): Promise<StoredMessage[]> {
  let q = messageQuery(db).where('m.id', '>', after)
  if (conversationId !== undefined) q = q.where('m.conversation_id', '=', conversationId)
  return q.orderBy('m.id').limit(limit).execute()
}

/** Up to `limit` messages of the conversation before id `before` (all: null), oldest first. */
export async function messagesBefore(
  db: Db,
  conversationId: number,
  before: number | null,
  limit: number,
): Promise<{ messages: StoredMessage[]; more: boolean }> {
  let q = messageQuery(db).where('m.conversation_id', '=', conversationId)
  if (before !== null) q = q.where('m.id', '<', before)
  const rows = await q
    .orderBy('m.id', 'desc')
    .limit(limit + 1)
    .execute()
  return { messages: rows.slice(0, limit).reverse(), more: rows.length > limit }
}

/** The newest id handed out. */
export async function lastMessageId(db: Db): Promise<number> {
  const row = await db
    .selectFrom('chat_counter')
    .select('last_id')
    .where('name', '=', 'messages')
    .executeTakeFirstOrThrow()
  return Number(row.last_id)
}

async function takeId(db: Db): Promise<number> {
  const row = await db
    .updateTable('chat_counter')
    .set((eb) => ({ last_id: eb('last_id', '+', 1) }))
    .where('name', '=', 'messages')
    .returning('last_id')
    .executeTakeFirstOrThrow()
  return Number(row.last_id)
}

/** Holds the chat's counter until the transaction ends: sends that read before they store call it first. */
export async function lockChat(db: Db): Promise<void> {
  await db
    .selectFrom('chat_counter')
    .select('last_id')
    .where('name', '=', 'messages')
    .forUpdate()
    .executeTakeFirstOrThrow()
}

export interface Stored {
  messages: StoredMessage[]
  /** the send had been stored before: nothing new */
  repeated: boolean
}

/**
 * Stores the messages in order in one conversation (a status line may go
 * before the message it introduces); the last one carries the send's
 * reference. Runs inside the caller's transaction.
 */
export async function storeMessages(
  db: Db,
  conversationId: number,
  list: NewMessage[],
  now: number,
): Promise<Stored> {
  await lockChat(db)
  const last = list[list.length - 1]
  if (last?.ref) {
    const seen = await db
      .selectFrom('chat_messages')
      .select('id')
      .where('conversation_id', '=', conversationId)
      .where('sender', '=', last.sender)
      .where('staff_id', '=', last.staffId ?? 0)
      .where('client_ref', '=', last.ref)
      .executeTakeFirst()
    if (seen) return { messages: await byIds(db, [Number(seen.id)]), repeated: true }
  }
  const ids: number[] = []
  for (const m of list) {
    const id = await takeId(db)
    await db
      .insertInto('chat_messages')
      .values({
        id,
        conversation_id: conversationId,
        sender: m.sender,
        staff_id: m.staffId ?? 0,
        kind: m.kind,
        body: m.body,
        client_ref: m.ref ?? '',
        created_at: now,
      })
      .execute()
    ids.push(id)
  }
  await db
    .updateTable('chat_conversations')
    .set({ last_at: now })
    .where('id', '=', conversationId)
    .execute()
  return { messages: await byIds(db, ids), repeated: false }
}

/** The staff member who wrote last in the conversation, 0 when none has (read under lockChat). */
export async function lastStaffOf(db: Db, conversationId: number): Promise<number> {
  const row = await db
    .selectFrom('chat_messages')
    .select('staff_id')
    .where('conversation_id', '=', conversationId)
    .where('sender', '=', 'staff')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row ? Number(row.staff_id) : 0
}
