/*
 * Exercises balance changes against a service started without seed data, with one user shared by
 * all the tests. Balances and movement rows carry over from test to test, so later tests read the
 * starting balance instead of assuming one. The recurring check compares two records of the same
 * money: the column on the user's row and the sum of that user's movement rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { inTransaction } from '../db/transaction'
import { testService, type TestService } from '../testing/service'
import { balanceOf, changeBalance, InsufficientBalance, type Balance } from './money'

describe('changeBalance', () => {
  let s: TestService
  let userId: number
  beforeAll(async () => {
    s = await testService({ seed: false })
    const row = await s.db
      .insertInto('users')
      .values({ phone: '13900000000', created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    userId = row.id
  })
  afterAll(() => s.close())

  // SUM over no rows is NULL, hence the coalesce to 0 for a balance that has no movements yet. The
  // row count is returned too, so a stray pair of rows that cancel out would still be noticed.
  const movements = async (balance: Balance) => {
    const row = await s.db
      .selectFrom('movements')
      .select((eb) => [
        eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.val(0)).as('sum'),
        eb.fn.countAll<number>().as('n'),
      ])
      .where('user_id', '=', userId)
      .where('balance', '=', balance)
      .executeTakeFirstOrThrow()
    return { sum: Number(row.sum), n: Number(row.n) }
  }

  it('refuses to go below zero and then writes nothing', async () => {
    await changeBalance(s.db, { userId, balance: 'wenbi', amount: 500, remark: '充值', now: 1 })
    const before = await movements('wenbi')
    // 500 - 501 = -1, one hundredth too far, so the conditional UPDATE matches no row and the
    // insert is never reached.
    await expect(
      changeBalance(s.db, { userId, balance: 'wenbi', amount: -501, remark: '支付', now: 2 }),
    ).rejects.toThrow(InsufficientBalance)
    expect(await balanceOf(s.db, userId, 'wenbi')).toBe(500)
    expect(await movements('wenbi')).toEqual(before)
  })

  it('writes nothing when the surrounding transaction fails', async () => {
    const before = await movements('wenzhuan')
    await expect(
      inTransaction(s.db, async (tx) => {
        await changeBalance(tx, {
          userId,
          balance: 'wenzhuan',
          amount: 300,
          remark: '收益',
          now: 3,
        })
        // Thrown after changeBalance has succeeded, so both of its writes must be undone by the
        // outer transaction.
        throw new Error('later step failed')
      }),
    ).rejects.toThrow('later step failed')
    expect(await balanceOf(s.db, userId, 'wenzhuan')).toBe(before.sum)
    expect(await movements('wenzhuan')).toEqual(before)
  })

  it('keeps the sum of movements equal to the balance over random changes', async () => {
    // A small deterministic generator, so a failure can be replayed.
    let seed = 20250115
    const rand = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31
    let refused = 0
    for (let i = 0; i < 400; i++) {
      const balance: Balance = rand() < 0.5 ? 'wenbi' : 'wenzhuan'
      // Amounts run from -1100 to 900, e.g. a draw of 0.25 gives -600. A rounded 0 becomes 1,
      // because changeBalance rejects 0 with a plain Error.
      const amount = Math.round((rand() - 0.55) * 2000) || 1
      const before = await balanceOf(s.db, userId, balance)
      try {
        const after = await changeBalance(s.db, {
          userId,
          balance,
          amount,
          remark: '测试',
          now: 10 + i,
        })
        expect(after).toBe(before + amount)
      } catch (err) {
        // A failed expectation in the try block also lands here and fails this check, so it can't
        // pass as a refusal.
        expect(err).toBeInstanceOf(InsufficientBalance)
        expect(before + amount).toBeLessThan(0)
        refused++
      }
      // Both balances are checked each time, so a change written to the wrong column shows up.
      for (const b of ['wenbi', 'wenzhuan'] as const) {
        const balanceNow = await balanceOf(s.db, userId, b)
        expect(balanceNow).toBe((await movements(b)).sum)
        expect(balanceNow).toBeGreaterThanOrEqual(0)
      }
    }
    // The walk drifts downwards, so both outcomes were exercised.
    expect(refused).toBeGreaterThan(0)
  })

  it('lets concurrent debits through only while the balance covers them', async () => {
    const start = await balanceOf(s.db, userId, 'wenbi')
    // Brings the balance to 1000: from 400 it adds 600. At exactly 1000 the difference is 0, so
    // 1000 is added instead, giving 2000.
    await changeBalance(s.db, {
      userId,
      balance: 'wenbi',
      amount: 1000 - start || 1000,
      remark: '充值',
      now: 500,
    })
    const from = await balanceOf(s.db, userId, 'wenbi')
    const tries = await Promise.allSettled(
      Array.from({ length: 10 }, (_, i) =>
        inTransaction(s.db, (tx) =>
          changeBalance(tx, {
            userId,
            balance: 'wenbi',
            amount: -300,
            remark: '支付',
            now: 600 + i,
          }),
        ),
      ),
    )
    const paid = tries.filter((t) => t.status === 'fulfilled').length
    // From 1000, three debits of 300 pass and 100 remains; from 2000, six pass.
    expect(paid).toBe(Math.floor(from / 300))
    expect(await balanceOf(s.db, userId, 'wenbi')).toBe(from - paid * 300)
    expect((await movements('wenbi')).sum).toBe(from - paid * 300)
  })
})
