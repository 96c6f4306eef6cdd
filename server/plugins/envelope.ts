/** The {code, msg, data} envelope every answer under /api/ comes in. */
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { JsonBytes } from '../speed/json-bytes'
import type { OpReply } from '../ops/registry'
import { LOGIN_ENDED, SIGN_IN_FIRST } from '../../contract/refusals'
import { DONE } from '../ops/replies'

export interface Envelope {
  code: number
  msg: string
  data: object
  state?: number
}

const JSON_TYPE = 'application/json; charset=utf-8'

/** `schema`, if given, writes a successful reply (Fastify compiles it once per schema). */
export function sendEnvelope(
  reply: FastifyReply,
  e: Envelope | Buffer,
  schema?: Record<string, unknown>,
): FastifyReply {
  reply.envelopeCode = Buffer.isBuffer(e) ? 200 : e.code
  if (Buffer.isBuffer(e)) return reply.code(200).type(JSON_TYPE).send(e)
  // A serializer of our own leaves the type unset, as it may write any.
  if (schema && e.code === 200)
    reply.type(JSON_TYPE).serializer(reply.compileSerializationSchema(schema))
  return reply.code(200).send(e)
}

/** The refusal of a request that needs a login it does not have. */
export function notSignedIn(token: string): Envelope {
  return { code: 404, msg: token ? LOGIN_ENDED : SIGN_IN_FIRST, data: {} }
}

export function headerToken(req: FastifyRequest): string {
  const h = req.headers.token
  return typeof h === 'string' ? h : Array.isArray(h) && typeof h[0] === 'string' ? h[0] : ''
}

// The one place a reply is made; the handlers' types come from OpContext.ok.
export function okReply(data: object = {}, msg = DONE, state?: number): OpReply {
  return (state === undefined ? { msg, data } : { msg, data, state }) as OpReply
}

export function okJsonReply(json: JsonBytes, msg = DONE): OpReply {
  return { msg, data: {}, json } as OpReply
}
