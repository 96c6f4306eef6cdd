/**
 * The dashboard's figures: per day (in the service's time zone) of the last
 * 30, new users, questions and answers, unlocks, withdrawals requested, and
 * the ledger's bounties held and paid, recharges, withdrawals paid and the
 * commission kept (less the team's rewards paid out of it). Each is one
 * grouped query over an index in time order (migration 0191).
 */
import { sql } from 'kysely'
import { FIGURE_NAMES, type DashboardFigures, type FigureName } from '../../contract/console/types'
import type { Db } from './../db/connect'

const DAY = 86_400_000
export const FIGURE_DAYS = 30

type Counted = 'users' | 'questions' | 'answers' | 'purchases' | 'withdrawals'

/**
 * The day number (days since the epoch in the zone) of a time column, in SQL: whole-number
 * division on both databases (literals, as SQLite divides a bound number as a real).
 */
const dayOf = (offsetMs: number) =>
  sql<number>`(created_at + ${sql.lit(Math.trunc(offsetMs))}) / ${sql.lit(DAY)}`

async function perDay(db: Db, table: Counted, since: number, offsetMs: number, sum?: 'amount') {
  const rows = await db
    .selectFrom(table)
    .select([
      dayOf(offsetMs).as('day'),
      sum ? sql<number>`sum(amount)`.as('n') : sql<number>`count(*)`.as('n'),
    ])
    .where('created_at', '>=', since)
    .groupBy(sql`1`)
    .execute()
  return rows.map((r) => ({ day: Number(r.day), n: Number(r.n) }))
}

/** The ledger's kinds the dashboard sums, with the currency of the leg that counts. */
const LEDGER: Record<string, { currency: 'wenbi' | 'wenzhuan'; figure: FigureName; sign: 1 | -1 }> =
  {
    bounty: { currency: 'wenbi', figure: 'bountiesHeld', sign: 1 },
    bounty_income: { currency: 'wenbi', figure: 'bountiesPaid', sign: 1 },
    recharge: { currency: 'wenbi', figure: 'recharges', sign: 1 },
    withdraw_paid: { currency: 'wenzhuan', figure: 'withdrawalsPaid', sign: 1 },
    commission: { currency: 'wenzhuan', figure: 'commission', sign: 1 },
    team_reward: { currency: 'wenzhuan', figure: 'commission', sign: -1 },
  }

async function ledgerPerDay(db: Db, since: number, offsetMs: number) {
  const rows = await db
    .selectFrom('ledger_transfers')
    .select(['kind', 'currency', dayOf(offsetMs).as('day'), sql<number>`sum(amount)`.as('n')])
    .where('kind', 'in', Object.keys(LEDGER))
    .where('created_at', '>=', since)
    .groupBy(['kind', 'currency', sql`3`])
    .execute()
  return rows.flatMap((r) => {
    const k = LEDGER[r.kind]
    return k && k.currency === r.currency
      ? [{ figure: k.figure, day: Number(r.day), n: k.sign * Number(r.n) }]
      : []
  })
}

/** The last FIGURE_DAYS days up to `now`'s, oldest first. */
export async function dashboardFigures(
  db: Db,
  now: number,
  utcOffsetMinutes: number,
): Promise<DashboardFigures> {
  const offsetMs = utcOffsetMinutes * 60_000
  const today = Math.floor((now + offsetMs) / DAY)
  const first = today - FIGURE_DAYS + 1
  const since = first * DAY - offsetMs
  const days = Array.from({ length: FIGURE_DAYS }, (_, i) =>
    new Date((first + i) * DAY).toISOString().slice(0, 10),
  )
  const series = Object.fromEntries(
    FIGURE_NAMES.map((n) => [n, new Array<number>(FIGURE_DAYS).fill(0)]),
  ) as Record<FigureName, number[]>
  const add = (figure: FigureName, day: number, n: number) => {
    if (day >= first && day <= today) series[figure][day - first] += n
  }
  const counted: [FigureName, Counted, 'amount' | undefined][] = [
    ['users', 'users', undefined],
    ['questions', 'questions', undefined],
    ['answers', 'answers', undefined],
    ['unlocks', 'purchases', undefined],
    ['withdrawalsRequested', 'withdrawals', 'amount'],
  ]
  const [ledger, ...tables] = await Promise.all([
    ledgerPerDay(db, since, offsetMs),
    ...counted.map(([, table, sum]) => perDay(db, table, since, offsetMs, sum)),
  ])
  tables.forEach((rows, i) => rows.forEach((r) => add(counted[i][0], r.day, r.n)))
  for (const r of ledger) add(r.figure, r.day, r.n)
  return { days, series }
}
