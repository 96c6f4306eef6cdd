/**
 * The bench's settings, from the environment (BENCH_SCALE_*) and the command line
 * (--db=sqlite|postgres|both, --reload, --load, --plans, --only=reads,mixed,hot,kinds, --label=name).
 */

export const PARTS = ['reads', 'mixed', 'hot', 'kinds'] as const
export type Part = (typeof PARTS)[number]
/** what a run measures unless --only says otherwise ('kinds' only when asked for) */
const DEFAULT_PARTS: readonly Part[] = ['reads', 'mixed', 'hot']
export interface Options {
  /** questions of the big database */
  n: number
  /** questions of the small one it is compared with */
  small: number
  dbs: ('sqlite' | 'postgres')[]
  /** load again even when a load is kept */
  reload: boolean
  /** load only, measure nothing */
  loadOnly: boolean
  /** print the query plans of the feed, the search and the video list at N */
  plans: boolean
  /** the measurements to make: light-load reads, the full mixed load, the hot row, each kind of the mix alone */
  parts: Part[]
  /** measuring rounds; medians and ranges are over them */
  runs: number
  /** seconds of each measurement */
  seconds: number
  /** requests per second of each read at light load */
  rate: number
  /** seconds of the full mixed load */
  mixedSeconds: number
  label: string
}

function whole(text: string | undefined, def: number, min = 1): number {
  const n = Number(text)
  return text && Number.isInteger(n) && n >= min ? n : def
}

export function readOptions(argv: string[], env: NodeJS.ProcessEnv): Options {
  const flags = new Map(
    argv.map((a) => {
      const [k, v] = a.replace(/^--/, '').split('=')
      return [k, v ?? '1'] as const
    }),
  )
  const on = (flag: string, name: string) => flags.has(flag) || env[name] === '1'
  const db = flags.get('db') ?? env.BENCH_SCALE_DB ?? 'both'
  if (!['sqlite', 'postgres', 'both'].includes(db))
    throw new Error(`--db must be sqlite, postgres or both, not ${db}`)
  const parts = (flags.get('only') ?? DEFAULT_PARTS.join(',')).split(',')
  const unknown = parts.filter((p) => !(PARTS as readonly string[]).includes(p))
  if (unknown.length) throw new Error(`--only takes ${PARTS.join(', ')}, not ${unknown.join(', ')}`)
  return {
    n: whole(env.BENCH_SCALE_N, 100_000, 100),
    small: whole(env.BENCH_SCALE_SMALL, 1000, 100),
    dbs: db === 'both' ? ['sqlite', 'postgres'] : [db as 'sqlite' | 'postgres'],
    reload: on('reload', 'BENCH_SCALE_RELOAD'),
    loadOnly: flags.has('load'),
    plans: on('plans', 'BENCH_SCALE_PLANS'),
    parts: parts as Part[],
    runs: whole(env.BENCH_SCALE_RUNS, 3),
    seconds: whole(env.BENCH_SCALE_SECONDS, 5),
    rate: whole(env.BENCH_SCALE_RATE, 50),
    mixedSeconds: whole(env.BENCH_SCALE_MIXED_SECONDS, 10),
    label: flags.get('label') ?? 'current',
  }
}
