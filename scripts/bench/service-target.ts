// The process the service bench measures: the reference service as `npm start` builds it (same
// settings, logging off), plus one bare Fastify route on the same app for comparison.
// BENCH_SERVER_DIR points at another copy of server/ to measure an older version the same way.
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { startProfile } from './cpu-profile'

const root = path.resolve(import.meta.dirname, '../..')
const serverDir = path.resolve(process.env.BENCH_SERVER_DIR ?? path.join(root, 'server'))
const load = (file: string) => import(pathToFileURL(path.join(serverDir, file)).href)

// BENCH_REPLIES (writer, stringify or schema) and BENCH_PREPARED=0 turn the
// parts kept for speed off one by one, to weigh each against the plain way.
const { BENCH_REPLIES, BENCH_PREPARED } = process.env
if (BENCH_REPLIES || BENCH_PREPARED) {
  const { benchParts } = await load('speed/bench-parts.ts')
  if (BENCH_REPLIES) benchParts.replies = BENCH_REPLIES
  if (BENCH_PREPARED === '0') benchParts.preparedQueries = false
}
// BENCH_CPU_PROFILE=<file> keeps a CPU profile of the whole run, written when the target stops.
const profile = process.env.BENCH_CPU_PROFILE ? await startProfile() : null
const { buildApp } = await load('app.ts')
const { configFromEnv } = await load('config.ts')
const config = { ...configFromEnv(process.env, root), logger: false }
const { app } = await buildApp(config)
const bare = { code: 200, msg: '操作成功', data: {} }
// With { bytes: n } the bare reply is padded to n bytes, to stand beside replies of that size.
const padded = new Map<number, object>()
app.post<{ Body: { bytes?: unknown } }>('/bench/bare', async (req) => {
  const bytes = Number(req.body?.bytes)
  if (!Number.isInteger(bytes) || bytes <= 0 || bytes > 1 << 20) return bare
  let reply = padded.get(bytes)
  if (!reply) {
    const pad = Math.max(0, bytes - JSON.stringify({ ...bare, data: { pad: '' } }).length)
    padded.set(bytes, (reply = { ...bare, data: { pad: 'x'.repeat(pad) } }))
  }
  return reply
})
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
console.log('BENCH READY')
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => {
    void app
      .close()
      .then(() => profile?.(process.env.BENCH_CPU_PROFILE!))
      .then(() => process.exit(0))
  })
