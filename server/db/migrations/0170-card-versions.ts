/**
 * Versions per card and per list instead of the one revision row that every
 * change raised (0003): a change now moves only what it changes, and no write
 * waits for a row that every other write takes.
 * - card_versions: one narrow row per question or answer that ever changed,
 *   with its version (`rev`, moved by every change of the card's row and by
 *   every like of it) and its like count. Kept apart from the card's own row:
 *   a like writes a few bytes, not the whole question or answer, and readers
 *   check versions without reading the texts (no row means version 0, no likes).
 *   A change of what cards show of their author (the nickname, the avatar,
 *   the status) moves the versions of all the author's cards.
 * - question_lists: one row per category with its standing questions (`n`,
 *   the feed's total, taken over from question_counts of 0130-list-order) and
 *   its list's `version`, which moves whenever a question joins or leaves the
 *   category's list or moves in its order. One row write per category a
 *   change touches keeps both.
 * All kept by triggers, in the transaction of the change, whichever instance
 * or tool made it (see domain/card-cache.ts for how readers use them).
 */
import { sql, type Migration, type RawBuilder } from 'kysely'
import type { AnyDb, DialectName, Kinds } from './kinds'

/** The columns of each card table as this migration finds them. */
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
    'asker_id',
  ],
} as const

/** The kind of card of each card table, as likes name it. */
const KIND = { questions: 'question', answers: 'answer' } as const

/** What a card shows of its author. */
const AUTHOR_COLUMNS = ['nickname', 'headerimg', 'status'] as const

/** What places a question in its category's list and in the list's order. */
const LIST_COLUMNS = ['cate_id', 'sort', 'created_at', 'deleted'] as const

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

async function addVersions(db: AnyDb, dialect: DialectName, k: Kinds): Promise<void> {
  let versions = db.schema
    .createTable('card_versions')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('id', k.int, (c) => c.notNull())
    .addColumn('rev', k.int, (c) => c.notNull())
    .addColumn('likes', k.int, (c) => c.notNull())
    .addPrimaryKeyConstraint('card_versions_pk', ['kind', 'id'])
  if (dialect === 'sqlite') versions = versions.modifyEnd(sql`WITHOUT ROWID`)
  await versions.execute()
  await sql`INSERT INTO card_versions (kind, id, rev, likes)
    SELECT kind, target_id, 1, count(*) FROM likes
    WHERE kind IN (${sql.join(Object.values(KIND).map((x) => sql.lit(x)))})
    GROUP BY kind, target_id`.execute(db)
  await db.schema
    .createTable('question_lists')
    .addColumn('cate_id', k.int, (c) => c.primaryKey())
    .addColumn('n', k.int, (c) => c.notNull())
    .addColumn('version', k.int, (c) => c.notNull())
    .execute()
  await sql`INSERT INTO question_lists (cate_id, n, version)
    SELECT cate_id, n, 1 FROM question_counts`.execute(db)
}

/** The totals of 0130-list-order, kept in question_lists from now on. */
async function dropQuestionCounts(db: AnyDb, dialect: DialectName): Promise<void> {
  for (const event of ['insert', 'update', 'delete'])
    await sql`DROP TRIGGER ${sql.raw(`questions_counts_${event}`)}${sql.raw(
      dialect === 'postgres' ? ' ON questions' : '',
    )}`.execute(db)
  if (dialect === 'postgres') await sql`DROP FUNCTION orvane_question_counts()`.execute(db)
  await db.schema.dropTable('question_counts').execute()
}

/** One more version of the card, and `likes` more likes (an upsert: a card's row comes with its first change). */
const bumpCard = (kind: RawBuilder<unknown>, id: RawBuilder<unknown>, likes: -1 | 0 | 1) =>
  sql`INSERT INTO card_versions (kind, id, rev, likes) VALUES (${kind}, ${id}, 1, ${sql.lit(Math.max(likes, 0))})
    ON CONFLICT (kind, id) DO UPDATE SET rev = card_versions.rev + 1,
      likes = card_versions.likes + ${sql.lit(likes)}`

