/** The Fastify instance of the service, and how it reads a JSON body. */
import Fastify, { LogController, type FastifyInstance } from 'fastify'
import type { ServiceConfig } from '../config'
import { fastifyTrustProxy } from '../lib/trust-proxy'

class BadBody extends Error {
  statusCode = 400
}

export function newInstance(config: ServiceConfig): FastifyInstance {
  return Fastify({
    logger:
      config.logger === true
        ? { level: 'info' }
        : config.logger
          ? { level: 'info', stream: config.logger }
          : false,
    trustProxy: fastifyTrustProxy(config.trustProxy),
    bodyLimit: 1024 * 1024,
    // The console stays readable for the demo (SMS codes, errors); requests are not logged one by one.
    logController: new LogController({ disableRequestLogging: true }),
    // While it closes, the stop gate answers, in the app's envelope.
    return503OnClosing: false,
  })
}

/** Empty bodies are an empty parameter object; broken JSON is a refusal, not a crash. */
export function readJsonBodies(app: FastifyInstance): void {
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') return done(null, {})
    try {
      done(null, JSON.parse(text))
    } catch {
      done(new BadBody('bad json'), undefined)
    }
  })
}
