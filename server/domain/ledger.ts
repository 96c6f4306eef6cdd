/**
 * The ledger: the one way money changes. Amounts are positive integers of
 * hundredths; currencies are 'wenbi' (问币, coins) and 'wenzhuan' (问钻,
 * earnings).
 *
 * Accounts (a row each, opened empty on first use):
 *   userAccount(userId, currency)  a user's coins or earnings; never below zero
 *   escrowOf(questionId)           the bounty held for a question, in coins; never below zero
 *   commissionAccount(currency)    the platform's commission; never below zero
 *   outsideIn(currency)            money from outside (recharges); negative by all that came in
 *   outsideOut(currency)           money paid out to the outside (withdrawals)
 *   holdOf(withdrawalId)           earnings held for a withdrawal until staff decide; never below zero
 *   exchangeAccount(currency)      the far side of every conversion between the two currencies
 *   adjustmentAccount(currency)    the far side of every correction staff make by hand
 *
 * A frozen user's accounts (freezes.ts) refuse every leg with AccountFrozen,
 * read from the rows the ledger locks anyway; a leg marked `evenFrozen`
 * passes: money already on its way home must land (a recharge the user
 * paid, a payout the provider turned back, an expired bounty's escrow back
 * to its asker); it cannot be spent until the account is thawed.
 *
 * transfer(db, { from, to, amount, label, now }) moves money between two
 * accounts of one currency; post(db, legs, now) moves several amounts as one
 * event (all or nothing); drain(db, from, to, label, now) moves all that an
 * account holds (an escrow back to its asker, a hold out to the provider);
 * heldBy(db, account) reads a balance under the account's lock. Both lock every account they touch (FOR UPDATE, in
 * account id order, so two events never wait on each other in a circle),
 * refuse with InsufficientBalance (skipstatus 1) when a user's account would
 * go below zero, and write, for each side that is a user's account, the
 * movement row that user's account list shows: label.remark is its text
 * ("发布悬赏问题"), label.kind the business ('recharge', 'bounty', ...),
 * label.ref the record ("question:12"), label.status 1 done or 0 waiting.
 *
 * conversion(...) gives the two legs that turn coins into earnings at the
 * published rate (`duihuan` 问钻 per 问币, read by exchangeRate) through the
 * exchange accounts: coins go in on one side and earnings come out on the
 * other, so each currency still sums to zero.
 *
 * The database holds the invariants itself: a transfer is append-only and a
 * trigger applies it to both balances (each currency sums to zero), CHECKs
 * keep the accounts above that may not go below zero, and a trigger mirrors a
 * user's balances into users.wenbi / users.wenzhuan in the same transaction.
 */
import type { Db } from '../db/connect'
import type { AccountKind, Currency } from '../db/tables'
import { inTransaction } from '../db/transaction'
import { Refusal } from '../lib/errors'
import { settingValue } from './setting-rules'
import { settings } from './shell'

export type { AccountKind, Currency }

export interface AccountRef {
  kind: AccountKind
  /** user, question or withdrawal id; 0 for the platform's own accounts */
  owner: number
  currency: Currency
}

export const userAccount = (userId: number, currency: Currency): AccountRef => ({
  kind: 'user',
  owner: userId,
  currency,
})
export const escrowOf = (questionId: number): AccountRef => ({
  kind: 'escrow',
  owner: questionId,
  currency: 'wenbi',
})
export const commissionAccount = (currency: Currency): AccountRef => ({
  kind: 'commission',
  owner: 0,
  currency,
})
export const outsideIn = (currency: Currency): AccountRef => ({
  kind: 'outside_in',
  owner: 0,
  currency,
})
export const outsideOut = (currency: Currency): AccountRef => ({
  kind: 'outside_out',
  owner: 0,
  currency,
})
export const holdOf = (withdrawalId: number, currency: Currency = 'wenzhuan'): AccountRef => ({
  kind: 'hold',
  owner: withdrawalId,
  currency,
})
export const exchangeAccount = (currency: Currency): AccountRef => ({
  kind: 'exchange',
  owner: 0,
  currency,
})

export const adjustmentAccount = (currency: Currency): AccountRef => ({
  kind: 'adjustment',
  owner: 0,
  currency,
})

/** Accounts that may go below zero: where outside money, conversions and corrections come from. */
const MAY_BE_NEGATIVE: ReadonlySet<AccountKind> = new Set(['outside_in', 'exchange', 'adjustment'])

/** What a user's movement row says about a transfer. */
export interface Label {
  /** the text the account list shows */
  remark: string
  /** the business it belongs to: 'recharge', 'bounty', 'bounty_income', ... */
  kind: string
  /** the record it belongs to, e.g. "question:12" */
  ref?: string
  /** 1 done (default); 0 waiting (a withdrawal under review) */
  status?: number
}