/** One more version of every card of the author NEW.id (a rename is rare; their cards are many). */
const bumpAuthorCards = Object.entries(KIND).map(
  ([t, kind]) =>
    sql`INSERT INTO card_versions (kind, id, rev, likes)
      SELECT ${sql.lit(kind)}, id, 1, 0 FROM ${sql.table(t)} WHERE user_id = NEW.id
      ON CONFLICT (kind, id) DO UPDATE SET rev = card_versions.rev + 1`,
)

/** One more version of each list of `changes` (rows of cate_id and d), and d more questions. */
const bumpLists = (changes: RawBuilder<unknown>) =>
  sql`INSERT INTO question_lists (cate_id, n, version) ${changes}
    ON CONFLICT (cate_id) DO UPDATE SET n = question_lists.n + excluded.n,
      version = question_lists.version + 1`

/** The change of one list by one question row: itself, counted if it stands. */
const rowChange = (row: 'NEW' | 'OLD', sign: 1 | -1) =>
  // (WHERE true: SQLite reads an upsert's SELECT without it as a join's ON.)
  sql.raw(`SELECT ${row}.cate_id, ${sign === 1 ? '' : '-'}(${row}.deleted = 0), 1 WHERE true`)

/** The liked kinds whose likes a card shows. */
const counted = (row: 'NEW' | 'OLD') =>
  sql.raw(
    `${row}.kind IN (${Object.values(KIND)
      .map((x) => `'${x}'`)
      .join(', ')})`,
  )

async function postgresTriggers(db: AnyDb): Promise<void> {
  for (const [t, kind] of Object.entries(KIND)) {
    const fn = sql.raw(`orvane_${t}_version`)
    await sql`CREATE FUNCTION ${fn}() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN ${bumpCard(sql.lit(kind), sql.raw('NEW.id'), 0)}; RETURN NULL; END $$`.execute(db)
    await sql`CREATE TRIGGER ${sql.raw(`${t}_version`)} AFTER UPDATE ON ${sql.table(t)}
      FOR EACH ROW WHEN (OLD.* IS DISTINCT FROM NEW.*) EXECUTE FUNCTION ${fn}()`.execute(db)
  }
  await sql`CREATE FUNCTION orvane_author_cards() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN ${sql.join(bumpAuthorCards, sql`; `)}; RETURN NULL; END $$`.execute(db)
  await sql`CREATE TRIGGER users_cards AFTER UPDATE OF ${sql.raw(AUTHOR_COLUMNS.join(', '))} ON users
    FOR EACH ROW WHEN (${changed(AUTHOR_COLUMNS, 'IS DISTINCT FROM')})
    EXECUTE FUNCTION orvane_author_cards()`.execute(db)

  await sql`CREATE FUNCTION orvane_like_counts() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_OP <> 'INSERT' AND ${counted('OLD')} THEN
        ${bumpCard(sql.raw('OLD.kind'), sql.raw('OLD.target_id'), -1)};
      END IF;
      IF TG_OP <> 'DELETE' AND ${counted('NEW')} THEN
        ${bumpCard(sql.raw('NEW.kind'), sql.raw('NEW.target_id'), 1)};
      END IF;
      RETURN NULL;
    END $$`.execute(db)
  await sql`CREATE TRIGGER likes_counts AFTER INSERT OR DELETE OR UPDATE OF kind, target_id
    ON likes FOR EACH ROW EXECUTE FUNCTION orvane_like_counts()`.execute(db)

  // Once per statement, from its transition tables: a statement over many questions writes
  // each category's row once, in category order (so two writers take the rows in one order).
  const rows = (table: string, sign: 1 | -1) =>
    sql.raw(`SELECT cate_id, ${sign === 1 ? '' : '-'}(deleted = 0)::int AS d FROM ${table}`)
  const moved = sql.raw(`SELECT o.cate_id AS o_cate, o.deleted AS o_deleted,
      n.cate_id AS n_cate, n.deleted AS n_deleted
    FROM old_rows o JOIN new_rows n USING (id)
    WHERE (${LIST_COLUMNS.map((c) => `o.${c}`).join(', ')})
      IS DISTINCT FROM (${LIST_COLUMNS.map((c) => `n.${c}`).join(', ')})`)
  const apply = (changes: RawBuilder<unknown>) =>
    bumpLists(sql`SELECT cate_id, SUM(d)::bigint, 1 FROM (${changes}) x
      GROUP BY cate_id ORDER BY cate_id`)
  await sql`CREATE FUNCTION orvane_question_lists() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_OP = 'INSERT' THEN ${apply(rows('new_rows', 1))};
      ELSIF TG_OP = 'DELETE' THEN ${apply(rows('old_rows', -1))};
      ELSE ${apply(sql`SELECT o_cate AS cate_id, -(o_deleted = 0)::int AS d FROM (${moved}) m
        UNION ALL SELECT n_cate, (n_deleted = 0)::int FROM (${moved}) m`)};
      END IF;
      RETURN NULL;
    END $$`.execute(db)
  await sql`CREATE TRIGGER questions_lists_insert AFTER INSERT ON questions
    REFERENCING NEW TABLE AS new_rows
    FOR EACH STATEMENT EXECUTE FUNCTION orvane_question_lists()`.execute(db)
  await sql`CREATE TRIGGER questions_lists_update AFTER UPDATE ON questions
    REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
    FOR EACH STATEMENT EXECUTE FUNCTION orvane_question_lists()`.execute(db)
  await sql`CREATE TRIGGER questions_lists_delete AFTER DELETE ON questions
    REFERENCING OLD TABLE AS old_rows
    FOR EACH STATEMENT EXECUTE FUNCTION orvane_question_lists()`.execute(db)
}

