/**
 * Orders in doubt: the payer came back from the checkout, or the order has
 * been open a while, and no notification arrived. The provider is asked
 * (never guessed), and a payment it confirms is credited through the same
 * once-only path as a notification (recharge.ts), so a lost notification
 * never loses a payment and a late one credits nothing twice.
 */
import type { Db } from '../db/connect'
import type { PaymentProviders } from '../providers/payments'
import { ProviderUnreachable } from '../providers/payments/types'
import { applyPayment, orderByNumber, type PayOrder } from './recharge'

/** Orders younger than this wait for their notification. */
export const QUERY_AFTER_MS = 3 * 60_000
/** The least time between two questions about one order. */
export const RECHECK_MS = 2 * 60_000
/** Past its end by this much, an order is no longer asked about: the provider closed it. */
export const LATE_MS = 60 * 60_000

/** Asks the provider about the order and credits what it paid; the order as it then stands. */
export async function confirmOrder(
  db: Db,
  providers: PaymentProviders,
  order: PayOrder,
  now: number,
): Promise<PayOrder> {
  if (order.status === 'paid') return order
  const provider = providers.forKind(order.provider)
  if (!provider) return order
  await db.updateTable('pay_orders').set({ checked_at: now }).where('id', '=', order.id).execute()
  const t = await provider.queryTrade(order.ordernumber)
  if (t.state !== 'paid') return order
  await applyPayment(
    db,
    {
      ordernumber: order.ordernumber,
      provider: order.provider,
      tradeNo: t.tradeNo,
      amount: t.amount,
    },
    now,
  )
  return (await orderByNumber(db, order.ordernumber)) ?? order
}

/** The orders open a while and not asked about lately, each asked once; how many were credited. */
export async function sweepOpenOrders(
  db: Db,
  providers: PaymentProviders,
  now: number,
  onError: (err: unknown) => void,
): Promise<number> {
  const open = await db
    .selectFrom('pay_orders')
    .selectAll()
    .where('status', 'in', ['pending', 'expired'])
    .where('created_at', '<=', now - QUERY_AFTER_MS)
    .where('expires_at', '>=', now - LATE_MS)
    .where((eb) => eb.or([eb('checked_at', 'is', null), eb('checked_at', '<=', now - RECHECK_MS)]))
    .orderBy('id')
    .limit(100)
    .execute()
  let credited = 0
  for (const order of open) {
    try {
      if ((await confirmOrder(db, providers, order, now)).status === 'paid') credited++
    } catch (err) {
      // One provider away keeps no other order waiting; it is asked again next time.
      if (!(err instanceof ProviderUnreachable)) throw err
      onError(err)
    }
  }
  return credited
}
