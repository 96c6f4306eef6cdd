/**
 * The books as staff read them, from the balances the ledger keeps (summed by
 * kind through an index on kind, currency and balance: the accounts, never
 * the transfers), and a reconciliation of the ledger against the records of
 * outside money: the coins of the orders credited against the recharge
 * transfers, the earnings of the withdrawals paid against what went out, and
 * the holds against the withdrawals still holding. Every difference is given
 * as it is: a row whose two sides differ says so.
 */
import { sql } from 'kysely'
import type { Db } from '../db/connect'
import type { AccountKind, Currency } from '../db/tables'
import { APPROVED, PENDING } from './withdrawals'

export type KindTotals = Partial<Record<AccountKind, number>>

export interface CurrencyBooks {
  currency: Currency
  /** the sum over every account: zero while the books hold */
  total: number
  byKind: KindTotals
}

export interface Reconciliation {
  name: 'recharges' | 'withdrawals_paid' | 'holds'
  /** what the records of outside money say */
  records: number
  /** what the ledger says */
  ledger: number
  matches: boolean
}

export interface Books {
  currencies: CurrencyBooks[]
  reconciliation: {
    rows: Reconciliation[]
    /** coins credited from outside without an order (the demo's seed; none in real use) */
    rechargesWithoutOrder: number
  }
  /** the yuan of credited receipts, refunds waiting and refunds made (hundredths) */
  outsideMoney: {
    receivedYuan: number
    refundDueYuan: number
    refundedYuan: number
    paidOutYuan: number
  }
}

async function kindTotals(db: Db): Promise<CurrencyBooks[]> {
  const rows = await db
    .selectFrom('ledger_accounts')
    .select((eb) => ['kind', 'currency', eb.fn.sum<number>('balance').as('total')])
    .groupBy(['kind', 'currency'])
    .execute()
  return (['wenbi', 'wenzhuan'] as const).map((currency) => {
    const byKind: KindTotals = {}
    let total = 0
    for (const r of rows.filter((r) => r.currency === currency)) {
      byKind[r.kind] = Number(r.total)
      total += Number(r.total)
    }
    return { currency, total, byKind }
  })
}

const sumOf = (v: unknown) => Number(v ?? 0)

/** The transfers of a kind, those naming an order and the rest apart (an index covers them). */
async function transfersOfKind(
  db: Db,
  kind: string,
  currency: Currency,
): Promise<{ ofOrders: number; other: number }> {
  const rows = await db
    .selectFrom('ledger_transfers')
    .select((eb) => [
      eb.case().when('ref', 'like', 'order:%').then(1).else(0).end().as('of_order'),
      eb.fn.sum<number>('amount').as('n'),
    ])
    .where('kind', '=', kind)
    .where('currency', '=', currency)
    .groupBy('of_order')
    .execute()
  const of = (flag: number) => sumOf(rows.find((r) => Number(r.of_order) === flag)?.n)
  return { ofOrders: of(1), other: of(0) }
}

async function reconcile(db: Db, byKind: KindTotals): Promise<Books['reconciliation']> {
  const credited = await db
    .selectFrom('pay_orders')
    .select((eb) => eb.fn.sum<number>('coins').as('n'))
    .where('status', '=', 'paid')
    .executeTakeFirst()
  const paid = await db
    .selectFrom('withdrawals')
    .select((eb) => eb.fn.sum<number>('amount').as('n'))
    .where('status', '=', APPROVED)
    .where('payout', '=', 'paid')
    .executeTakeFirst()
  const holding = await db
    .selectFrom('withdrawals')
    .select((eb) => eb.fn.sum<number>('amount').as('n'))
    .where((eb) =>
      eb.or([
        eb('status', '=', PENDING),
        eb.and([eb('status', '=', APPROVED), eb('payout', 'in', ['', 'sending'])]),
      ]),
    )
    .executeTakeFirst()
  const row = (name: Reconciliation['name'], records: number, ledger: number): Reconciliation => ({
    name,
    records,
    ledger,
    matches: records === ledger,
  })
  const recharges = await transfersOfKind(db, 'recharge', 'wenbi')
  const paidOut = await transfersOfKind(db, 'withdraw_paid', 'wenzhuan')
  return {
    rows: [
      row('recharges', sumOf(credited?.n), recharges.ofOrders),
      row('withdrawals_paid', sumOf(paid?.n), paidOut.ofOrders + paidOut.other),
      row('holds', sumOf(holding?.n), byKind.hold ?? 0),
    ],
    rechargesWithoutOrder: recharges.other,
  }
}

async function outsideMoney(db: Db): Promise<Books['outsideMoney']> {
  const receipts = await db
    .selectFrom('pay_receipts')
    .select((eb) => ['status', eb.fn.sum<number>('amount').as('n')])
    .groupBy('status')
    .execute()
  const of = (status: string) => sumOf(receipts.find((r) => r.status === status)?.n)
  const paidOut = await sql<{ n: number | null }>`
    SELECT SUM(yuan) AS n FROM withdrawals WHERE status = ${APPROVED} AND payout = 'paid'`.execute(
    db,
  )
  return {
    receivedYuan: of('credited'),
    refundDueYuan: of('refund_due'),
    refundedYuan: of('refunded'),
    paidOutYuan: sumOf(paidOut.rows[0]?.n),
  }
}

export async function readBooks(db: Db): Promise<Books> {
  const currencies = await kindTotals(db)
  const earnings = currencies.find((c) => c.currency === 'wenzhuan')!
  return {
    currencies,
    reconciliation: await reconcile(db, earnings.byKind),
    outsideMoney: await outsideMoney(db),
  }
}
