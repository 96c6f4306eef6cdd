import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { inTransaction } from '../db/transaction'
import { Refusal } from '../lib/errors'
import { checkBooks } from '../testing/books'
import { testService, type TestService } from '../testing/service'
import { answerQuestion } from './answers'
import { exchangeCoins } from './exchange'
import { accountBalance, commissionAccount } from './ledger'
import { buyItem, createVideo } from './media'
import { postQuestion } from './asking'
import { judgeAnswers } from './judging'
import { rulesOf } from './question-rules'
import type { PaymentProvider, PayoutResult } from '../providers/payments/types'
import { markPaidByHand, payOut } from './payouts'
import { refundReceipt } from './receipts'
import { applyPayment, createOrder, type PaymentNotice } from './recharge'
import { walletRates } from './wallet-rates'
import { bindAccount, decideWithdrawal, requestWithdrawal } from './withdrawals'

// Random sequences of every money operation of the marketplace, on the seeded books.
describe('the books under every money operation', () => {
  let s: TestService
  const users = [1, 2, 3, 4, 5, 6]
  beforeAll(async () => {
    s = await testService()
    for (const u of users)
      await bindAccount(s.db, u, {
        kind: 'alipay',
        truename: '测试',
        account: `acct${u}@example.com`,
      })
  })
  afterAll(() => s.close())

  it('keep every currency at zero, no guarded account below it, and pay each order and reward once', async () => {
    let seed = 20250601
    const rand = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31
    const pick = <T>(xs: T[]) => xs[Math.floor(rand() * xs.length)]
    const now = () => s.config.now()
    const orders: { ordernumber: string; amount: number; provider: 'alipay' | 'wxpay' }[] = []
    const credited = new Map<string, number>()
    const sent: PaymentNotice[] = []
    let refunded = 0
    const counts: Record<string, number> = {}

    const steps: Record<string, () => Promise<unknown>> = {
      async order() {
        const o = await createOrder(
          s.db,
          {
            userId: pick(users),
            provider: pick(['alipay', 'wxpay'] as const),
            amount: 1 + Math.floor(rand() * 20000),
            now: now(),
          },
          await walletRates(s.db),
        )
        orders.push(o)
      },
      async notify() {
        if (!orders.length) return
        // Mostly the newest order, sometimes an older one (paid, or run out) again; now and
        // then the provider resends a payment it sent before.
        const again = sent.length > 0 && rand() < 0.2
        const n = again
          ? pick(sent)
          : (() => {
              const o = rand() < 0.6 ? orders[orders.length - 1] : pick(orders)
              return { ...o, tradeNo: `T${Math.floor(rand() * 1e9)}` }
            })()
        const r = await applyPayment(s.db, n, now())
        if (again) expect(r).toBe('already')
        else sent.push(n)
        if (r === 'credited') credited.set(n.ordernumber, (credited.get(n.ordernumber) ?? 0) + 1)
      },
      async refund() {
        const due = await s.db
          .selectFrom('pay_receipts')
          .select('id')
          .where('status', '=', 'refund_due')
          .execute()
        if (!due.length) return
        const { id } = pick(due)
        await refundReceipt(s.db, id, '', now())
        refunded++
        // A second refund of it refuses.
        await expect(refundReceipt(s.db, id, '', now())).rejects.toBeInstanceOf(Refusal)
      },
      async time() {
        s.advance(Math.floor(rand() * 20) * 60_000)
      },
      async withdraw() {
        await requestWithdrawal(
          s.db,
          {
            userId: pick(users),
            kind: 'alipay',
            yuan: 1000 + Math.floor(rand() * 3000),
            now: now(),
          },
          await walletRates(s.db),
        )
      },
      async decide() {
        const waiting = await s.db
          .selectFrom('withdrawals')
          .select('id')
          .where('status', '=', 0)
          .execute()
        if (!waiting.length) return
        await decideWithdrawal(
          s.db,
          pick(waiting).id,
          rand() < 0.5 ? { approve: true } : { approve: false, reason: '不符' },
          now(),
        )
      },
      async payout() {
        const approved = await s.db
          .selectFrom('withdrawals')
          .select('id')
          .where('status', '=', 1)
          .where('payout', 'in', ['', 'sending'])
          .execute()
        if (!approved.length) return
        const { id } = pick(approved)
        if (rand() < 0.2) {
          await markPaidByHand(s.db, id, '银行回单', now()).catch((err: unknown) => {
            // One in doubt is never marked by hand.
            if (!(err instanceof Refusal)) throw err
          })
          return
        }
        // The provider pays, refuses, or leaves it in doubt, by turns.
        const said: PayoutResult = pick([
          { state: 'paid', ref: `P${id}` },
          { state: 'failed', reason: '收款账户不存在' },
          { state: 'pending' },
        ])
        const provider = {
          payout: () => Promise.resolve(said),
          queryPayout: () => Promise.resolve(said),
        }
        await payOut(
          s.db,
          { forKind: () => provider as unknown as PaymentProvider, byRoute: () => null },
          id,
          now(),
        )
      },
      async exchange() {
        await inTransaction(s.db, async (tx) =>
          exchangeCoins(tx, pick(users), 1 + Math.floor(rand() * 30), await walletRates(tx), now()),
        )
      },
      async unlock() {
        const [author, buyer] = [pick(users), pick(users)]
        const v = await createVideo(s.db, {
          userId: author,
          title: '视频',
          content: '',
          video: [],
          thumbvideo: '',
          cateId: 2,
          price: 100 + Math.floor(rand() * 3000),
          now: now(),
        })
        await inTransaction(s.db, (tx) => buyItem(tx, buyer, 'video', v, now()))
      },
      async bounty() {
        const [asker, a, b] = [pick(users), pick(users), pick(users)]
        const q = await inTransaction(s.db, (tx) =>
          postQuestion(tx, {
            userId: asker,
            title: '问题',
            content: '',
            imgjson: [],
            video: [],
            cateId: 2,
            wttype: 2,
            appointId: 0,
            xsprice: 1 + Math.floor(rand() * 30),
            valid: 7,
            simistatus: 0,
            sort: 1,
            birthday: '',
            newbirthday: '',
            now: now(),
          }),
        )
        const ids: number[] = []
        for (const u of new Set([a, b]))
          if (u !== asker)
            ids.push(
              await answerQuestion(
                s.db,
                q,
                u,
                { title: '', content: '答', imgjson: [], video: [] },
                now(),
              ),
            )
        if (ids.length)
          await judgeAnswers(
            s.db,
            {
              questionId: q,
              userId: asker,
              answerIds: ids,
              verdict: 'accept',
              cause: '',
              now: now(),
            },
            rulesOf(s.config),
          )
      },
    }

    const names = Object.keys(steps)
    for (let i = 0; i < 400; i++) {
      const name = pick(names)
      try {
        await steps[name]()
        counts[name] = (counts[name] ?? 0) + 1
      } catch (err) {
        // Refusals (short of money, one withdrawal at a time) are part of the game; nothing else is.
        expect(err).toBeInstanceOf(Refusal)
        counts[`${name} refused`] = (counts[`${name} refused`] ?? 0) + 1
      }
      if (i % 40 === 0) await checkBooks(s.db)
    }
    await checkBooks(s.db)

    // Each order was credited at most once, and what it credited is what the books hold from outside.
    expect([...credited.values()].every((n) => n === 1)).toBe(true)
    const paid = await s.db
      .selectFrom('pay_orders')
      .select(['ordernumber', 'coins'])
      .where('status', '=', 'paid')
      .execute()
    expect(paid.map((p) => p.ordernumber).sort()).toEqual([...credited.keys()].sort())
    const recharged = await sql<{
      n: number
    }>`SELECT COALESCE(SUM(amount), 0) AS n FROM ledger_transfers
      WHERE kind = 'recharge' AND ref LIKE 'order:%'`.execute(s.db)
    expect(Number(recharged.rows[0].n)).toBe(paid.reduce((a, p) => a + p.coins, 0))
    // Every payment sent is kept once: the one that paid each paid order as credited, every
    // other one waiting for its refund or refunded.
    const receipts = await s.db
      .selectFrom('pay_receipts')
      .select(['ordernumber', 'trade_no', 'status'])
      .execute()
    expect(receipts.map((r) => r.trade_no).sort()).toEqual(
      [...new Set(sent.map((n) => n.tradeNo))].sort(),
    )
    expect(
      receipts
        .filter((r) => r.status === 'credited')
        .map((r) => r.ordernumber)
        .sort(),
    ).toEqual(paid.map((p) => p.ordernumber).sort())
    expect(receipts.filter((r) => r.status === 'refunded')).toHaveLength(refunded)
    // Rewards never passed the commission they came from.
    expect(await accountBalance(s.db, commissionAccount('wenzhuan'))).toBeGreaterThanOrEqual(0)
    // Each reward row is the one transfer that paid it.
    const rewards = await sql<{ n: number }>`SELECT
        (SELECT COALESCE(SUM(amount), 0) FROM team_rewards)
      - (SELECT COALESCE(SUM(amount), 0) FROM ledger_transfers WHERE kind = 'team_reward') AS n`.execute(
      s.db,
    )
    expect(Number(rewards.rows[0].n)).toBe(0)
    // A withdrawal holds its earnings while it waits for review or, approved, for its payout;
    // rejected, paid out or failed, it holds nothing.
    const holds = await sql<{ id: number }>`SELECT w.id FROM withdrawals w
      LEFT JOIN ledger_accounts a ON a.kind = 'hold' AND a.owner = w.id
      WHERE COALESCE(a.balance, 0) <> CASE
        WHEN w.status = 0 OR (w.status = 1 AND w.payout <> 'paid') THEN w.amount ELSE 0 END`.execute(
      s.db,
    )
    expect(holds.rows).toEqual([])
    // Every kind of operation ran, and some were refused.
    for (const n of names) expect(counts[n], n).toBeGreaterThan(0)
    expect(Object.keys(counts).some((k) => k.endsWith('refused'))).toBe(true)
  })
})
