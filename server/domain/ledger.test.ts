/*
 * Exercises the ledger against a test service's database from two sides: through post and
 * transfer, and through plain SQL that goes around them. The tests of the first suite share one
 * unseeded service and its three users, so money moved by one test is still there for the next,
 * and several tests read a balance first and compare against it. After the movements checkBooks
 * looks at the books as a whole. The last suite opens a seeded service of its own and compares
 * escrow balances with the questions they belong to.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { inTransaction } from '../db/transaction'
import { checkBooks } from '../testing/books'
import { testService, type TestService } from '../testing/service'
import {
  balanceOf,
  coinsFor,
  commissionAccount,
  conversion,
  earningsFor,
  escrowOf,
  exchangeAccount,
  holdOf,
  InsufficientBalance,
  outsideIn,
  outsideOut,
  post,
  transfer,
  userAccount,
  type AccountRef,
  type Currency,
  type Leg,
} from './ledger'

const label = { remark: '测试', kind: 'test' }

describe('the ledger', () => {
  let s: TestService
  const users: number[] = []
  beforeAll(async () => {
    s = await testService({ seed: false })
    for (let i = 0; i < 3; i++) {
      const row = await s.db
        .insertInto('users')
        .values({ phone: `1390000000${i}`, created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
      users.push(row.id)
    }
  })
  afterAll(() => s.close())

  const movementCount = async () => s.count('movements')

  it('refuses to take a user below zero and then writes nothing', async () => {
    const [a] = users
    await transfer(s.db, {
      from: outsideIn('wenbi'),
      to: userAccount(a, 'wenbi'),
      amount: 500,
      label,
      now: 1,
    })
    const before = [await movementCount(), await s.count('ledger_transfers')]
    // Each leg alone fits the 500 on the account, but together they take 501, one hundredth too
    // much. The refusal therefore has to undo or prevent the first leg as well, which the
    // unchanged row counts below prove.
    const err = await post(
      s.db,
      [
        { from: userAccount(a, 'wenbi'), to: escrowOf(1), amount: 300, label },
        { from: userAccount(a, 'wenbi'), to: escrowOf(2), amount: 201, label },
      ],
      2,
    ).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(InsufficientBalance)
    expect((err as InsufficientBalance).data).toEqual({ skipstatus: 1 })
    // The exact 500 holds because no earlier test has paid this user; a test placed before this
    // one that does so would break it.
    expect(await balanceOf(s.db, a, 'wenbi')).toBe(500)
    expect([await movementCount(), await s.count('ledger_transfers')]).toEqual(before)
    await checkBooks(s.db)
  })

  it('writes nothing when the surrounding transaction fails', async () => {
    const [, b] = users
    const before = await balanceOf(s.db, b, 'wenzhuan')
    await expect(
      inTransaction(s.db, async (tx) => {
        await transfer(tx, {
          from: exchangeAccount('wenzhuan'),
          to: userAccount(b, 'wenzhuan'),
          amount: 300,
          label,
          now: 3,
        })
        // Thrown after the transfer has gone through on tx, so the balance can only be unchanged
        // if the transfer belongs to the surrounding transaction and does not commit by itself.
        throw new Error('later step failed')
      }),
    ).rejects.toThrow('later step failed')
    expect(await balanceOf(s.db, b, 'wenzhuan')).toBe(before)
    await checkBooks(s.db)
  })

  // Each row overrides one field of an otherwise valid leg. The table is evaluated while tests are
  // collected, before beforeAll has filled users, so the row with two currencies uses a literal id
  // and users[0] is read only inside the test.
  it.each([
    ['an amount of zero', { amount: 0 }],
    ['a fraction of a hundredth', { amount: 1.5 }],
    ['two currencies', { to: userAccount(1, 'wenzhuan') }],
    ['one account on both sides', { to: outsideIn('wenbi') }],
  ])('refuses %s', async (_, change) => {
    const leg: Leg = {
      from: outsideIn('wenbi'),
      to: userAccount(users[0], 'wenbi'),
      amount: 100,
      label,
      ...change,
    }
    await expect(post(s.db, [leg], 4)).rejects.toThrow(/ledger/)
  })

  describe('the database itself', () => {
    // Runs a statement without post or transfer, so a refusal here comes from the database. The
    // transaction makes sure that a failing statement leaves nothing behind.
    const raw = (q: ReturnType<typeof sql>) => inTransaction(s.db, (tx) => q.execute(tx))
    // Looks up accounts that must already have rows, otherwise executeTakeFirstOrThrow fails. The
    // wenbi ones were used by the first test of the suite; the wenzhuan one may be of any kind,
    // since callers need it only for its currency.
    const ids = async () => {
      const user = await s.db
        .selectFrom('ledger_accounts')
        .select('id')
        .where('kind', '=', 'user')
        .where('currency', '=', 'wenbi')
        .executeTakeFirstOrThrow()
      const earnings = await s.db
        .selectFrom('ledger_accounts')
        .select('id')
        .where('currency', '=', 'wenzhuan')
        .executeTakeFirstOrThrow()
      const source = await s.db
        .selectFrom('ledger_accounts')
        .select('id')
        .where('kind', '=', 'outside_in')
        .where('currency', '=', 'wenbi')
        .executeTakeFirstOrThrow()
      return { user: user.id, earnings: earnings.id, source: source.id }
    }

    it('refuses a transfer that changes currency, takes a user below zero or is edited', async () => {
      // Makes sure a wenzhuan account exists before ids() looks for one.
      await transfer(s.db, {
        from: outsideIn('wenzhuan'),
        to: userAccount(users[1], 'wenzhuan'),
        amount: 1,
        label,
        now: 5,
      })
      const { user, earnings, source } = await ids()
      await expect(
        raw(sql`INSERT INTO ledger_transfers (currency, from_account, to_account, amount, created_at)
          VALUES ('wenbi', ${source}, ${earnings}, 100, 5)`),
      ).rejects.toThrow()
      await expect(
        raw(sql`INSERT INTO ledger_transfers (currency, from_account, to_account, amount, created_at)
          VALUES ('wenbi', ${user}, ${source}, 100000000, 5)`),
      ).rejects.toThrow()
      await expect(raw(sql`UPDATE ledger_transfers SET amount = amount + 1`)).rejects.toThrow()
      await expect(raw(sql`DELETE FROM ledger_transfers`)).rejects.toThrow()
      // An account row created with a balance would hold 100 that no transfer ever brought in.
      await expect(
        raw(sql`INSERT INTO ledger_accounts (kind, owner, currency, balance)
          VALUES ('commission', 9, 'wenbi', 100)`),
      ).rejects.toThrow()
      await checkBooks(s.db)
    })

    it('applies a transfer written by hand to both sides', async () => {
      await transfer(s.db, {
        from: outsideIn('wenbi'),
        to: commissionAccount('wenbi'),
        amount: 1,
        label,
        now: 6,
      })
      const { source } = await ids()
      const commission = await s.db
        .selectFrom('ledger_accounts')
        .select('id')
        .where('kind', '=', 'commission')
        .executeTakeFirstOrThrow()
      await raw(sql`INSERT INTO ledger_transfers (currency, from_account, to_account, amount, created_at)
        VALUES ('wenbi', ${source}, ${commission.id}, 700, 6)`)
      const row = await s.db
        .selectFrom('ledger_accounts')
        .select('balance')
        .where('id', '=', commission.id)
        .executeTakeFirstOrThrow()
      // The 1 from transfer plus the 700 written by hand. This counts on no earlier test having
      // paid into the commission account.
      expect(Number(row.balance)).toBe(701)
      await checkBooks(s.db)
    })
  })

  it.each([
    [1, 12345],
    [10, 12345],
    [2.5, 400],
  ])('converts coins at rate %s and back to the same coins', (rate, coins) => {
    // Rates are passed multiplied by 10000, so 2.5 becomes 25000: 400 hundredths of coins give
    // 1000 of earnings, and those give 400 back. The pairs are chosen to convert without a
    // remainder, so no rounding blurs the comparison.
    const r = rate * 10000
    expect(earningsFor(coins, r)).toBe(coins * rate)
    expect(coinsFor(earningsFor(coins, r), r)).toBe(coins)
  })

  it('keeps every invariant over random events of every kind of account', async () => {
    // A small deterministic generator, so a failure can be replayed.
    let seed = 20250115
    const rand = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31
    const pick = <T>(xs: T[]) => xs[Math.floor(rand() * xs.length)]
    const coinAccounts: AccountRef[] = [
      ...users.map((u) => userAccount(u, 'wenbi')),
      escrowOf(1),
      escrowOf(2),
      commissionAccount('wenbi'),
      outsideIn('wenbi'),
      outsideOut('wenbi'),
    ]
    const earningAccounts: AccountRef[] = [
      ...users.map((u) => userAccount(u, 'wenzhuan')),
      holdOf(1),
      commissionAccount('wenzhuan'),
      outsideOut('wenzhuan'),
      exchangeAccount('wenzhuan'),
    ]
    let refused = 0
    let done = 0
    for (let i = 0; i < 300; i++) {
      const legs: Leg[] = []
      for (let n = 1 + Math.floor(rand() * 3); n > 0; n--) {
        const amount = 1 + Math.floor(rand() * 900)
        const currency: Currency = rand() < 0.5 ? 'wenbi' : 'wenzhuan'
        const pool = currency === 'wenbi' ? coinAccounts : earningAccounts
        // Nearly a third of the legs bring money in from outside, which keeps the accounts funded
        // enough for many later legs to succeed.
        const from = rand() < 0.3 ? outsideIn(currency) : pick(pool)
        let to = pick(pool)
        // Draws again until the two sides differ. Kind and owner are compared too, because
        // outsideIn returns a reference that need not be the object in the pool; a leg with one
        // account on both sides would be refused with a message the catch below does not accept.
        while (to === from || (to.kind === from.kind && to.owner === from.owner)) to = pick(pool)
        // The first three earning accounts are the users' own, and 20000 is a rate of 2 earnings
        // per coin. The drawn `to` is not used in this case.
        if (rand() < 0.2 && from.currency === 'wenbi')
          legs.push(...conversion(from, pick(earningAccounts.slice(0, 3)), amount, 20000, label))
        else legs.push({ from, to, amount, label })
      }
      try {
        await post(s.db, legs, 10 + i)
        done++
      } catch (err) {
        // A user's account refuses as short of money; a guarded system account as a fault.
        expect(err).toBeInstanceOf(Error)
        expect((err as Error).message).toMatch(/余额不足|would go below zero/)
        refused++
      }
      if (i % 25 === 0) await checkBooks(s.db)
    }
    await checkBooks(s.db)
    // Without both outcomes the run would prove little: some events must hit a limit, and more
    // must go through than are refused.
    expect(refused).toBeGreaterThan(0)
    expect(done).toBeGreaterThan(refused)
  })

  it('lets concurrent debits through only while the balance covers them', async () => {
    const { id: c } = await s.db
      .insertInto('users')
      .values({ phone: '13900000009', created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    await transfer(s.db, {
      from: outsideIn('wenbi'),
      to: userAccount(c, 'wenbi'),
      amount: 1000,
      label,
      now: 500,
    })
    const from = await balanceOf(s.db, c, 'wenbi')
    // Each debit goes to a different escrow, so the user's account is what they compete for. With
    // 1000 available and 300 a try, 3 succeed, 7 are refused and 100 remains; allSettled is needed
    // because those refusals are expected.
    const tries = await Promise.allSettled(
      Array.from({ length: 10 }, (_, i) =>
        transfer(s.db, {
          from: userAccount(c, 'wenbi'),
          to: escrowOf(100 + i),
          amount: 300,
          label,
          now: 600 + i,
        }),
      ),
    )
    const paid = tries.filter((t) => t.status === 'fulfilled').length
    expect(paid).toBe(Math.floor(from / 300))
    expect(await balanceOf(s.db, c, 'wenbi')).toBe(from - paid * 300)
    await checkBooks(s.db)
  })

  it('finishes concurrent events that touch the same accounts in opposite orders', async () => {
    const [a, b] = users
    for (const u of [a, b])
      await transfer(s.db, {
        from: outsideIn('wenbi'),
        to: userAccount(u, 'wenbi'),
        amount: 10000,
        label,
        now: 700,
      })
    const before = [await balanceOf(s.db, a, 'wenbi'), await balanceOf(s.db, b, 'wenbi')]
    // One event leaves x up by 5, y down by 10 and the escrow up by 5. Swapping x and y reverses
    // the order in which the two user accounts are named, the pattern that can deadlock when rows
    // are locked in leg order.
    const ab = (x: number, y: number): Leg[] => [
      { from: userAccount(x, 'wenbi'), to: escrowOf(900), amount: 10, label },
      { from: userAccount(y, 'wenbi'), to: escrowOf(900), amount: 10, label },
      { from: escrowOf(900), to: userAccount(x, 'wenbi'), amount: 15, label },
    ]
    const results = await Promise.allSettled(
      Array.from({ length: 12 }, (_, i) => post(s.db, i % 2 ? ab(a, b) : ab(b, a), 800 + i)),
    )
    // Both users hold at least 10000 and the twelve events take at most 120 from either, so a
    // rejection could not be a shortage of money; a deadlock would show up here.
    expect(results.filter((r) => r.status === 'rejected')).toEqual([])
    // Each event takes 10 from both and gives 15 back to its first user.
    expect([await balanceOf(s.db, a, 'wenbi'), await balanceOf(s.db, b, 'wenbi')]).toEqual([
      before[0] - 120 + 6 * 15,
      before[1] - 120 + 6 * 15,
    ])
    await checkBooks(s.db)
  })
})

describe('the seeded books', () => {
  it('add up: bounties held, paid out and bought items all went through the ledger', async () => {
    const s = await testService()
    try {
      await checkBooks(s.db)
      // Open questions hold their bounty; accepted ones hold nothing.
      const open = await s.db
        .selectFrom('questions as q')
        .leftJoin('ledger_accounts as a', (j) =>
          j.onRef('a.owner', '=', 'q.id').on('a.kind', '=', 'escrow'),
        )
        .select(['q.id', 'q.xsprice', 'q.settled', 'a.balance'])
        .execute()
      // The price is in whole coins and the balance in hundredths, so an unsettled question with
      // xsprice 5 must hold 500. A question without an escrow account comes out of the left join
      // with null and counts as 0, which is right for a settled or a free one.
      for (const q of open)
        expect(Number(q.balance ?? 0), `question ${q.id}`).toBe(q.settled ? 0 : q.xsprice * 100)
    } finally {
      await s.close()
    }
  })
})