export interface Leg {
  from: AccountRef
  to: AccountRef
  /** hundredths, a positive integer */
  amount: number
  label: Label
  /** lands on a frozen account all the same (money already paid to the user from outside) */
  evenFrozen?: true
}

export class InsufficientBalance extends Refusal {
  constructor(readonly currency: Currency) {
    // skipstatus 1 sends the client to the wallet to recharge.
    super(currency === 'wenbi' ? '问币余额不足' : '问钻余额不足', { skipstatus: 1 })
    this.name = 'InsufficientBalance'
  }
}

export class AccountFrozen extends Refusal {
  constructor() {
    // A frozen user cannot sign in: whoever meets this is staff or another user.
    super('该账户已被冻结，资金暂不能变动')
    this.name = 'AccountFrozen'
  }
}

const keyOf = (a: AccountRef) => `${a.kind}:${a.owner}:${a.currency}`

interface Locked {
  id: number
  balance: number
  frozen: boolean
}

async function selectLocked(db: Db, refs: AccountRef[]): Promise<Map<string, Locked>> {
  const rows = await db
    .selectFrom('ledger_accounts')
    .select(['id', 'kind', 'owner', 'currency', 'balance', 'frozen'])
    .where((eb) =>
      eb.or(
        refs.map((r) =>
          eb.and([
            eb('kind', '=', r.kind),
            eb('owner', '=', r.owner),
            eb('currency', '=', r.currency),
          ]),
        ),
      ),
    )
    .orderBy('id')
    .forUpdate()
    .execute()
  return new Map(
    rows.map((r) => [
      keyOf({ kind: r.kind, owner: Number(r.owner), currency: r.currency }),
      { id: Number(r.id), balance: Number(r.balance), frozen: Number(r.frozen) === 1 },
    ]),
  )
}

/** The accounts, opened when missing, each locked until the transaction ends. */
async function lockAccounts(db: Db, refs: AccountRef[]): Promise<Map<string, Locked>> {
  let found = await selectLocked(db, refs)
  const missing = refs.filter((r) => !found.has(keyOf(r)))
  if (missing.length > 0) {
    await db
      .insertInto('ledger_accounts')
      .values(missing.map((r) => ({ kind: r.kind, owner: r.owner, currency: r.currency })))
      .onConflict((oc) => oc.columns(['kind', 'owner', 'currency']).doNothing())
      .execute()
    found = await selectLocked(db, refs)
  }
  return found
}

function checkLeg(l: Leg): void {
  if (!Number.isSafeInteger(l.amount) || l.amount <= 0)
    throw new Error(`ledger: amount ${l.amount} is not a positive integer`)
  if (l.from.currency !== l.to.currency) throw new Error('ledger: a transfer stays in one currency')
  if (keyOf(l.from) === keyOf(l.to)) throw new Error('ledger: a transfer has two sides')
}

/**
 * Moves every leg's amount, in order, as one event; returns the transfer ids.
 * Refuses (and writes nothing) when a user's account would go below zero.
 */
