/** Every operation of the service, by its dotted name. */
import { accountOps } from './account'
import { askingOps } from './asking'
import { feedbackOps } from './feedback'
import { mediaOps } from './media'
import { mediaReadOps } from './media-reads'
import { profileOps } from './profiles'
import { questionOps } from './questions'
import type { OpTable } from './registry'
import { searchOps } from './search'
import { shellOps } from './shell'
import { socialOps } from './social'
import { teamOps } from './team'
import { walletOps } from './wallet'

/**
 * Copies the tables into a new object and leaves them unchanged. A name found in two tables
 * throws, where a plain spread would let the later one silently win.
 */
function merge(...tables: OpTable[]): OpTable {
  const out: OpTable = {}
  for (const t of tables)
    for (const [name, op] of Object.entries(t)) {
      // Looks at own keys only, so a name that exists on Object.prototype is not taken for a
      // registered one.
      if (Object.hasOwn(out, name)) throw new Error(`operation ${name} registered twice`)
      out[name] = op
    }
  return out
}

const REAL: OpTable[] = [
  shellOps,
  accountOps,
  questionOps,
  askingOps,
  socialOps,
  searchOps,
  feedbackOps,
  mediaReadOps,
  mediaOps,
  profileOps,
  walletOps,
  teamOps,
]

/**
 * Builds a new table on each call, though the operations in it are shared.
 */
export function allOperations(): OpTable {
  return merge(...REAL)
}
