/*
 * Checks that a balance and its movement rows change together or not at all, on a real database.
 * The cases share one user and run in order: the first needs a balance of zero, and later ones
 * read their starting values because earlier changes remain.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testService, type TestService } from '../testing'
import { balanceOf, changeBalance, InsufficientBalance, type Balance } from './money'

describe('changeBalance', () => {
  let s: TestService
  let userId: number
  beforeAll(async () => {
    s = await testService({ seed: false })
    userId = Number(
      s.db.prepare("INSERT INTO users (phone, created_at) VALUES ('13900000000', 0)").run()
        .lastInsertRowid,
    )
  })
  afterAll(() => s.close())

  // SUM over no rows is NULL, hence the COALESCE to 0; the count also reveals added rows whose
  // amounts cancel out.
  const movements = (balance: Balance) =>
    s.db
      .prepare(
        'SELECT COALESCE(SUM(amount), 0) AS sum, COUNT(*) AS n FROM movements WHERE user_id = ? AND balance = ?',
      )
      .get(userId, balance) as { sum: number; n: number }

  it('refuses to go below zero and then writes nothing', () => {
    changeBalance(s.db, { userId, balance: 'wenbi', amount: 500, remark: '充值', now: 1 })
    const before = movements('wenbi')
    // 500 - 501 = -1, the smallest possible overdraft.
    expect(() =>
      changeBalance(s.db, { userId, balance: 'wenbi', amount: -501, remark: '支付', now: 2 }),
    ).toThrow(InsufficientBalance)
    expect(balanceOf(s.db, userId, 'wenbi')).toBe(500)
    expect(movements('wenbi')).toEqual(before)
  })

  it('writes nothing when the surrounding transaction fails', () => {
    const before = movements('wenzhuan')
    expect(() =>
      s.db.transaction(() => {
        // This call completes its own inner transaction, so the later throw must undo work that
        // had already succeeded.
        changeBalance(s.db, { userId, balance: 'wenzhuan', amount: 300, remark: '收益', now: 3 })
        throw new Error('later step failed')
      })(),
    ).toThrow('later step failed')
    expect(balanceOf(s.db, userId, 'wenzhuan')).toBe(before.sum)
    expect(movements('wenzhuan')).toEqual(before)
  })

  it('keeps the sum of movements equal to the balance over random changes', () => {
    // A small deterministic generator, so a failure can be replayed.
    let seed = 20250115
    // The remainder keeps the state below 2 ** 31, so the quotient lies in [0, 1); the assignment
    // carries the state to the next call.
    const rand = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31
    let refused = 0
    for (let i = 0; i < 400; i++) {
      const balance: Balance = rand() < 0.5 ? 'wenbi' : 'wenzhuan'
      // Amounts run from -1100 to about 900; a rounded 0 becomes 1 because changeBalance rejects
      // zero with a different error.
      const amount = Math.round((rand() - 0.55) * 2000) || 1
      const before = balanceOf(s.db, userId, balance)
      try {
        const after = changeBalance(s.db, { userId, balance, amount, remark: '测试', now: 10 + i })
        expect(after).toBe(before + amount)
      } catch (err) {
        // A failed expectation in the try block lands here too, and fails the test because it is
        // not an InsufficientBalance.
        expect(err).toBeInstanceOf(InsufficientBalance)
        expect(before + amount).toBeLessThan(0)
        refused++
      }
      // Checking both balances after every step, refused ones included, exposes a change that
      // reached the wrong column.
      for (const b of ['wenbi', 'wenzhuan'] as const) {
        expect(balanceOf(s.db, userId, b)).toBe(movements(b).sum)
        expect(balanceOf(s.db, userId, b)).toBeGreaterThanOrEqual(0)
      }
    }
    // The walk drifts downwards, so both outcomes were exercised.
    expect(refused).toBeGreaterThan(0)
  })
})
