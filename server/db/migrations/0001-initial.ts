/**
 * The first schema: the tables as the service first kept them. SQLite files
 * made before the migrations table existed hold exactly this schema and are
 * adopted as having run it (see ../migrate.ts).
 */
import { sql, type Migration } from 'kysely'
import type { AnyDb, Kinds } from './kinds'

/**
 * Builds the migration for one dialect: k supplies the integer type and the id column, and the
 * rest is shared by SQLite and Postgres. For an adopted file migrateToLatest replaces this
 * migration with a no-op, and a database that has it recorded does not run it again, so an edit
 * here reaches new databases alone. Schema changes belong in a later migration.
 */
export function initial(k: Kinds): Migration {
  const { int } = k
  return {
    async up(db: AnyDb) {
      // Statements run one after another, and the order matters: Postgres needs a referenced table
      // to exist already, so users comes first and questions comes before answers.
      const s = db.schema
      // phone may be NULL, and a unique column accepts many NULLs, so several users can be without
      // a phone while two cannot share one. The two CHECKs make the database reject an update that
      // would take a balance below zero. Balances are integers in hundredths: 1234 stands for
      // 12.34. inviter_id has no foreign key, so its default of 0 needs no matching user.
      // created_at has no default and must be given on insert.
      await s
        .createTable('users')
        .addColumn('id', int, k.id)
        .addColumn('phone', 'text', (c) => c.unique())
        .addColumn('closed_phone', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('password_hash', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('headerimg', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('profile', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sex', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('birthday', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('wenbi', int, (c) =>
          c
            .notNull()
            .defaultTo(0)
            .check(sql`wenbi >= 0`),
        )
        .addColumn('wenzhuan', int, (c) =>
          c
            .notNull()
            .defaultTo(0)
            .check(sql`wenzhuan >= 0`),
        )
        .addColumn('alipay', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('wcphone', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('truename', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('isfree', int, (c) => c.notNull().defaultTo(0))
        .addColumn('inviter_id', int, (c) => c.notNull().defaultTo(0))
        .addColumn('status', int, (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', int, (c) => c.notNull())
        .execute()

      // Keyed by the token's hash, so a lookup hashes the presented token first. A user may have
      // several rows, one per session.
      await s
        .createTable('sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', int, (c) => c.notNull().references('users.id'))
        .addColumn('created_at', int, (c) => c.notNull())
        .execute()
      // Neither SQLite nor Postgres indexes a foreign key column by itself; without this, finding
      // one user's sessions would scan the table.
      await s.createIndex('sessions_user').on('sessions').column('user_id').execute()

      // The composite key ties a provider's openid to one user. The reverse rule, one account of a
      // provider per user, is added by the next migration.
      await s
        .createTable('outside_accounts')
        .addColumn('provider', 'text', (c) => c.notNull())
        .addColumn('openid', 'text', (c) => c.notNull())
        .addColumn('user_id', int, (c) => c.notNull().references('users.id'))
        .addColumn('created_at', int, (c) => c.notNull())
        .addPrimaryKeyConstraint('outside_accounts_pk', ['provider', 'openid'])
        .execute()

      // A phone can have many rows, since nothing here is unique except the id. expires_at is
      // stored rather than derived, so the writer sets both times, and a new code starts with used
      // at 0.
      await s
        .createTable('sms_codes')
        .addColumn('id', int, k.id)
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('purpose', 'text', (c) => c.notNull())
        .addColumn('code', 'text', (c) => c.notNull())
        .addColumn('created_at', int, (c) => c.notNull())
        .addColumn('expires_at', int, (c) => c.notNull())
        .addColumn('used', int, (c) => c.notNull().defaultTo(0))
        .execute()
      // With phone fixed, entries are ordered by created_at, which suits finding the latest code
      // or those since a given time.
      await s
        .createIndex('sms_codes_phone')
        .on('sms_codes')
        .columns(['phone', 'created_at'])
        .execute()

      // One row per change, with balance naming which of the two user columns it concerns; the
      // CHECK rejects other names. amount has no sign check, so the database accepts negative
      // values as well as positive ones.
      await s
        .createTable('movements')
        .addColumn('id', int, k.id)
        .addColumn('user_id', int, (c) => c.notNull().references('users.id'))
        .addColumn('balance', 'text', (c) =>
          c.notNull().check(sql`balance IN ('wenbi', 'wenzhuan')`),
        )
        .addColumn('amount', int, (c) => c.notNull())
        .addColumn('remark', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('ref', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('status', int, (c) => c.notNull().defaultTo(1))
        .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', int, (c) => c.notNull())
        .execute()
      // For one user and one balance the entries are already in id order, so a page of the latest
      // rows needs no separate sort.
      await s
        .createIndex('movements_user')
        .on('movements')
        .columns(['user_id', 'balance', 'id'])
        .execute()

      // parent_id is a plain integer without a foreign key, so the default 0 is valid although no
      // category has that id.
      await s
        .createTable('categories')
        .addColumn('id', int, k.id)
        .addColumn('parent_id', int, (c) => c.notNull().defaultTo(0))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('sort', int, (c) => c.notNull().defaultTo(0))
        .execute()

      // imgjson and video default to '[]', an empty JSON array, while plain text columns default
      // to an empty string. xsprice is in whole units, unlike the balances in users: a bounty of 5
      // opens as 500 in the ledger. deadline has no default and is not computed from valid, so an
      // insert must supply it. deleted is a flag, so a question marked this way keeps its row and
      // the answers that reference it stay valid.
      await s
        .createTable('questions')
        .addColumn('id', int, k.id)
        .addColumn('user_id', int, (c) => c.notNull().references('users.id'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('imgjson', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('video', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('cate_id', int, (c) => c.notNull())
        .addColumn('birthday', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('newbirthday', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('wttype', int, (c) => c.notNull().check(sql`wttype IN (1, 2, 3)`))
        .addColumn('appoint_id', int, (c) => c.notNull().defaultTo(0))
        .addColumn('appoint_seen', int, (c) => c.notNull().defaultTo(0))
        .addColumn('xsprice', int, (c) => c.notNull().defaultTo(0))
        .addColumn('valid', int, (c) => c.notNull().defaultTo(7))
        .addColumn('simistatus', int, (c) => c.notNull().defaultTo(0))
        .addColumn('sort', int, (c) => c.notNull().defaultTo(1))
        .addColumn('cainastatus', int, (c) => c.notNull().defaultTo(0))
        .addColumn('backstatus', int, (c) => c.notNull().defaultTo(0))
        .addColumn('settled', int, (c) => c.notNull().defaultTo(0))
        .addColumn('deleted', int, (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', int, (c) => c.notNull())
        .addColumn('deadline', int, (c) => c.notNull())
        .execute()
      // The three indexes share one shape: a filter column, then deleted, then id. A query such as
      // cate_id = 1 AND deleted = 0 reads its rows in id order straight from the index.
      for (const [name, col] of [
        ['questions_cate', 'cate_id'],
        ['questions_user', 'user_id'],
        ['questions_appoint', 'appoint_id'],
      ])
        await s.createIndex(name).on('questions').columns([col, 'deleted', 'id']).execute()

      // Nothing here stops a user from answering the same question twice; the next migration adds
      // that rule for rows with deleted = 0. As with questions, deletion is a flag, so the row and
      // its id remain.
      await s
        .createTable('answers')
        .addColumn('id', int, k.id)
        .addColumn('question_id', int, (c) => c.notNull().references('questions.id'))
        .addColumn('user_id', int, (c) => c.notNull().references('users.id'))
        .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('imgjson', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('video', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('status', int, (c) => c.notNull().defaultTo(0))
        .addColumn('cause', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('judged', int, (c) => c.notNull().defaultTo(0))
        .addColumn('deleted', int, (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', int, (c) => c.notNull())
        .execute()
      // Serves the list of one question's answers; the index after it has the same shape for one
      // user's answers.
      await s
        .createIndex('answers_question')
        .on('answers')
        .columns(['question_id', 'deleted', 'id'])
        .execute()
      await s
        .createIndex('answers_user')
        .on('answers')
        .columns(['user_id', 'deleted', 'id'])
        .execute()

      // Likes and collects: one per user, kind and target.
      for (const table of ['likes', 'collects']) {
        // target_id has no foreign key because the table it points to depends on kind: question 3
        // and answer 3 are different targets. On SQLite the composite key leaves the hidden row id
        // in place, and the next migration turns that into the id of a like.
        await s
          .createTable(table)
          .addColumn('user_id', int, (c) => c.notNull())
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('target_id', int, (c) => c.notNull())
          .addColumn('created_at', int, (c) => c.notNull())
          .addPrimaryKeyConstraint(`${table}_pk`, ['user_id', 'kind', 'target_id'])
          .execute()
        // The primary key starts with user_id, so it cannot help to find or count the rows of one
        // target; this index can.
        await s.createIndex(`${table}_target`).on(table).columns(['kind', 'target_id']).execute()
      }

      // The key allows one row per pair, and because it starts with follower_id it also serves the
      // list of people a user follows.
      await s
        .createTable('follows')
        .addColumn('follower_id', int, (c) => c.notNull())
        .addColumn('followee_id', int, (c) => c.notNull())
        .addColumn('created_at', int, (c) => c.notNull())
        .addPrimaryKeyConstraint('follows_pk', ['follower_id', 'followee_id'])
        .execute()
      // The opposite direction, a user's followers, needs its own index.
      await s.createIndex('follows_followee').on('follows').column('followee_id').execute()

      // price and playnum start at 0, and video holds a JSON array, with '[]' for none, while
      // thumbvideo is plain text.
      await s
        .createTable('videos')
        .addColumn('id', int, k.id)
        .addColumn('user_id', int, (c) => c.notNull().references('users.id'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('video', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('thumbvideo', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('cate_id', int, (c) => c.notNull())
        .addColumn('price', int, (c) => c.notNull().defaultTo(0))
        .addColumn('playnum', int, (c) => c.notNull().defaultTo(0))
        .addColumn('imgpath', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('skipurl', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('txt', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sort', int, (c) => c.notNull().defaultTo(1))
        .addColumn('deleted', int, (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', int, (c) => c.notNull())
        .execute()
      // Shares user_id, cate_id, deleted and id with videos, which is what lets the loop below
      // index both tables with the same columns.
      await s
        .createTable('files')
        .addColumn('id', int, k.id)
        .addColumn('user_id', int, (c) => c.notNull().references('users.id'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('imgs', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('file', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('cate_id', int, (c) => c.notNull())
        .addColumn('price', int, (c) => c.notNull().defaultTo(0))
        .addColumn('downnum', int, (c) => c.notNull().defaultTo(0))
        .addColumn('imgpath', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('skipurl', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('txt', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sort', int, (c) => c.notNull().defaultTo(1))
        .addColumn('deleted', int, (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', int, (c) => c.notNull())
        .execute()
      for (const table of ['videos', 'files']) {
        // Index names are prefixed with the table because both SQLite and Postgres require them to
        // be unique across the schema, not just within a table.
        await s
          .createIndex(`${table}_cate`)
          .on(table)
          .columns(['cate_id', 'deleted', 'id'])
          .execute()
        await s
          .createIndex(`${table}_user`)
          .on(table)
          .columns(['user_id', 'deleted', 'id'])
          .execute()
      }

      // purchases_once makes a second purchase of the same item by the same user fail in the
      // database, even when two requests race. video 3 and file 3 do not collide, as kind is part
      // of the key. price is stored on the row, so a later change to the item's price leaves it
      // alone. target_id can refer to either table and so has no foreign key.
      await s
        .createTable('purchases')
        .addColumn('id', int, k.id)
        .addColumn('user_id', int, (c) => c.notNull().references('users.id'))
        .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('video', 'file')`))
        .addColumn('target_id', int, (c) => c.notNull())
        .addColumn('price', int, (c) => c.notNull())
        .addColumn('ordernumber', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', int, (c) => c.notNull())
        .addUniqueConstraint('purchases_once', ['user_id', 'kind', 'target_id'])
        .execute()

      await s
        .createTable('news')
        .addColumn('id', int, k.id)
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('created_at', int, (c) => c.notNull())
        .execute()
      // sort is not unique, so slides left at the default 0 tie, and a query needs a second column
      // such as id for a stable order.
      await s
        .createTable('slides')
        .addColumn('id', int, k.id)
        .addColumn('imagepath', 'text', (c) => c.notNull())
        .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sort', int, (c) => c.notNull().defaultTo(0))
        .execute()
      // One row per key, and values are text, so numbers or flags must be converted by the reader.
      await s
        .createTable('settings')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute()
      await s
        .createTable('template_blocks')
        .addColumn('id', int, k.id)
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('sort', int, (c) => c.notNull().defaultTo(0))
        .execute()
      // Both amounts are required integers with no range check, so the database would accept zero
      // or a negative number.
      await s
        .createTable('price_options')
        .addColumn('id', int, k.id)
        .addColumn('price', int, (c) => c.notNull())
        .addColumn('webinum', int, (c) => c.notNull())
        .addColumn('sort', int, (c) => c.notNull().defaultTo(0))
        .execute()
      // No uniqueness on keywords: the same search by the same user can appear in several rows.
      await s
        .createTable('search_history')
        .addColumn('id', int, k.id)
        .addColumn('user_id', int, (c) => c.notNull())
        .addColumn('keywords', 'text', (c) => c.notNull())
        .addColumn('created_at', int, (c) => c.notNull())
        .execute()
      // Keeps one user's searches in id order, so the newest can be read from the end of their
      // range.
      await s
        .createIndex('search_history_user')
        .on('search_history')
        .columns(['user_id', 'id'])
        .execute()
      // user_id is a plain integer without a foreign key, unlike in questions or purchases, so the
      // database does not check that the user exists.
      await s
        .createTable('feedback')
        .addColumn('id', int, k.id)
        .addColumn('user_id', int, (c) => c.notNull())
        .addColumn('fktype', int, (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('image', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('created_at', int, (c) => c.notNull())
        .execute()
      // Neither user column is a foreign key, and repeated reports by one user about another are
      // accepted as separate rows.
      await s
        .createTable('reports')
        .addColumn('id', int, k.id)
        .addColumn('user_id', int, (c) => c.notNull())
        .addColumn('target_user_id', int, (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('created_at', int, (c) => c.notNull())
        .execute()
    },
  }
}
