/**
 * Limits on floods: how fast one user, and one client address, may write what
 * others see or what costs the service work. Every call of a writing
 * operation without limits of its own (answers, likes, follows, collects,
 * reports, feedback…), every chat message and every upload counts, refused
 * ones too; the numbers (config.ts) are far above what a person does, so
 * only scripts meet them. One statement counts the user's and the address's
 * window together, in the database, so that every instance counts the same;
 * an operation's write counts in its own transaction, with no commit of its
 * own on the hot path, as its last statement: the counter rows are the last
 * locks it takes and are held only while it commits.
 */
import { normalizeIP } from '@fastify/rate-limit'
import type { Limit, Limits } from './config'
import type { Db } from './db/connect'
import { hitAll } from './domain/counters'
import { Refusal } from './lib/errors'
import { countFloodRefusal, type FloodKind } from './metrics'

export const TOO_OFTEN = '操作过于频繁，请稍后再试'

export type WriteKind = FloodKind

const PER_USER: Record<WriteKind, keyof Limits> = {
  write: 'writesPerUser',
  chat: 'chatPerUser',
  upload: 'uploadsPerUser',
}

/** Who writes: the signed-in user, if any, and the client address. */
export interface Writer {
  userId: number | null
  ip: string
}

/** Counts one write; past a limit, a refusal in the app's words. */
export async function countWrite(
  db: Db,
  limits: Limits,
  kind: WriteKind,
  writer: Writer,
  now: number,
): Promise<void> {
  if (await overLimit(db, limits, kind, writer, now)) {
    countFloodRefusal(kind)
    throw new Refusal(TOO_OFTEN)
  }
}

/** Counts one write; whether it is past a limit. */
async function overLimit(
  db: Db,
  limits: Limits,
  kind: WriteKind,
  writer: Writer,
  now: number,
): Promise<boolean> {
  const windows: { key: string; limit: Limit }[] = [
    { key: `flood-address:${normalizeIP(writer.ip)}`, limit: limits.writesPerAddress },
  ]
  if (writer.userId)
    windows.push({ key: `flood-${kind}:${writer.userId}`, limit: limits[PER_USER[kind]] })
  const counts = await hitAll(
    db,
    windows.map((w) => ({ key: w.key, windowMs: w.limit.windowMs })),
    now,
  )
  return windows.some((w) => (counts.get(w.key)?.n ?? 0) > w.limit.max)
}

/** How the dispatcher (app.ts) counts one call of a writing operation. */
export interface OpWriteCount {
  /** for an operation that opens its own transactions */
  alone(): Promise<void>
  /** last thing in the operation's transaction: a refusal takes the operation back */
  within(tx: Db): Promise<void>
  /**
   * once the operation's transaction was refused: its count went back with it, and is made
   * again; the flood limit's refusal when the writer is over it (it then answers first)
   */
  refused(): Promise<Refusal | null>
}

export function opWriteCount(db: Db, limits: Limits, writer: Writer, now: number): OpWriteCount {
  return {
    alone: () => countWrite(db, limits, 'write', writer, now),
    // A refusal here takes the transaction back, and `refused` counts it (and the write) again.
    within: async (tx) => {
      if (await overLimit(tx, limits, 'write', writer, now)) throw new Refusal(TOO_OFTEN)
    },
    refused: async () => {
      if (!(await overLimit(db, limits, 'write', writer, now))) return null
      countFloodRefusal('write')
      return new Refusal(TOO_OFTEN)
    },
  }
}