export async function post(db: Db, legs: Leg[], now: number): Promise<number[]> {
  legs.forEach(checkLeg)
  if (legs.length === 0) return []
  const refs = new Map<string, AccountRef>()
  for (const l of legs) {
    refs.set(keyOf(l.from), l.from)
    refs.set(keyOf(l.to), l.to)
  }
  return inTransaction(db, async (tx) => {
    const accounts = await lockAccounts(tx, [...refs.values()])
    const account = (r: AccountRef) => {
      const a = accounts.get(keyOf(r))
      if (!a) throw new Error(`ledger: no account ${keyOf(r)}`)
      return a
    }
    // The balances as the legs leave them, checked before anything is written.
    const after = new Map([...accounts].map(([k, a]) => [k, a.balance]))
    for (const l of legs) {
      if (!l.evenFrozen && (account(l.from).frozen || account(l.to).frozen))
        throw new AccountFrozen()
      const left = after.get(keyOf(l.from))! - l.amount
      if (left < 0 && !MAY_BE_NEGATIVE.has(l.from.kind)) {
        if (l.from.kind === 'user') throw new InsufficientBalance(l.from.currency)
        throw new Error(`ledger: ${keyOf(l.from)} would go below zero`)
      }
      after.set(keyOf(l.from), left)
      after.set(keyOf(l.to), after.get(keyOf(l.to))! + l.amount)
    }
    const ids: number[] = []
    for (const l of legs) {
      const row = await tx
        .insertInto('ledger_transfers')
        .values({
          currency: l.from.currency,
          from_account: account(l.from).id,
          to_account: account(l.to).id,
          amount: l.amount,
          kind: l.label.kind,
          ref: l.label.ref ?? '',
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const transferId = Number(row.id)
      ids.push(transferId)
      const sides: [AccountRef, number][] = [
        [l.from, -l.amount],
        [l.to, l.amount],
      ]
      const movements = sides
        .filter(([a]) => a.kind === 'user')
        .map(([a, amount]) => ({
          user_id: a.owner,
          balance: a.currency,
          amount,
          remark: l.label.remark,
          kind: l.label.kind,
          ref: l.label.ref ?? '',
          status: l.label.status ?? 1,
          created_at: now,
          transfer_id: transferId,
        }))
      if (movements.length > 0) await tx.insertInto('movements').values(movements).execute()
    }
    return ids
  })
}

/** One transfer; returns its id. */
export async function transfer(db: Db, t: Leg & { now: number }): Promise<number> {
  const [id] = await post(db, [t], t.now)
  return id
}

/** The balance, with the account locked until the transaction ends (0 for one never used). */
export async function heldBy(db: Db, a: AccountRef): Promise<number> {
  const rows = await selectLocked(db, [a])
  return rows.get(keyOf(a))?.balance ?? 0
}

/** Moves everything the account holds to `to`; returns the amount (0: nothing moved). */
export async function drain(
  db: Db,
  from: AccountRef,
  to: AccountRef,
  label: Label,
  now: number,
  evenFrozen?: true,
): Promise<number> {
  return inTransaction(db, async (tx) => {
    // Both locked at once, in id order, like every other event.
    const locked = await lockAccounts(tx, [from, to])
    const amount = locked.get(keyOf(from))?.balance ?? 0
    if (amount > 0) await post(tx, [{ from, to, amount, label, evenFrozen }], now)
    return amount
  })
}

/**
 * Freezes or thaws a user's two accounts, opening them when missing; their locks make it wait for
 * a transfer in flight on them, and every later one sees the flag.
 */
export async function setAccountsFrozen(db: Db, userId: number, frozen: boolean): Promise<void> {
  await inTransaction(db, async (tx) => {
    await lockAccounts(tx, [userAccount(userId, 'wenbi'), userAccount(userId, 'wenzhuan')])
    await tx
      .updateTable('ledger_accounts')
      .set({ frozen: frozen ? 1 : 0 })
      .where('kind', '=', 'user')
      .where('owner', '=', userId)
      .execute()
  })
}

/** The account's balance in hundredths (0 for one never used). */
export async function accountBalance(db: Db, a: AccountRef): Promise<number> {
  const row = await db
    .selectFrom('ledger_accounts')
    .select('balance')
    .where('kind', '=', a.kind)
    .where('owner', '=', a.owner)
    .where('currency', '=', a.currency)
    .executeTakeFirst()
  return Number(row?.balance ?? 0)
}

export function balanceOf(db: Db, userId: number, currency: Currency): Promise<number> {
  return accountBalance(db, userAccount(userId, currency))
}

/** 问钻 per 问币, in ten-thousandths (the setting `duihuan`; 1:1 when unset or unreadable). */
export async function exchangeRate(db: Db): Promise<number> {
  const { duihuan } = await settings(db, ['duihuan'])
  return settingValue('duihuan', duihuan)
}

/** The earnings that coins buy at the rate (hundredths, rounded down). */
export function earningsFor(coins: number, rate: number): number {
  return Math.floor((coins * rate) / 10000)
}

/** The coins that earnings buy at the rate: earningsFor's inverse, exact for whole rates. */
export function coinsFor(earnings: number, rate: number): number {
  return Math.floor((earnings * 10000) / rate)
}

/**
 * The legs that turn `coins` from a coin account into earnings on an
 * earnings account at the rate: coins into the exchange, earnings out of it.
 * `label` is the coin side's row, `earnedLabel` the earnings side's.
 */
export function conversion(
  from: AccountRef,
  to: AccountRef,
  coins: number,
  rate: number,
  label: Label,
  earnedLabel: Label = label,
): Leg[] {
  if (from.currency !== 'wenbi' || to.currency !== 'wenzhuan')
    throw new Error('ledger: a conversion turns coins into earnings')
  const earnings = earningsFor(coins, rate)
  const legs: Leg[] = []
  if (coins > 0) legs.push({ from, to: exchangeAccount('wenbi'), amount: coins, label })
  if (earnings > 0)
    legs.push({ from: exchangeAccount('wenzhuan'), to, amount: earnings, label: earnedLabel })
  return legs
}
