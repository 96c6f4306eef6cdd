/**
 * What each user has published, kept in user_counts instead of counted on
 * every page that shows it: standing questions, videos and documents, and
 * standing answers (not deleted, on a question not deleted), with those of
 * them on private questions (simistatus = 1) apart, so that a page seen by
 * someone else takes them off and adds back only the few the viewer asked.
 *
 * Kept by triggers, in the transaction of every change, whichever instance or
 * tool made it: a question's row moves its author's count, and when it is
 * deleted, restored or made private or public, the counts of its answerers;
 * an answer's row moves its author's counts by the state of its question at
 * that moment. Each side reads the other's current state, so deleting a
 * question and its answers counts right in either order. A user's row is
 * written only by changes of their own cards or of a question they answered:
 * there is no row that every write takes. On PostgreSQL once per statement,
 * each user's row once, in user order (two writers take rows in one order);
 * on SQLite per row.
 *
 * answers_asker_author: the answers of one author to one asker's questions,
 * the few that a viewer adds back on someone's page.
 */
import { sql, type Migration, type RawBuilder } from 'kysely'
import type { AnyDb, DialectName, Kinds } from './kinds'

/** The kept columns, in the order every change lists them. */
const COUNTS = ['questions', 'answers', 'private_answers', 'videos', 'files'] as const

/** Rows of (user_id, and one change per column of COUNTS), added into user_counts. */
const bumpUsers = (changes: RawBuilder<unknown>) =>
  sql`INSERT INTO user_counts AS c (user_id, ${sql.raw(COUNTS.join(', '))}) ${changes}
    ON CONFLICT (user_id) DO UPDATE SET ${sql.raw(
      COUNTS.map((n) => `${n} = c.${n} + excluded.${n}`).join(', '),
    )}`

/** A change of (user, questions, answers, private_answers, videos, files), each an SQL number. */
type Change = [string, string, string, string, string, string]

const select = (c: Change, from: string) =>
  `SELECT ${c.map((x, i) => `${x} AS ${i === 0 ? 'user_id' : COUNTS[i - 1]}`).join(', ')} ${from}`

/** The standing questions, videos or documents of each author among `rows`, times `sign`. */
function authored(table: 'questions' | 'videos' | 'files', rows: string, sign: string): Change {
  const n = `${sign}(${rows}.deleted = 0)`
  const c: Change = [
    `${rows}.user_id`,
    table === 'questions' ? n : '0',
    '0',
    '0',
    table === 'videos' ? n : '0',
    table === 'files' ? n : '0',
  ]
  return c
}

/** The standing answers among `answers` (joined to their question q), times `sign`. */
const answered = (a: string, sign: string): Change => [
  `${a}.user_id`,
  '0',
  `${sign}1`,
  `${sign}(q.simistatus = 1)`,
  '0',
  '0',
]

/** Counts every user's rows as they are (into an empty user_counts). */
export async function fillUserCounts(db: AnyDb): Promise<void> {
  const zero = (n: number) => Array.from({ length: n }, () => '0')
  const rows = [
    `SELECT user_id, count(*) AS questions, 0 AS answers, 0 AS private_answers, 0 AS videos, 0 AS files
      FROM questions WHERE deleted = 0 GROUP BY user_id`,
    `SELECT a.user_id, 0, count(*), sum(CASE WHEN q.simistatus = 1 THEN 1 ELSE 0 END), 0, 0
      FROM answers a JOIN questions q ON q.id = a.question_id
      WHERE a.deleted = 0 AND q.deleted = 0 GROUP BY a.user_id`,
    `SELECT user_id, ${zero(3).join(', ')}, count(*), 0 FROM videos WHERE deleted = 0 GROUP BY user_id`,
    `SELECT user_id, ${zero(4).join(', ')}, count(*) FROM files WHERE deleted = 0 GROUP BY user_id`,
  ]
  await sql`INSERT INTO user_counts (user_id, ${sql.raw(COUNTS.join(', '))})
    SELECT user_id, ${sql.raw(COUNTS.map((n) => `sum(${n})`).join(', '))}
    FROM (${sql.raw(rows.join(' UNION ALL '))}) x
    GROUP BY user_id`.execute(db)
}