async function sqliteTriggers(db: AnyDb): Promise<void> {
  for (const [t, columns] of Object.entries(CARD_COLUMNS))
    await sql`CREATE TRIGGER ${sql.raw(`${t}_version`)} AFTER UPDATE ON ${sql.table(t)}
      WHEN ${changed(columns, 'IS NOT')}
      BEGIN ${bumpCard(sql.lit(KIND[t as keyof typeof KIND]), sql.raw('NEW.id'), 0)}; END`.execute(
      db,
    )
  await sql`CREATE TRIGGER users_cards AFTER UPDATE OF ${sql.raw(AUTHOR_COLUMNS.join(', '))} ON users
    WHEN ${changed(AUTHOR_COLUMNS, 'IS NOT')}
    BEGIN ${sql.join(
      bumpAuthorCards.map((b) => sql`${b};`),
      sql` `,
    )} END`.execute(db)

  const drop = sql`INSERT INTO card_versions (kind, id, rev, likes)
    SELECT OLD.kind, OLD.target_id, 1, 0 WHERE ${counted('OLD')}
    ON CONFLICT (kind, id) DO UPDATE SET rev = card_versions.rev + 1, likes = card_versions.likes - 1`
  const add = sql`INSERT INTO card_versions (kind, id, rev, likes)
    SELECT NEW.kind, NEW.target_id, 1, 1 WHERE ${counted('NEW')}
    ON CONFLICT (kind, id) DO UPDATE SET rev = card_versions.rev + 1, likes = card_versions.likes + 1`
  await sql`CREATE TRIGGER likes_counts_insert AFTER INSERT ON likes BEGIN ${add}; END`.execute(db)
  await sql`CREATE TRIGGER likes_counts_delete AFTER DELETE ON likes BEGIN ${drop}; END`.execute(db)
  await sql`CREATE TRIGGER likes_counts_update AFTER UPDATE OF kind, target_id ON likes
    BEGIN ${drop}; ${add}; END`.execute(db)

  const joins = bumpLists(rowChange('NEW', 1))
  const leaves = bumpLists(rowChange('OLD', -1))
  await sql`CREATE TRIGGER questions_lists_insert AFTER INSERT ON questions
    BEGIN ${joins}; END`.execute(db)
  await sql`CREATE TRIGGER questions_lists_delete AFTER DELETE ON questions
    BEGIN ${leaves}; END`.execute(db)
  await sql`CREATE TRIGGER questions_lists_update
    AFTER UPDATE OF ${sql.raw(LIST_COLUMNS.join(', '))} ON questions
    WHEN ${changed(LIST_COLUMNS, 'IS NOT')}
    BEGIN ${leaves}; ${joins}; END`.execute(db)
}

export function cardVersions(dialect: DialectName, k: Kinds): Migration {
  return {
    async up(db: AnyDb) {
      await dropCardRevision(db, dialect)
      await addVersions(db, dialect, k)
      await dropQuestionCounts(db, dialect)
      await (dialect === 'postgres' ? postgresTriggers(db) : sqliteTriggers(db))
    },
  }
}
