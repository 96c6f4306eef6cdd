/**
 * Every list read from an index in its own order, so that a page costs the
 * same at any depth and however large the table: the filter columns first,
 * then the order's columns, with the id as the last, unique key.
 * - The feed: pinned (sort) first, then the newest; per category and for all.
 * - A person's questions, answers, videos and documents, newest first; the
 *   appointed questions; the verdicts on one's answers.
 * - Answers to one's questions: each answer keeps its question's asker
 *   (asker_id), set where answers are written and by a trigger for any other
 *   writer, so that they list in time order from one index. Likes received:
 *   a like of an answer keeps the answer's author (owner_id), set by a trigger.
 * - The video and document lists: pinned first on an expression index.
 * - Account movements, likes given, collects, purchases, follows both ways,
 *   team rewards and the system news, each newest first.
 * Indexes that the new ones begin with are dropped.
 *
 * The feed's totals are kept per category (question_counts: the standing
 * questions of each), by triggers, in the transaction of every change; the
 * total of all is the sum of a few rows. No write touches a row shared by
 * every category.
 *
 * On PostgreSQL, the paging cursors (paging.list_cursors, see
 * domain/paging.ts) are an UNLOGGED table: they are disposable, and their
 * writes need no log flush. On SQLite they live in the serving process's memory
 * (domain/cursors.ts).
 */
import { sql, type Migration } from 'kysely'
import type { AnyDb, DialectName, Kinds } from './kinds'

/** What the video and document lists sort on first: 1 for a pinned item. Queries use the same text. */
export const PINNED_SQL = 'CASE WHEN sort <> 0 THEN 1 ELSE 0 END'

const INDEXES: [table: string, name: string, columns: string[]][] = [
  [
    'questions',
    'questions_feed_cate',
    ['cate_id', 'deleted', 'sort', 'created_at desc', 'id desc'],
  ],
  ['questions', 'questions_feed', ['deleted', 'sort', 'created_at desc', 'id desc']],
  ['questions', 'questions_user_time', ['user_id', 'deleted', 'created_at', 'id']],
  ['questions', 'questions_appointed', ['appoint_id', 'wttype', 'deleted', 'created_at', 'id']],
  ['answers', 'answers_user_time', ['user_id', 'deleted', 'created_at', 'id']],
  ['answers', 'answers_judged', ['user_id', 'judged', 'deleted', 'id']],
  ['answers', 'answers_asker', ['asker_id', 'deleted', 'created_at', 'id']],
  ['likes', 'likes_given', ['user_id', 'kind', 'created_at', 'target_id']],
  ['likes', 'likes_received', ['owner_id', 'kind', 'created_at', 'target_id', 'id']],
  ['movements', 'movements_time', ['user_id', 'balance', 'created_at', 'id']],
  ['videos', 'videos_user_time', ['user_id', 'deleted', 'created_at', 'id']],
  ['files', 'files_user_time', ['user_id', 'deleted', 'created_at', 'id']],
  ['collects', 'collects_time', ['user_id', 'kind', 'created_at', 'target_id']],
  ['purchases', 'purchases_time', ['user_id', 'kind', 'created_at', 'id']],
  ['follows', 'follows_following', ['follower_id', 'created_at', 'followee_id']],
  ['follows', 'follows_followers', ['followee_id', 'created_at', 'follower_id']],
  ['team_rewards', 'team_rewards_time', ['user_id', 'type', 'created_at', 'id']],
  ['news', 'news_time', ['created_at', 'id']],
]

/** Superseded by an index above that starts with the same columns. */
const DROPPED = [
  'questions_cate',
  'questions_user',
  'questions_appoint',
  'answers_user',
  'movements_user',
  'videos_cate',
  'videos_user',
  'files_cate',
  'files_user',
  'follows_followee',
  'team_rewards_user',
]

async function askerOfAnswers(db: AnyDb, dialect: DialectName): Promise<void> {
  await sql`UPDATE answers SET asker_id = (SELECT q.user_id FROM questions q WHERE q.id = answers.question_id)`.execute(
    db,
  )
  if (dialect === 'postgres') {
    await sql`CREATE FUNCTION orvane_answer_asker() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF NEW.asker_id = 0 THEN
          SELECT q.user_id INTO NEW.asker_id FROM questions q WHERE q.id = NEW.question_id;
        END IF;
        RETURN NEW;
      END $$`.execute(db)
    await sql`CREATE TRIGGER answers_asker BEFORE INSERT ON answers
      FOR EACH ROW EXECUTE FUNCTION orvane_answer_asker()`.execute(db)
  } else {
    await sql`CREATE TRIGGER answers_asker AFTER INSERT ON answers WHEN NEW.asker_id = 0
      BEGIN
        UPDATE answers SET asker_id = (SELECT q.user_id FROM questions q WHERE q.id = NEW.question_id)
        WHERE id = NEW.id;
      END`.execute(db)
  }
}

