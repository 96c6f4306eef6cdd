/**
 * /uploads/ as the service serves it: the local folder through
 * @fastify/static, a bucket's files streamed from the bucket (ranges and
 * revalidation passed on). Either way with the stored files' own security
 * headers; the guard in front (files.ts) keeps a paid item's files to signed
 * requests.
 */
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { storedFileHeaders } from '../../security-headers'
import type { Files } from './index'
import type { S3Store } from './s3'
import { storedName } from './store'

/** One range of bytes, the one kind players ask for; anything else reads the whole file. */
const ONE_RANGE = /^bytes=(\d+-\d*|-\d+)$/

function header(req: FastifyRequest, name: string): string | null {
  const value = req.headers[name]
  return typeof value === 'string' && value.length <= 200 ? value : null
}

function fromBucket(bucket: S3Store) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const at = req.url.indexOf('?')
    const name = storedName(at < 0 ? req.url : req.url.slice(0, at))
    if (!name) return reply.callNotFound()
    const range = header(req, 'range')
    const got = await bucket.open(name, {
      head: req.method === 'HEAD',
      range: range && ONE_RANGE.test(range) ? range : null,
      ifNoneMatch: header(req, 'if-none-match'),
      ifModifiedSince: header(req, 'if-modified-since'),
    })
    if (got.status === 404) return reply.callNotFound()
    storedFileHeaders(reply, name)
    reply.code(got.status).headers({ ...got.headers, 'cache-control': 'public, max-age=0' })
    if (!got.body) return reply.send()
    return reply.send(got.body)
  }
}

export async function serveStoredFiles(app: FastifyInstance, files: Files): Promise<void> {
  if (files.kind === 'local') {
    await app.register(fastifyStatic, {
      root: files.root,
      prefix: '/uploads/',
      decorateReply: true,
      dotfiles: 'deny',
      index: false,
      setHeaders: storedFileHeaders,
    })
    return
  }
  app.route({ method: ['GET', 'HEAD'], url: '/uploads/*', handler: fromBucket(files) })
}
