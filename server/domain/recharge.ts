/**
 * Recharge as a payment system does it. The service makes the order: the
 * money from the yuan amount asked for, the coins from its own price list or
 * rate, never from what the client says it buys. The provider confirms the
 * payment by a signed notification (checked at the edge, pay-signature.ts);
 * applying one credits the order's coins at most once: the order row is
 * locked, only a pending order that has not expired is paid, and one credited
 * receipt per order backs it, so two notifications racing on two instances
 * credit once. Every genuine payment is kept as a receipt, once per provider
 * transaction; one that credits nothing waits for its refund. An order not
 * paid in time expires and is never credited.
 */
import type { Db } from '../db/connect'
import type { PayOrdersTable, ReceiptReason } from '../db/tables'
import { inTransaction } from '../db/transaction'
import { Refusal } from '../lib/errors'
import { newOrderNumber } from '../lib/secrets'
import type { Selectable } from 'kysely'
import { outsideIn, transfer, userAccount } from './ledger'
import { times, type WalletRates } from './wallet-rates'
import { RECHARGE_AMOUNT_WRONG } from '../../contract/wallet-forms'

export type PayProvider = 'alipay' | 'wxpay'
export type PayOrder = Selectable<PayOrdersTable>

/** The coins (hundredths) that `amount` hundredths of a yuan buy: a preset's own count, else the rate. */
export async function coinsFor(db: Db, amount: number, rates: WalletRates): Promise<number> {
  if (amount % 100 === 0) {
    const preset = await db
      .selectFrom('price_options')
      .select('webinum')
      .where('price', '=', amount / 100)
      .orderBy('sort')
      .executeTakeFirst()
    if (preset && preset.webinum > 0) return preset.webinum * 100
  }
  return times(amount, rates.payRate)
}

export interface NewOrder {
  userId: number
  provider: PayProvider
  /** hundredths of a yuan */
  amount: number
  now: number
}

/** Makes a pending order; the user's older unpaid orders that ran out are marked expired on the way. */
export async function createOrder(db: Db, o: NewOrder, rates: WalletRates): Promise<PayOrder> {
  if (o.amount <= 0) throw new Refusal(RECHARGE_AMOUNT_WRONG)
  if (o.amount > rates.payMax) throw new Refusal(`单次充值不能超过${rates.payMax / 100}元`)
  const coins = await coinsFor(db, o.amount, rates)
  if (coins <= 0) throw new Refusal('充值金额过小')
  await expireOrders(db, o.now, o.userId)
  return db
    .insertInto('pay_orders')
    .values({
      ordernumber: newOrderNumber(o.now),
      user_id: o.userId,
      provider: o.provider,
      amount: o.amount,
      coins,
      created_at: o.now,
      expires_at: o.now + rates.payExpiresIn,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/** Marks the orders that can no longer be paid (of one user, or all). */
export async function expireOrders(db: Db, now: number, userId?: number): Promise<number> {
  const r = await db
    .updateTable('pay_orders')
    .set({ status: 'expired' })
    .where('status', '=', 'pending')
    .where('expires_at', '<', now)
    .$if(userId !== undefined, (q) => q.where('user_id', '=', userId!))
    .executeTakeFirst()
  return Number(r.numUpdatedRows)
}

export function orderByNumber(db: Db, ordernumber: string): Promise<PayOrder | undefined> {
  return db
    .selectFrom('pay_orders')
    .selectAll()
    .where('ordernumber', '=', ordernumber)
    .executeTakeFirst()
}

/** What a provider tells about one payment (already checked to be the provider's). */
export interface PaymentNotice {
  ordernumber: string
  provider: PayProvider
  /** the provider's own id of the transaction */
  tradeNo: string
  /** hundredths of a yuan paid */
  amount: number
}

/**
 * credited: the coins went to the user now. Every other outcome credits
 * nothing: already: this provider transaction was received before (a
 * replay); duplicate: another payment of an order already paid; expired: paid
 * too late; mismatch: not the order's provider or amount; unknown: not one of
 * our orders. A payment that credits nothing is kept as a receipt waiting for
 * its refund (receipts.ts), since the money was taken all the same.
 */
export type NoticeOutcome = 'credited' | 'already' | ReceiptReason

export function applyPayment(db: Db, n: PaymentNotice, now: number): Promise<NoticeOutcome> {
  return inTransaction(db, async (tx) => {
    // The order's lock puts every notice of one order in a line.
    const order = await tx
      .selectFrom('pay_orders')
      .selectAll()
      .where('ordernumber', '=', n.ordernumber)
      .forUpdate()
      .executeTakeFirst()
    const outcome = judge(order, n, now)
    if (order && outcome === 'expired' && order.status === 'pending')
      await tx
        .updateTable('pay_orders')
        .set({ status: 'expired' })
        .where('id', '=', order.id)
        .execute()
    // One receipt per provider transaction: a replay finds its receipt there and changes nothing.
    // Only one receipt per order credits it (a unique index on the credited ones backs the lock).
    const receipt = await tx
      .insertInto('pay_receipts')
      .values({
        order_id: order?.id ?? null,
        ordernumber: n.ordernumber,
        provider: n.provider,
        trade_no: n.tradeNo,
        amount: n.amount,
        received_at: now,
        ...(outcome === 'credited'
          ? { status: 'credited', reason: '' }
          : { status: 'refund_due', reason: outcome }),
      })
      .onConflict((oc) => oc.columns(['provider', 'trade_no']).doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!receipt) return 'already'
    if (outcome !== 'credited' || !order) return outcome
    const paid = await tx
      .updateTable('pay_orders')
      .set({ status: 'paid', paid_at: now })
      .where('id', '=', order.id)
      .where('status', '=', 'pending')
      .executeTakeFirst()
    if (Number(paid.numUpdatedRows) !== 1) throw new Error('recharge: order changed under its lock')
    await transfer(tx, {
      from: outsideIn('wenbi'),
      to: userAccount(order.user_id, 'wenbi'),
      amount: order.coins,
      label: { remark: '充值问币', kind: 'recharge', ref: `order:${order.ordernumber}` },
      // The payer's money has already come in: it lands even while the account is frozen.
      evenFrozen: true,
      now,
    })
    return 'credited'
  })
}

/** What a genuine payment does to the order it names, as the order stands. */
function judge(
  order: PayOrder | undefined,
  n: PaymentNotice,
  now: number,
): 'credited' | ReceiptReason {
  if (!order) return 'unknown'
  if (order.provider !== n.provider || order.amount !== n.amount) return 'mismatch'
  if (order.status === 'paid') return 'duplicate'
  if (order.status === 'expired' || now > order.expires_at) return 'expired'
  return 'credited'
}
