/**
 * Serves the built client: index.html at /, /h5 and /h5/ (share links open /h5?path=...&id=...),
 * and the operator console's admin.html at /admin and every address under it, always revalidated, so a new build shows at the next start; the files Vite names by their content
 * (assets/) are cached for a year and never revalidated. Text files go out as the brotli or gzip
 * copies the build wrote next to them, whichever the browser accepts.
 */
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fs from 'node:fs'
import path from 'node:path'

/** Hashed names change with their content: a browser keeps them as long as it likes. */
const HASHED_CACHE = 'public, max-age=31536000, immutable'
/** index.html: always asked again (a 304 when unchanged), so it names the current build's files. */
const INDEX_CACHE = 'no-cache'
/** The unhashed files of the public folder (icons, pictures): kept an hour, then asked again. */
const PUBLIC_CACHE = 'public, max-age=3600'

export async function serveClient(app: FastifyInstance, dist: string): Promise<void> {
  const root = path.resolve(dist)
  const assets = path.join(root, 'assets') + path.sep
  const indexHtml = path.join(root, 'index.html')
  const sendIndex = (_req: FastifyRequest, reply: FastifyReply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', INDEX_CACHE)
      .send(fs.createReadStream(indexHtml))
  app.get('/', sendIndex)
  app.get('/h5', sendIndex)
  app.get('/h5/', sendIndex)
  // The operator console, a second entry: its pages are addresses under /admin/ (history mode).
  const adminHtml = path.join(root, 'admin.html')
  const sendAdmin = (_req: FastifyRequest, reply: FastifyReply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', INDEX_CACHE)
      .send(fs.createReadStream(adminHtml))
  app.get('/admin', sendAdmin)
  app.get('/admin/*', sendAdmin)
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    decorateReply: false,
    index: false,
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, file) {
      const name = path.resolve(file)
      reply.header(
        'cache-control',
        name.startsWith(assets)
          ? HASHED_CACHE
          : name === indexHtml || name === adminHtml
            ? INDEX_CACHE
            : PUBLIC_CACHE,
      )
    },
  })
}
