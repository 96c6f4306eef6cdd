/**
 * Password hashing through one small queue per instance: scrypt at N=2^17
 * takes about half a second and 128 MiB, and runs on the thread pool that
 * also reads files, so only a few run at once, a few more wait, and beyond
 * that a call is turned away at once with a clear message instead of
 * slowing every other request down.
 */
import { Refusal } from './errors'
import { hashPassword, verifyPassword } from './secrets'

export const BUSY_HASHING = '当前请求较多，请稍后再试'

export interface PasswordWork {
  hash(password: string): Promise<string>
  verify(password: string, stored: string): Promise<boolean>
  /** for a phone without a password: the same work as a check, always false */
  verifyNone(password: string): Promise<false>
  /** hashes and checks run so far (one each, whatever the outcome) */
  readonly runs: number
}

export function passwordWork(options: {
  N: number
  concurrency: number
  queue: number
}): PasswordWork {
  let running = 0
  let runs = 0
  const waiting: (() => void)[] = []
  let decoy: Promise<string> | null = null

  async function slot<T>(work: () => Promise<T>): Promise<T> {
    if (running >= options.concurrency) {
      if (waiting.length >= options.queue) throw new Refusal(BUSY_HASHING)
      await new Promise<void>((resolve) => waiting.push(resolve))
    } else running++
    runs++
    try {
      return await work()
    } finally {
      const next = waiting.shift()
      if (next) next()
      else running--
    }
  }

  return {
    hash: (password) => slot(() => hashPassword(password, options.N)),
    verify: (password, stored) => slot(() => verifyPassword(password, stored)),
    async verifyNone(password) {
      decoy ??= hashPassword('no password is set', options.N)
      const stored = await decoy
      await slot(() => verifyPassword(password, stored))
      return false
    },
    get runs() {
      return runs
    },
  }
}