async function ownerOfLikes(db: AnyDb, dialect: DialectName): Promise<void> {
  await sql`UPDATE likes SET owner_id = (SELECT a.user_id FROM answers a WHERE a.id = likes.target_id)
    WHERE kind = 'answer'`.execute(db)
  if (dialect === 'postgres') {
    await sql`CREATE FUNCTION orvane_like_owner() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF NEW.kind = 'answer' AND NEW.owner_id = 0 THEN
          SELECT a.user_id INTO NEW.owner_id FROM answers a WHERE a.id = NEW.target_id;
        END IF;
        RETURN NEW;
      END $$`.execute(db)
    await sql`CREATE TRIGGER likes_owner BEFORE INSERT ON likes
      FOR EACH ROW EXECUTE FUNCTION orvane_like_owner()`.execute(db)
  } else {
    await sql`CREATE TRIGGER likes_owner AFTER INSERT ON likes
      WHEN NEW.kind = 'answer' AND NEW.owner_id = 0
      BEGIN
        UPDATE likes SET owner_id = (SELECT a.user_id FROM answers a WHERE a.id = NEW.target_id)
        WHERE id = NEW.id;
      END`.execute(db)
  }
}

async function questionCounts(db: AnyDb, dialect: DialectName, k: Kinds): Promise<void> {
  await db.schema
    .createTable('question_counts')
    .addColumn('cate_id', k.int, (c) => c.primaryKey())
    .addColumn('n', k.int, (c) => c.notNull())
    .execute()
  await sql`INSERT INTO question_counts (cate_id, n)
    SELECT cate_id, COUNT(*) FROM questions WHERE deleted = 0 GROUP BY cate_id`.execute(db)
  if (dialect === 'postgres') {
    // Once per statement, from its transition tables: a statement over many questions writes
    // each category's row once, in category order (so two writers take the rows in one order).
    const change = (rows: string, sign: number) =>
      sql`SELECT cate_id, ${sql.lit(sign)} AS d FROM ${sql.raw(rows)} WHERE deleted = 0`
    const apply = (source: ReturnType<typeof sql>) =>
      sql`INSERT INTO question_counts AS c (cate_id, n)
        SELECT cate_id, SUM(d)::bigint FROM (${source}) x
        GROUP BY cate_id HAVING SUM(d) <> 0 ORDER BY cate_id
        ON CONFLICT (cate_id) DO UPDATE SET n = c.n + excluded.n`
    await sql`CREATE FUNCTION orvane_question_counts() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP = 'INSERT' THEN ${apply(change('new_rows', 1))};
        ELSIF TG_OP = 'DELETE' THEN ${apply(change('old_rows', -1))};
        ELSE ${apply(sql`${change('new_rows', 1)} UNION ALL ${change('old_rows', -1)}`)};
        END IF;
        RETURN NULL;
      END $$`.execute(db)
    await sql`CREATE TRIGGER questions_counts_insert AFTER INSERT ON questions
      REFERENCING NEW TABLE AS new_rows
      FOR EACH STATEMENT EXECUTE FUNCTION orvane_question_counts()`.execute(db)
    await sql`CREATE TRIGGER questions_counts_update AFTER UPDATE ON questions
      REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
      FOR EACH STATEMENT EXECUTE FUNCTION orvane_question_counts()`.execute(db)
    await sql`CREATE TRIGGER questions_counts_delete AFTER DELETE ON questions
      REFERENCING OLD TABLE AS old_rows
      FOR EACH STATEMENT EXECUTE FUNCTION orvane_question_counts()`.execute(db)
  } else {
    const add = sql`INSERT INTO question_counts (cate_id, n) SELECT NEW.cate_id, 1 WHERE NEW.deleted = 0
      ON CONFLICT (cate_id) DO UPDATE SET n = n + 1`
    const drop = sql`UPDATE question_counts SET n = n - 1 WHERE cate_id = OLD.cate_id AND OLD.deleted = 0`
    await sql`CREATE TRIGGER questions_counts_insert AFTER INSERT ON questions
      BEGIN ${add}; END`.execute(db)
    await sql`CREATE TRIGGER questions_counts_update AFTER UPDATE OF deleted, cate_id ON questions
      WHEN OLD.deleted IS NOT NEW.deleted OR OLD.cate_id IS NOT NEW.cate_id
      BEGIN ${drop}; ${add}; END`.execute(db)
    await sql`CREATE TRIGGER questions_counts_delete AFTER DELETE ON questions
      BEGIN ${drop}; END`.execute(db)
  }
}

export function listOrder(dialect: DialectName, k: Kinds): Migration {
  return {
    async up(db: AnyDb) {
      const s = db.schema
      await s
        .alterTable('answers')
        .addColumn('asker_id', k.int, (c) => c.notNull().defaultTo(0))
        .execute()
      await askerOfAnswers(db, dialect)
      await s
        .alterTable('likes')
        .addColumn('owner_id', k.int, (c) => c.notNull().defaultTo(0))
        .execute()
      await ownerOfLikes(db, dialect)
      for (const [table, name, columns] of INDEXES)
        await s.createIndex(name).on(table).columns(columns).execute()
      for (const table of ['videos', 'files'])
        await sql`CREATE INDEX ${sql.raw(`${table}_list`)} ON ${sql.table(table)}
          (cate_id, deleted, (${sql.raw(PINNED_SQL)}), created_at, id)`.execute(db)
      for (const name of DROPPED) await s.dropIndex(name).execute()
      await questionCounts(db, dialect, k)
      if (dialect === 'postgres') {
        await sql`CREATE SCHEMA paging`.execute(db)
        await sql`CREATE UNLOGGED TABLE paging.list_cursors (
          session_hash text NOT NULL,
          list text NOT NULL,
          page bigint NOT NULL,
          before text NOT NULL,
          last text NOT NULL,
          at bigint NOT NULL,
          PRIMARY KEY (session_hash, list)
        )`.execute(db)
        await sql`CREATE INDEX list_cursors_at ON paging.list_cursors (at)`.execute(db)
      }
    },
  }
}
