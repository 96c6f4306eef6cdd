/**
 * Every money operation at random: recharges, posting, editing, answering,
 * accepting, rejecting, deleting, clock jumps and settling, in many short
 * sequences from one small base. Each sequence runs in a transaction that is
 * rolled back afterwards, each operation in a savepoint (a refusal undoes its
 * own writes, as an operation's transaction does). After every sequence each
 * currency sums to zero, no guarded account is negative, every settled
 * question's escrow is empty and every open one holds its bounty.
 *
 * SQLite runs 10,000 sequences; PostgreSQL, a network round trip per query,
 * runs the first 2,000 of the same generator.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../db/connect'
import { Refusal } from '../lib/errors'
import { onPostgres, testService, type TestService } from '../testing/service'
import { deleteAnswer, answerQuestion } from './answers'
import { deleteQuestion, editQuestion, postQuestion, type QuestionInput } from './asking'
import { judgeAnswers } from './judging'
import { outsideIn, transfer, userAccount } from './ledger'
import { DAY, type QuestionRules } from './question-rules'
import { settleIfDue, sweepExpired } from './settling'

const SEQUENCES = onPostgres ? 2000 : 10000
const USERS = 4

/** A small deterministic generator, so a failing sequence can be replayed by its number. */
function generator(seed: number) {
  let x = seed >>> 0 || 1
  const next = () => {
    x ^= x << 13
    x ^= x >>> 17
    x ^= x << 5
    return (x >>> 0) / 2 ** 32
  }
  return {
    next,
    int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)),
    pick: <T>(xs: readonly T[]) => xs[Math.floor(next() * xs.length)],
    chance: (p: number) => next() < p,
  }
}

interface Asked {
  id: number
  asker: number
  /** the appointed answerer, 0 for the other kinds */
  appointee: number
  answers: number[]
}

/** What must hold whatever happened: a count of each kind of violation (all 0). */
async function violations(db: Db) {
  const { rows } = await sql<{ what: string; n: number }>`
    SELECT 'currency not summing to zero' AS what, COUNT(*) AS n FROM (
      SELECT currency FROM ledger_accounts GROUP BY currency HAVING SUM(balance) <> 0) t
    UNION ALL
    SELECT 'guarded account below zero', COUNT(*) FROM ledger_accounts
      WHERE balance < 0 AND kind NOT IN ('outside_in', 'exchange')
    UNION ALL
    SELECT 'settled question holding money', COUNT(*) FROM questions q
      JOIN ledger_accounts a ON a.kind = 'escrow' AND a.owner = q.id
      WHERE q.settled = 1 AND a.balance <> 0
    UNION ALL
    SELECT 'open question not holding its bounty', COUNT(*) FROM questions q
      LEFT JOIN ledger_accounts a ON a.kind = 'escrow' AND a.owner = q.id
      WHERE q.settled = 0 AND COALESCE(a.balance, 0) <> q.xsprice * 100
    UNION ALL
    SELECT 'settled state unmarked', COUNT(*) FROM questions
      WHERE settled = 0 AND (cainastatus = 1 OR backstatus = 1 OR deleted = 1)
    UNION ALL
    SELECT 'user columns out of step', COUNT(*) FROM users u
      LEFT JOIN ledger_accounts c ON c.kind = 'user' AND c.owner = u.id AND c.currency = 'wenbi'
      LEFT JOIN ledger_accounts e ON e.kind = 'user' AND e.owner = u.id AND e.currency = 'wenzhuan'
      WHERE u.wenbi <> COALESCE(c.balance, 0) OR u.wenzhuan <> COALESCE(e.balance, 0)`.execute(db)
  return Object.fromEntries(rows.map((r) => [r.what, Number(r.n)]))
}

