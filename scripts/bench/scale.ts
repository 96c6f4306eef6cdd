// npm run bench:scale: the service on a big database beside a small one (see scale/ and README).
//   npx tsx scripts/bench/scale.ts [--db=sqlite|postgres|both] [--reload] [--load] [--plans]
import { cacheDir } from './scale/cache'
import { readOptions } from './scale/options'
import { postgresStore } from './scale/postgres'
import { sqliteStore } from './scale/sqlite'
import type { Store } from './scale/store'

const log = (line: string) => console.log(line)

async function openStore(dialect: 'sqlite' | 'postgres'): Promise<Store> {
  return dialect === 'sqlite' ? sqliteStore(cacheDir(), log) : postgresStore(cacheDir(), log)
}

const opts = readOptions(process.argv.slice(2), process.env)
for (const dialect of opts.dbs) {
  const store = await openStore(dialect)
  try {
    for (const n of [opts.small, opts.n]) {
      const m = await store.ensure(n, opts.reload)
      log(`${dialect} ${n}: ${m.key} (loaded ${m.loadedAt} in ${m.loadSeconds} s)`)
    }
  } finally {
    await store.close()
  }
}
