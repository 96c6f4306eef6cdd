/**
 * Versions per card and per list instead of the one revision row that every
 * change raised (0003): a change now moves only what it changes, and no write
 * waits for a row that every other write takes.
 * - questions, answers: `rev` moves whenever the row changes (a like counts
 *   on its card's row, in `like_count`, so a like moves its card only).
 * - users: `rev` moves when what a card shows of its author changes.
 * - question_lists: one row per category whose `version` moves whenever a
 *   question joins or leaves the category's list or moves in its order.
 * All kept by row triggers, in the transaction of the change, whichever
 * instance or tool made it (see domain/card-cache.ts for how readers use them).
 */
import { sql, type Migration, type RawBuilder } from 'kysely'
import type { AnyDb, DialectName, Kinds } from './kinds'

/** The columns of each card table as this migration finds them, rev aside. */
const CARD_COLUMNS = {
  questions: [
    'id',
    'user_id',
    'title',
    'content',
    'imgjson',
    'video',
    'cate_id',
    'birthday',
    'newbirthday',
    'wttype',
    'appoint_id',
    'appoint_seen',
    'xsprice',
    'valid',
    'simistatus',
    'sort',
    'cainastatus',
    'backstatus',
    'settled',
    'deleted',
    'created_at',
    'deadline',
    'like_count',
  ],
  answers: [
    'id',
    'question_id',
    'user_id',
    'title',
    'content',
    'imgjson',
    'video',
    'status',
    'cause',
    'judged',
    'deleted',
    'created_at',
    'like_count',
  ],
} as const

/** What a card shows of its author. */
const AUTHOR_COLUMNS = ['nickname', 'headerimg', 'status'] as const

/** What places a question in its category's list and in the list's order. */
const LIST_COLUMNS = ['cate_id', 'sort', 'created_at', 'deleted'] as const

/** Liked kinds whose count their own row keeps, by table. */
const COUNTED = { question: 'questions', answer: 'answers' } as const

const changed = (columns: readonly string[], differ: string) =>
  sql.raw(columns.map((c) => `OLD.${c} ${differ} NEW.${c}`).join(' OR '))

async function dropCardRevision(db: AnyDb, dialect: DialectName): Promise<void> {
  if (dialect === 'postgres') {
    for (const t of ['questions', 'answers', 'likes', 'users'])
      await sql`DROP TRIGGER IF EXISTS ${sql.raw(`${t}_cards`)} ON ${sql.table(t)}`.execute(db)
    await sql`DROP FUNCTION IF EXISTS orvane_bump_cards()`.execute(db)
  } else {
    for (const t of ['questions', 'answers', 'likes'])
      for (const event of ['insert', 'update', 'delete'])
        await sql`DROP TRIGGER IF EXISTS ${sql.raw(`${t}_cards_${event}`)}`.execute(db)
    await sql`DROP TRIGGER IF EXISTS users_cards`.execute(db)
  }
  await db.schema.dropTable('revisions').ifExists().execute()
}

async function addVersions(db: AnyDb, k: Kinds): Promise<void> {
  for (const t of Object.values(COUNTED))
    await db.schema
      .alterTable(t)
      .addColumn('like_count', k.int, (c) => c.notNull().defaultTo(0))
      .execute()
  for (const t of ['questions', 'answers', 'users'])
    await db.schema
      .alterTable(t)
      .addColumn('rev', k.int, (c) => c.notNull().defaultTo(0))
      .execute()
  for (const [kind, t] of Object.entries(COUNTED))
    await sql`UPDATE ${sql.table(t)} SET like_count = (SELECT count(*) FROM likes l
      WHERE l.kind = ${sql.lit(kind)} AND l.target_id = ${sql.ref(`${t}.id`)})
      WHERE id IN (SELECT target_id FROM likes WHERE kind = ${sql.lit(kind)})`.execute(db)
  await db.schema
    .createTable('question_lists')
    .addColumn('cate_id', k.int, (c) => c.primaryKey())
    .addColumn('version', k.int, (c) => c.notNull())
    .execute()
}

const bumpList = (cate: RawBuilder<unknown>) =>
  sql`INSERT INTO question_lists (cate_id, version) VALUES (${cate}, 1)
    ON CONFLICT (cate_id) DO UPDATE SET version = question_lists.version + 1`

const likeCounts = (row: 'NEW' | 'OLD', by: 1 | -1) =>
  Object.entries(COUNTED).map(
    ([kind, t]) =>
      sql`UPDATE ${sql.table(t)} SET like_count = like_count + ${sql.lit(by)}
        WHERE ${sql.raw(row)}.kind = ${sql.lit(kind)} AND id = ${sql.raw(row)}.target_id`,
  )

