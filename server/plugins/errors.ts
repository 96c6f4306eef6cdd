/**
 * What answers a request nothing else answers, or one that failed before its
 * handler: under /api/ in the envelope, elsewhere as plain HTTP.
 */
import type { FastifyInstance } from 'fastify'
import { BAD_PARAMETERS, BODY_TOO_LARGE, NO_SUCH_OPERATION } from '../../contract/service-failures'
import type { Failures } from '../lib/failures'
import { sendEnvelope } from './envelope'

export function registerErrorAnswers(app: FastifyInstance, failures: Failures): void {
  app.setNotFoundHandler((req, reply) => {
    // `sendEnvelope` answers with HTTP status 200, so under /api/ the failure shows only in the
    // envelope's code.
    if (req.url.startsWith('/api/'))
      return sendEnvelope(reply, { code: 201, msg: NO_SUCH_OPERATION, data: {} })
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })

  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    if (!req.url.startsWith('/api/')) {
      // A missing status, or one below 400, counts as 500.
      const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500
      if (status >= 500) failures.told(err, req.log, {}, 'request failed')
      // The error's own message goes out only below 500; above that the caller gets a fixed text
      // and the details go to `failures.told`.
      return reply
        .code(status)
        .send({ error: status >= 500 ? 'Internal Server Error' : err.message })
    }
    const status = err.statusCode ?? 500
    // 413 is tested first because the 4xx branch would also match it. Other statuses reach
    // `failures.told`, which supplies the message.
    const msg =
      status === 413
        ? BODY_TOO_LARGE
        : status >= 400 && status < 500
          ? BAD_PARAMETERS
          : failures.told(err, req.log, {}, 'request failed')
    return sendEnvelope(reply, { code: 201, msg, data: {} })
  })
}
