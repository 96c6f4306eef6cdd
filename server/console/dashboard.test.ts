import { sql } from 'kysely'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { onPostgres, testService, type TestService } from '../testing/service'
import { consoleOf } from './testing'

let t: TestService
let c: ReturnType<typeof consoleOf>
beforeEach(async () => {
  t = await testService()
  c = consoleOf(t)
})
afterEach(() => t.close())

const today = (f: { series: Record<string, number[]> }) =>
  Object.fromEntries(Object.entries(f.series).map(([k, v]) => [k, v[v.length - 1]]))

it('counts today and each of the last 30 days, and no older day', async () => {
  const { token } = await c.signedIn('客服甲', 'support')
  const before = (await c.call('Dashboard.figures', {}, token)).data
  expect(before.days).toHaveLength(30)
  expect(before.days[29]).toBe('2025-01-15')
  const buyer = await t.login('13800000002')
  // 12.00 at 1 问钻 per 问币: a commission of 10% (120), of which the buyer's inviter gets 60.
  expect((await t.call('common.payOrder', { vid: 1, price: '12.00' }, buyer)).code).toBe(200)
  const after = (await c.call('Dashboard.figures', {}, token)).data
  expect(today(after)).toMatchObject({
    unlocks: today(before).unlocks + 1,
    commission: today(before).commission + 60,
  })
  t.advance(30 * 86_400_000)
  const again = await c.signedIn('客服乙', 'support')
  const later = (await c.call('Dashboard.figures', {}, again.token)).data
  expect(later.days[0]).toBe('2025-01-16')
  expect(later.series.unlocks.reduce((a, b) => a + b, 0)).toBe(0)
})

it.skipIf(onPostgres)('reads each figure from an index in time order', async () => {
  const plans = await Promise.all(
    ['users', 'questions', 'answers', 'purchases', 'withdrawals'].map((table) =>
      sql<{
        detail: string
      }>`EXPLAIN QUERY PLAN SELECT count(*) FROM ${sql.table(table)} WHERE created_at >= 0`.execute(
        t.db,
      ),
    ),
  )
  for (const p of plans)
    expect(p.rows.map((r) => r.detail).join(' ')).toMatch(/USING (COVERING )?INDEX \w+_created/)
  const ledger = await sql<{
    detail: string
  }>`EXPLAIN QUERY PLAN SELECT sum(amount) FROM ledger_transfers
    WHERE kind IN ('bounty', 'recharge') AND created_at >= 0`.execute(t.db)
  expect(ledger.rows.map((r) => r.detail).join(' ')).toContain('ledger_transfers_kind_time')
})