async function postgresTriggers(db: AnyDb): Promise<void> {
  // The row's own version, moved before the row is written: no other row is touched.
  await sql`CREATE FUNCTION orvane_next_rev() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN NEW.rev := OLD.rev + 1; RETURN NEW; END $$`.execute(db)
  for (const t of Object.keys(CARD_COLUMNS))
    await sql`CREATE TRIGGER ${sql.raw(`${t}_rev`)} BEFORE UPDATE ON ${sql.table(t)}
      FOR EACH ROW WHEN (OLD.* IS DISTINCT FROM NEW.*)
      EXECUTE FUNCTION orvane_next_rev()`.execute(db)
  await sql`CREATE TRIGGER users_rev BEFORE UPDATE OF ${sql.raw(AUTHOR_COLUMNS.join(', '))} ON users
    FOR EACH ROW WHEN (${changed(AUTHOR_COLUMNS, 'IS DISTINCT FROM')})
    EXECUTE FUNCTION orvane_next_rev()`.execute(db)

  const [addNew, dropOld] = [likeCounts('NEW', 1), likeCounts('OLD', -1)]
  await sql`CREATE FUNCTION orvane_like_counts() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_OP <> 'INSERT' THEN ${sql.join(dropOld, sql`; `)}; END IF;
      IF TG_OP <> 'DELETE' THEN ${sql.join(addNew, sql`; `)}; END IF;
      RETURN NULL;
    END $$`.execute(db)
  await sql`CREATE TRIGGER likes_counts AFTER INSERT OR DELETE OR UPDATE OF kind, target_id
    ON likes FOR EACH ROW EXECUTE FUNCTION orvane_like_counts()`.execute(db)

  await sql`CREATE FUNCTION orvane_question_lists() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_OP <> 'INSERT' THEN ${bumpList(sql.raw('OLD.cate_id'))}; END IF;
      IF TG_OP <> 'DELETE' THEN ${bumpList(sql.raw('NEW.cate_id'))}; END IF;
      RETURN NULL;
    END $$`.execute(db)
  await sql`CREATE TRIGGER questions_lists AFTER INSERT OR DELETE ON questions
    FOR EACH ROW EXECUTE FUNCTION orvane_question_lists()`.execute(db)
  await sql`CREATE TRIGGER questions_lists_update
    AFTER UPDATE OF ${sql.raw(LIST_COLUMNS.join(', '))} ON questions
    FOR EACH ROW WHEN (${changed(LIST_COLUMNS, 'IS DISTINCT FROM')})
    EXECUTE FUNCTION orvane_question_lists()`.execute(db)
}

async function sqliteTriggers(db: AnyDb): Promise<void> {
  // SQLite cannot change the row being written: the version moves in a second write of the row,
  // which changes rev only (so it sets off no trigger again). A like moves both in one write.
  for (const [t, columns] of Object.entries(CARD_COLUMNS))
    await sql`CREATE TRIGGER ${sql.raw(`${t}_rev`)} AFTER UPDATE ON ${sql.table(t)}
      WHEN NEW.rev = OLD.rev AND (${changed(columns, 'IS NOT')})
      BEGIN UPDATE ${sql.table(t)} SET rev = rev + 1 WHERE id = NEW.id; END`.execute(db)
  await sql`CREATE TRIGGER users_rev AFTER UPDATE OF ${sql.raw(AUTHOR_COLUMNS.join(', '))} ON users
    WHEN NEW.rev = OLD.rev AND (${changed(AUTHOR_COLUMNS, 'IS NOT')})
    BEGIN UPDATE users SET rev = rev + 1 WHERE id = NEW.id; END`.execute(db)

  const counts = (row: 'NEW' | 'OLD', by: 1 | -1) =>
    Object.entries(COUNTED).map(
      ([kind, t]) =>
        sql`UPDATE ${sql.table(t)} SET like_count = like_count + ${sql.lit(by)}, rev = rev + 1
          WHERE ${sql.raw(row)}.kind = ${sql.lit(kind)} AND id = ${sql.raw(row)}.target_id;`,
    )
  await sql`CREATE TRIGGER likes_counts_insert AFTER INSERT ON likes
    BEGIN ${sql.join(counts('NEW', 1), sql` `)} END`.execute(db)
  await sql`CREATE TRIGGER likes_counts_delete AFTER DELETE ON likes
    BEGIN ${sql.join(counts('OLD', -1), sql` `)} END`.execute(db)
  await sql`CREATE TRIGGER likes_counts_update AFTER UPDATE OF kind, target_id ON likes
    BEGIN ${sql.join([...counts('OLD', -1), ...counts('NEW', 1)], sql` `)} END`.execute(db)

  await sql`CREATE TRIGGER questions_lists_insert AFTER INSERT ON questions
    BEGIN ${bumpList(sql.raw('NEW.cate_id'))}; END`.execute(db)
  await sql`CREATE TRIGGER questions_lists_delete AFTER DELETE ON questions
    BEGIN ${bumpList(sql.raw('OLD.cate_id'))}; END`.execute(db)
  await sql`CREATE TRIGGER questions_lists_update
    AFTER UPDATE OF ${sql.raw(LIST_COLUMNS.join(', '))} ON questions
    WHEN ${changed(LIST_COLUMNS, 'IS NOT')}
    BEGIN ${bumpList(sql.raw('OLD.cate_id'))}; ${bumpList(sql.raw('NEW.cate_id'))}; END`.execute(db)
}

export function cardVersions(dialect: DialectName, k: Kinds): Migration {
  return {
    async up(db: AnyDb) {
      await dropCardRevision(db, dialect)
      await addVersions(db, k)
      await (dialect === 'postgres' ? postgresTriggers(db) : sqliteTriggers(db))
    },
  }
}