describe('money over random sequences of every operation', () => {
  let s: TestService
  const users: number[] = []
  let cate = 0
  beforeAll(async () => {
    s = await testService({ seed: false })
    const top = await s.db
      .insertInto('categories')
      .values({ name: '生活' })
      .returning('id')
      .executeTakeFirstOrThrow()
    const leaf = await s.db
      .insertInto('categories')
      .values({ name: '家居', parent_id: top.id })
      .returning('id')
      .executeTakeFirstOrThrow()
    cate = leaf.id
    for (let i = 0; i < USERS; i++) {
      const u = await s.db
        .insertInto('users')
        .values({ phone: `1370000000${i}`, nickname: `用户${i}`, created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
      users.push(u.id)
      await transfer(s.db, {
        from: outsideIn('wenbi'),
        to: userAccount(u.id, 'wenbi'),
        amount: 10000,
        label: { remark: '充值问币', kind: 'recharge' },
        now: 0,
      })
    }
  })
  afterAll(() => s.close())

  it(
    `keeps the books over ${SEQUENCES} sequences`,
    async () => {
      const tally: Record<string, number> = {}
      const count = (what: string) => (tally[what] = (tally[what] ?? 0) + 1)
      for (let n = 0; n < SEQUENCES; n++) {
        const g = generator(n * 7919 + 17)
        const rules: QuestionRules = { graceMs: 3 * DAY }
        const commission = g.pick(['0', '0', '10', '3.33'])
        let now = 1_000_000
        const asked: Asked[] = []
        const log: string[] = []
        const db = await s.db.startTransaction().execute()
        // The commission is a setting of the books; the sequence's transaction rolls it back with the rest.
        await db
          .updateTable('settings')
          .set({ value: commission })
          .where('key', '=', 'commission_percent')
          .execute()
        const step = async (what: string, work: () => Promise<unknown>) => {
          log.push(what)
          await sql`SAVEPOINT op`.execute(db)
          try {
            await work()
            await sql`RELEASE SAVEPOINT op`.execute(db)
            count(what)
          } catch (err) {
            await sql`ROLLBACK TO SAVEPOINT op`.execute(db)
            if (!(err instanceof Refusal)) throw err
            count(`${what} refused`)
          }
        }
        const input = (): QuestionInput => {
          const wttype = g.pick([1, 2, 3] as const)
          return {
            title: '问题',
            content: '内容',
            imgjson: [],
            video: [],
            cateId: cate,
            wttype,
            appointId: wttype === 1 ? g.pick(users) : 0,
            xsprice: g.int(1, 70),
            valid: g.int(1, 5),
            simistatus: 0,
            birthday: '',
            newbirthday: '',
          }
        }
        try {
          for (let ops = g.int(4, 10); ops > 0; ops--) {
            const answered = asked.filter((a) => a.answers.length)
            const q =
              answered.length && g.chance(0.6)
                ? g.pick(answered)
                : asked.length
                  ? g.pick(asked)
                  : undefined
            const who = g.pick(users)
            // Mostly someone who may answer: the appointee, or anyone but the asker.
            const answerer =
              !q || g.chance(0.15) ? who : q.appointee || g.pick(users.filter((u) => u !== q.asker))
            const roll = g.next()
            if (roll < 0.08)
              await step('recharge', () =>
                transfer(db, {
                  from: outsideIn('wenbi'),
                  to: userAccount(who, 'wenbi'),
                  amount: g.int(1, 3000),
                  label: { remark: '充值问币', kind: 'recharge' },
                  now,
                }),
              )
            else if (roll < 0.3 || !q)
              await step('post', async () => {
                const form = input()
                const id = await postQuestion(db, { ...form, userId: who, now })
                asked.push({ id, asker: who, appointee: form.appointId, answers: [] })
              })
            else if (roll < 0.4)
              await step('edit', async () => {
                const form = input()
                await editQuestion(db, q.id, g.chance(0.9) ? q.asker : who, form, now, rules)
                q.appointee = form.appointId
              })
            else if (roll < 0.6)
              await step('answer', async () => {
                const empty = { title: '', content: '回答', imgjson: [], video: [] }
                q.answers.push(await answerQuestion(db, q.id, answerer, empty, now))
              })
            else if (roll < 0.75 && q.answers.length)
              await step('accept', () =>
                judgeAnswers(
                  db,
                  {
                    questionId: q.id,
                    userId: g.chance(0.9) ? q.asker : who,
                    answerIds: q.answers.filter(() => g.chance(0.6)),
                    verdict: 'accept',
                    cause: '',
                    now,
                  },
                  rules,
                ),
              )
            else if (roll < 0.82 && q.answers.length)
              await step('reject', () =>
                judgeAnswers(
                  db,
                  {
                    questionId: q.id,
                    userId: q.asker,
                    answerIds: [g.pick(q.answers)],
                    verdict: 'reject',
                    cause: '不满意',
                    now,
                  },
                  rules,
                ),
              )
            else if (roll < 0.86)
              await step('delete question', () =>
                deleteQuestion(db, q.id, g.chance(0.9) ? q.asker : who, now, rules),
              )
            else if (roll < 0.89 && q.answers.length)
              await step('delete answer', () => deleteAnswer(db, g.pick(q.answers), who, now))
            else if (roll < 0.97) {
              now += g.int(0, 4 * DAY)
              log.push('clock')
            } else
              await step('settle', () =>
                g.chance(0.5) ? settleIfDue(db, q.id, now, rules) : sweepExpired(db, now, rules),
              )
          }
          const v = await violations(db)
          if (Object.values(v).some((x) => x !== 0))
            expect.fail(`sequence ${n} (${log.join(', ')}): ${JSON.stringify(v)}`)
        } finally {
          await db.rollback().execute()
        }
      }
      // Every operation ran, and each both went through and was refused.
      for (const what of ['post', 'edit', 'answer', 'accept', 'reject', 'delete question'])
        expect([tally[what] > 0, tally[`${what} refused`] > 0], what).toEqual([true, true])
      expect(tally['delete answer'] ?? 0).toBeGreaterThan(0)
      expect(tally.settle ?? 0).toBeGreaterThan(0)
    },
    onPostgres ? 600_000 : 120_000,
  )
})
