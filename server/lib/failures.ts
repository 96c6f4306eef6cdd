/**
 * What a caller is told of an error nobody expected, and what the log keeps of it. Full
 * storage (SQLite's SQLITE_FULL, PostgreSQL's disk_full, ENOSPC or a quota on a file written)
 * is told as "cannot save" and logged once as it begins, then again only after a save went
 * through or QUIET_MS later: every request fails the same way while it lasts. Any other error
 * is told as busy and logged each time.
 */
import type { FastifyBaseLogger } from 'fastify'
import { BUSY, CANNOT_SAVE } from '../../contract/service-failures'

export { CANNOT_SAVE }

const OUT_OF_SPACE = new Set(['SQLITE_FULL', '53100', 'ENOSPC', 'EDQUOT'])
const QUIET_MS = 5 * 60_000

export function isOutOfSpace(err: unknown): boolean {
  const code = err && typeof err === 'object' && 'code' in err ? String(err.code) : ''
  return OUT_OF_SPACE.has(code)
}

export class Failures {
  /** when full storage was last logged; null while saves go through */
  private fullSince: number | null = null

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number,
  ) {}

  /**
   * The message for the caller of work that failed with `err`; `log` and `fields` say where
   * (the request's logger, the operation's name: never its parameters).
   */
  told(err: unknown, log: FastifyBaseLogger, fields: Record<string, string>, what: string): string {
    if (!isOutOfSpace(err)) {
      log.error({ ...fields, err }, what)
      return BUSY
    }
    const at = this.now()
    if (this.fullSince === null || at - this.fullSince >= QUIET_MS) {
      this.fullSince = at
      this.log.error(
        { ...fields, err },
        'storage is full: nothing can be saved until space is freed (logged again after a save or in 5 minutes)',
      )
    }
    return CANNOT_SAVE
  }

  /** A save went through: full storage, if it comes back, is news again. */
  saved(): void {
    this.fullSince = null
  }
}
