/** The upload of a picture, video or document by a signed-in user (upload.ts reads it). */
import fastifyMultipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { sessionKey, userBySession } from '../domain/sessions'
import { countWrite } from '../flood-limits'
import { Refusal } from '../lib/errors'
import { absolutizer, originOf } from '../lib/origin'
import { receiveUpload } from '../upload'
import { headerToken, notSignedIn, sendEnvelope, type Envelope } from './envelope'
import type { Service } from './service'

export const UPLOAD_PATH = '/api/Common/FileUpload'

/**
 * Each outcome caught here is returned as an envelope instead of thrown. Success is code 200,
 * while a Refusal gives code 201 with its own message and any other error gives code 201 with the
 * text that failures.told returns.
 */
async function upload(s: Service, req: FastifyRequest): Promise<Envelope> {
  const { config, db, lifetimes } = s
  const origin = originOf(req, config)
  try {
    const token = headerToken(req)
    const now = config.now()
    // One reading of the clock serves the session key, the session lookup and the write count, so
    // a request is judged at a single moment.
    const user = await userBySession(db, sessionKey(token, now, lifetimes), now, lifetimes)
    if (!user) return notSignedIn(token)
    // This needs the user's id, so it follows the session lookup. It also precedes receiveUpload,
    // so when it throws, no file has been received yet.
    await countWrite(db, config.limits, 'upload', { userId: user.id, ip: req.ip }, now)
    const info = await receiveUpload(
      req,
      { config, db, files: s.stores.files, userId: user.id },
      absolutizer(origin, config.storage.publicUrl),
    )
    // Reached only once receiveUpload has resolved, so a refused or failed upload is never
    // reported as saved.
    s.failures.saved()
    return { code: 200, msg: '上传成功', data: { info } }
  } catch (err) {
    if (err instanceof Refusal) return { code: 201, msg: err.message, data: {} }
    const msg = s.failures.told(err, req.log, { op: 'upload' }, 'upload failed')
    return { code: 201, msg, data: {} }
  }
}

/** The multipart reader, registered early: the chat and file routes come after it. */
export async function readMultipart(app: FastifyInstance): Promise<void> {
  await app.register(fastifyMultipart)
}

/**
 * The onResponse hook is attached to this one route, so other routes do not run it.
 */
export function registerUpload(
  app: FastifyInstance,
  s: Service,
  onResponse: (req: FastifyRequest, reply: FastifyReply, done: () => void) => void,
): void {
  app.post(UPLOAD_PATH, { onResponse }, async (req, reply) =>
    sendEnvelope(reply, await upload(s, req)),
  )
}
