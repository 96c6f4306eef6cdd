/**
 * The parts that exist only for speed, each of which the service bench turns
 * off in its own target process to weigh it against the plain way
 * (scripts/bench/service-target.ts). The service itself never changes these.
 */
export interface BenchParts {
  /** how the feed and detail are written: the card writer, JSON.stringify, or the reply schema */
  replies: 'writer' | 'stringify' | 'schema'
  /** hot queries built and compiled once, instead of by Kysely on every call */
  preparedQueries: boolean
}

export const benchParts: BenchParts = {
  replies: 'writer',
  preparedQueries: true,
}
