// node scripts/pg/history-fixtures.mjs <commit>...: the databases server/db/migrate-history.test.ts opens, made
// by the code of each commit (its test service's seed, then one feedback sent through the API) on SQLite and on a
// throwaway PostgreSQL cluster, written to server/db/testdata as sqlite-<commit>.db.gz and postgres-<commit>.sql.gz.
// Each commit's tree is unpacked into a temporary folder and runs with this checkout's node_modules.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import zlib from 'node:zlib'
import Database from 'better-sqlite3'
import { startCluster } from './cluster.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const out = path.join(root, 'server/db/testdata')
const commits = process.argv.slice(2)
if (commits.length === 0) {
  console.error('usage: node scripts/pg/history-fixtures.mjs <commit>...')
  process.exit(2)
}

const MAKE = `
import path from 'node:path'
const [commit, target] = process.argv.slice(2)
const { testService } = await import(path.resolve('server/testing/service.ts'))
const s = await testService(
  target.startsWith('postgres://') ? { databaseUrl: target } : { databaseUrl: '', dbPath: target },
)
try {
  const token = await s.login('13800000001')
  const r = await s.call('user.DoYijianFank', { fktype: '1', content: '旧版 ' + commit + ' 的反馈', image: [] }, token)
  if (r.code !== 200) throw new Error('feedback: ' + JSON.stringify(r))
} finally {
  await s.close()
}
`

const gzip = (data) => zlib.gzipSync(data, { level: 9 })
/**
 * One cluster serves every commit, each in a database of its own.
 */
const cluster = await startCluster({ maxConnections: 50 })
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-history-'))
try {
  for (const commit of commits) {
    const tree = path.join(work, commit)
    fs.mkdirSync(tree)
    // The tar comes back in memory; Node's default limit of 1 MiB would abort on a larger tree, so
    // this allows 1 GiB.
    const archive = execFileSync('git', ['-C', root, 'archive', commit], { maxBuffer: 1 << 30 })
    execFileSync('tar', ['-x', '-C', tree], { input: archive })
    fs.symlinkSync(path.join(root, 'node_modules'), path.join(tree, 'node_modules'))
    fs.writeFileSync(path.join(tree, 'make-fixture.mts'), MAKE)
    const make = (target) =>
      execFileSync('npx', ['tsx', 'make-fixture.mts', commit, target], {
        cwd: tree,
        stdio: 'inherit',
      })

    const file = path.join(work, `${commit}.db`)
    make(file)
    const db = new Database(file)
    // Only the main file is archived, so no write-ahead log may be left holding part of the data;
    // VACUUM then drops free pages, and closing comes before the read.
    db.pragma('journal_mode = DELETE')
    db.exec('VACUUM')
    db.close()
    fs.writeFileSync(path.join(out, `sqlite-${commit}.db.gz`), gzip(fs.readFileSync(file)))

    // Goes unquoted into the SQL and unchanged into the URL, so the commit must be given as a
    // lower-case hash: 1a2b3c4 makes orvane_1a2b3c4.
    const name = `orvane_${commit}`
    execFileSync('psql', ['-X', '-q', '-c', `CREATE DATABASE ${name}`, cluster.url])
    const url = new URL(cluster.url)
    url.pathname = `/${name}`
    make(url.toString())
    // Without owners and grants the dump can be loaded under another role.
    const dump = execFileSync('pg_dump', ['--no-owner', '--no-privileges', url.toString()], {
      maxBuffer: 1 << 30,
    })
    fs.writeFileSync(path.join(out, `postgres-${commit}.sql.gz`), gzip(dump))
    console.log(`${commit}: sqlite-${commit}.db.gz, postgres-${commit}.sql.gz`)
  }
} finally {
  cluster.stop()
  fs.rmSync(work, { recursive: true, force: true })
}