async function postgresTriggers(db: AnyDb): Promise<void> {
  const int = (s: string) => s.replace(/\((\w+\.\w+ = \d)\)/g, '($1)::int')
  const apply = (changes: string) =>
    bumpUsers(
      sql.raw(`SELECT user_id, ${COUNTS.map((n) => `SUM(${n})::bigint`).join(', ')}
        FROM (${int(changes)}) x GROUP BY user_id
        HAVING ${COUNTS.map((n) => `SUM(${n}) <> 0`).join(' OR ')} ORDER BY user_id`),
    )
  const trigger = async (table: string, fn: string, body: RawBuilder<unknown>) => {
    await sql`CREATE FUNCTION ${sql.raw(fn)}() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN ${body}; RETURN NULL; END $$`.execute(db)
    for (const [event, refs] of [
      ['insert', 'NEW TABLE AS new_rows'],
      ['update', 'OLD TABLE AS old_rows NEW TABLE AS new_rows'],
      ['delete', 'OLD TABLE AS old_rows'],
    ])
      await sql`CREATE TRIGGER ${sql.raw(`${table}_user_counts_${event}`)}
        AFTER ${sql.raw(event.toUpperCase())} ON ${sql.table(table)}
        REFERENCING ${sql.raw(refs)}
        FOR EACH STATEMENT EXECUTE FUNCTION ${sql.raw(fn)}()`.execute(db)
  }
  /** The body of a trigger over the statement's rows: `side(rows, sign)` gives each side's changes. */
  const byEvent = (side: (rows: string, sign: string) => string, moved: string) =>
    sql`IF TG_OP = 'INSERT' THEN ${apply(side('new_rows', ''))};
      ELSIF TG_OP = 'DELETE' THEN ${apply(side('old_rows', '-'))};
      ELSE ${apply(`${side(`(SELECT o.* FROM old_rows o JOIN new_rows n USING (id) WHERE ${moved})`, '-')}
        UNION ALL ${side(`(SELECT n.* FROM old_rows o JOIN new_rows n USING (id) WHERE ${moved})`, '')}`)};
      END IF`
  const differ = (columns: string[]) =>
    `(${columns.map((c) => `o.${c}`).join(', ')}) IS DISTINCT FROM (${columns.map((c) => `n.${c}`).join(', ')})`

  for (const table of ['videos', 'files'] as const)
    await trigger(
      table,
      `orvane_${table}_user_counts`,
      byEvent(
        (rows, sign) => select(authored(table, 'r', sign), `FROM ${rows} r`),
        differ(['user_id', 'deleted']),
      ),
    )
  // A question moves its author's count, and its answerers' while it stands.
  await trigger(
    'questions',
    'orvane_questions_user_counts',
    byEvent(
      (rows, sign) =>
        `${select(authored('questions', 'r', sign), `FROM ${rows} r`)}
        UNION ALL ${select(
          answered('a', sign),
          `FROM ${rows} q JOIN answers a ON a.question_id = q.id
          WHERE a.deleted = 0 AND q.deleted = 0`,
        )}`,
      differ(['user_id', 'deleted', 'simistatus']),
    ),
  )
  await trigger(
    'answers',
    'orvane_answers_user_counts',
    byEvent(
      (rows, sign) =>
        select(
          answered('a', sign),
          `FROM ${rows} a JOIN questions q ON q.id = a.question_id
          WHERE a.deleted = 0 AND q.deleted = 0`,
        ),
      differ(['user_id', 'deleted', 'question_id']),
    ),
  )
}

async function sqliteTriggers(db: AnyDb): Promise<void> {
  // (WHERE true: SQLite reads an upsert's SELECT without a WHERE as a join's ON.)
  const one = (table: 'questions' | 'videos' | 'files', row: 'NEW' | 'OLD') =>
    bumpUsers(sql.raw(select(authored(table, row, row === 'NEW' ? '' : '-'), 'WHERE true')))
  const answerOf = (row: 'NEW' | 'OLD') =>
    bumpUsers(
      sql.raw(
        select(
          answered(row, row === 'NEW' ? '' : '-'),
          `FROM questions q WHERE q.id = ${row}.question_id AND ${row}.deleted = 0 AND q.deleted = 0`,
        ),
      ),
    )
  const triggers = async (
    table: string,
    columns: string[],
    add: RawBuilder<unknown>[],
    drop: RawBuilder<unknown>[],
  ) => {
    const body = (parts: RawBuilder<unknown>[]) =>
      sql.join(
        parts.map((p) => sql`${p};`),
        sql` `,
      )
    const name = (event: string) => sql.raw(`${table}_user_counts_${event}`)
    await sql`CREATE TRIGGER ${name('insert')} AFTER INSERT ON ${sql.table(table)}
      BEGIN ${body(add)} END`.execute(db)
    await sql`CREATE TRIGGER ${name('delete')} AFTER DELETE ON ${sql.table(table)}
      BEGIN ${body(drop)} END`.execute(db)
    await sql`CREATE TRIGGER ${name('update')} AFTER UPDATE OF ${sql.raw(columns.join(', '))}
      ON ${sql.table(table)}
      WHEN ${sql.raw(columns.map((c) => `OLD.${c} IS NOT NEW.${c}`).join(' OR '))}
      BEGIN ${body([...drop, ...add])} END`.execute(db)
  }
  for (const table of ['videos', 'files'] as const)
    await triggers(table, ['user_id', 'deleted'], [one(table, 'NEW')], [one(table, 'OLD')])
  const answerers = (row: 'NEW' | 'OLD') =>
    bumpUsers(
      sql.raw(
        `SELECT a.user_id, 0, ${row === 'NEW' ? '' : '-'}count(*),
          ${row === 'NEW' ? '' : '-'}count(*) * (${row}.simistatus = 1), 0, 0
        FROM answers a WHERE a.question_id = ${row}.id AND a.deleted = 0 AND ${row}.deleted = 0
        GROUP BY a.user_id`,
      ),
    )
  await triggers(
    'questions',
    ['user_id', 'deleted', 'simistatus'],
    [one('questions', 'NEW'), answerers('NEW')],
    [one('questions', 'OLD'), answerers('OLD')],
  )
  await triggers(
    'answers',
    ['user_id', 'deleted', 'question_id'],
    [answerOf('NEW')],
    [answerOf('OLD')],
  )
}

export function userCounts(dialect: DialectName, k: Kinds): Migration {
  return {
    async up(db: AnyDb) {
      let t = db.schema
        .createTable('user_counts')
        .addColumn('user_id', k.int, (c) => c.primaryKey())
      for (const n of COUNTS) t = t.addColumn(n, k.int, (c) => c.notNull().defaultTo(0))
      await t.execute()
      await fillUserCounts(db)
      await db.schema
        .createIndex('answers_asker_author')
        .on('answers')
        .columns(['asker_id', 'user_id', 'deleted'])
        .execute()
      await (dialect === 'postgres' ? postgresTriggers(db) : sqliteTriggers(db))
    },
  }
}
