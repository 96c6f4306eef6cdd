/**
 * The guard in front of /uploads/: a video or PDF file of a paid item is
 * served only to a request with a valid signature for it (see
 * lib/signed-url.ts), every other file as it is. A path in any but its one
 * plain spelling is refused, so no file is reached under a name the check
 * does not know. Served files keep range requests (players seek with them);
 * a protected one is marked private so shared caches do not keep it.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from './db/connect'
import { isPaidFile } from './domain/media-files'
import { canonicalPath, checkSignature } from './lib/signed-url'

/** The stored kinds a paid item's files have (uploads are named by their content). */
const PROTECTABLE = /\.(mp4|mov|3gp|webm|mkv|pdf)$/i

const refuse = (reply: FastifyReply, code: number) =>
  reply
    .code(code)
    .type('text/plain; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(code === 403 ? 'Forbidden' : 'Bad Request')

export function registerFileGuard(
  app: FastifyInstance,
  db: Db,
  key: string,
  now: () => number,
): void {
  const guarded = new WeakSet<FastifyRequest>()
  app.addHook('onRequest', async (req, reply) => {
    if (!req.url.startsWith('/uploads/')) return
    const at = req.url.indexOf('?')
    const rawPath = at < 0 ? req.url : req.url.slice(0, at)
    const path = canonicalPath(rawPath)
    if (!path) return refuse(reply, 400)
    if (!PROTECTABLE.test(path) || !(await isPaidFile(db, path))) return
    const query = new URLSearchParams(at < 0 ? '' : req.url.slice(at + 1))
    if (checkSignature(key, path, query, now()) !== 'valid') return refuse(reply, 403)
    guarded.add(req)
  })
  app.addHook('onSend', async (req, reply) => {
    if (guarded.has(req)) reply.header('cache-control', 'private, max-age=3600')
  })
}
