/**
 * Builds the reference service: the operations under /api/, the upload, the
 * built client, uploaded and seed files, the payment provider's notification,
 * and (in dev mode) the endpoints that stand in for the SMS gateway, the
 * outside login providers and the payment provider's checkout.
 */
import fastifyMultipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { BAD_PARAMETERS, BODY_TOO_LARGE, NO_SUCH_OPERATION } from '../contract/service-failures'
import { registerChat } from './chat'
import { MEDIA_DIR, type ServiceConfig } from './config'
import { connect, databaseSettings, type Db } from './db/connect'
import { migrateToLatest, migrationsRun } from './db/migrate'
import type { DialectName } from './db/migrations/kinds'
import { demoLogins as seededLogins, seedDatabase, type DemoLogin } from './db/seed'
import { inTransaction } from './db/transaction'
import { serveClient } from './client'
import { registerClientErrors } from './client-errors'
import { registerDevRoutes } from './dev'
import { rulesOf } from './domain/question-rules'
import { lifetimesOf, sessionKey, userBySession } from './domain/sessions'
import { indexAllNoted } from './domain/search-words'
import { CURSOR_KEEP_MS, forgetCursors } from './domain/cursors'
import { sweepExpired } from './domain/settling'
import { fileSigningKey } from './domain/media-files'
import { registerFileGuard } from './files'
import { countWrite, opWriteCount, type OpWriteCount } from './flood-limits'
import { registerHealth } from './health'
import { NotSignedIn, Refusal } from './lib/errors'
import { Failures } from './lib/failures'
import { absolutizer, originOf } from './lib/origin'
import { JsonBytes } from './lib/json-bytes'
import { Params, type Raw } from './lib/params'
import { fastifyTrustProxy } from './lib/trust-proxy'
import { passwordWork, type PasswordWork } from './lib/password-work'
import { operationMetrics, runJob, timedProviderCall } from './metrics'
import { allOperations } from './ops'
import { startPaySweep } from './pay-sweep'
import { fileOrigins, openFileStore, paidFileAddress, type Files } from './providers/files'
import { serveStoredFiles } from './providers/files/serve'
import { registerPaymentRoutes } from './payments'
import { paymentProviders, type PaymentProviders } from './providers/payments'
import type { OpContext, OpReply, OpTable } from './ops/registry'
import { registerRateLimits } from './rate-limits'
import { registerSecurityHeaders, storedFileHeaders } from './security-headers'
import { stopGate, type StopGate } from './stopping'
import { receiveUpload } from './upload'

export interface Envelope {
  code: number
  msg: string
  data: object
  state?: number
}

export interface BuiltService {
  app: FastifyInstance
  db: Db
  dialect: DialectName
  ops: OpTable
  /** the seeded demo accounts */
  demoLogins: DemoLogin[]
  /** the instance's password hashing queue */
  passwords: PasswordWork
  /** turns requests away once the service is stopping (stopping.ts) */
  stopping: StopGate
  /** where uploads are kept (files.check() for the readiness check) */
  files: Files
  /** the payment provider of each pay kind */
  payments: PaymentProviders
}

function isPlainObject(value: unknown): value is Raw {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

function headerToken(req: FastifyRequest): string {
  const h = req.headers.token
  return typeof h === 'string' ? h : Array.isArray(h) && typeof h[0] === 'string' ? h[0] : ''
}

// The one place a reply is made; the handlers' types come from OpContext.ok.
function okReply(data: object = {}, msg = '操作成功', state?: number): OpReply {
  return (state === undefined ? { msg, data } : { msg, data, state }) as OpReply
}

function okJsonReply(json: JsonBytes, msg = '操作成功'): OpReply {
  return { msg, data: {}, json } as OpReply
}

// The same bytes JSON.stringify makes of the envelope, with the data as it was written; kept
// with written data that is itself kept (ops/card-json.ts), so a reply sent again is not copied.
// Only replies of a page's usual size are kept whole: a copy of every large one would weigh more
// than the content it was written from. All kept copies together stay under KEPT_TOTAL_BYTES (on a
// large site the content caches hold thousands of pages): past it they start again from none.
const ENVELOPE_END = Buffer.from('}')
const KEPT_MAX_BYTES = 16 * 1024
const KEPT_TOTAL_BYTES = 32 * 1024 * 1024
const envelopeHeads = new Map<string, Buffer>()
let enveloped = new WeakMap<JsonBytes, { msg: string; bytes: Buffer }>()
let keptBytes = 0
function envelopeBytes(msg: string, data: JsonBytes): Buffer {
  const kept = enveloped.get(data)
  if (kept?.msg === msg) return kept.bytes
  let head = envelopeHeads.get(msg)
  if (!head) {
    head = Buffer.from(`{"code":200,"msg":${JSON.stringify(msg)},"data":`)
    if (envelopeHeads.size < 100) envelopeHeads.set(msg, head)
  }
  const bytes = new JsonBytes().add(head).append(data).add(ENVELOPE_END).bytes()
  if (bytes.length <= KEPT_MAX_BYTES) {
    keptBytes += bytes.length
    if (keptBytes > KEPT_TOTAL_BYTES) {
      enveloped = new WeakMap()
      keptBytes = bytes.length
    }
    enveloped.set(data, { msg, bytes })
  }
  return bytes
}

class BadBody extends Error {
  statusCode = 400
}

export async function buildApp(config: ServiceConfig): Promise<BuiltService> {
  const connection = connect(databaseSettings(config))
  const { db } = connection
  try {
    // Every instance migrates on start; Kysely's migrator lets one at a time do it.
    await connection.setup(async (setup) => {
      const { created } = await migrateToLatest(setup)
      if (created && config.seed) await seedDatabase(setup.db, config)
      // Rows a migration (or a bulk load) noted for the search index are indexed before serving.
      await indexAllNoted(setup.db)
    })
    // Reads of a new SQLite database then find their pages in the file, not in the log.
    connection.checkpoint()
  } catch (err) {
    await connection.close()
    throw err
  }
  let signingKey: string
  let files: Files
  let fileHosts: string[]
  try {
    signingKey = await fileSigningKey(db, config.fileSecret)
    files = openFileStore(config, {
      onCall: (_op, ok, ms) =>
        timedProviderCall('files', config.storage.kind, ok ? 'ok' : 'failed', ms / 1000),
    })
    fileHosts = await fileOrigins(files, config.storage.publicUrl)
  } catch (err) {
    await connection.close()
    throw err
  }
  const demoLogins = config.seed ? seededLogins(config) : []
  const ops = allOperations()

  const app = Fastify({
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
  // First, so that a request turned away at the stop costs nothing else; from then on the
  // database's locks are waited for only briefly.
  const stopping = stopGate(app, () => connection.stopWaiting())
  // Expired bounties go back to their askers on this clock too, not only when read.
  const sweep =
    config.sweepIntervalMs > 0
      ? setInterval(() => {
          runJob('sweep', () => sweepExpired(db, config.now(), rulesOf(config))).catch(
            (err: unknown) => app.log.error({ err }, 'sweep of expired bounties failed'),
          )
          forgetCursors(db, config.now() - CURSOR_KEEP_MS).catch((err: unknown) =>
            app.log.error({ err }, 'sweep of paging cursors failed'),
          )
        }, config.sweepIntervalMs)
      : null
  sweep?.unref()
  const failures = new Failures(app.log, config.now)
  const payments = paymentProviders(config)
  const stopPaySweep = startPaySweep(db, payments, {
    intervalMs: config.payments.sweepIntervalMs,
    now: config.now,
    log: app.log,
  })
  registerHealth(app, {
    database: () => connection.reachable(),
    migrations: () => migrationsRun(connection),
    files: () => files.check(),
  })
  const timed = operationMetrics(app, (name) => Object.hasOwn(ops, name))
  const timedUpload = { onResponse: timed.named('Common.FileUpload') }
  app.addHook('onClose', async () => {
    stopPaySweep()
    if (sweep) clearInterval(sweep)
    files.close()
    await connection.close()
  })

  // The bucket's files come from its own origin.
  const apiHeaders = await registerSecurityHeaders(app, [
    ...new Set([...config.cspOrigins, ...fileHosts]),
  ])
  const limitsOf = await registerRateLimits(app, db, config)
  const passwords = passwordWork({
    N: config.scryptN,
    concurrency: config.scryptConcurrency,
    queue: config.scryptQueue,
  })
  // Without a secret of its own, dev mode signs its provider's accounts with one of this run.
  const outsideSecret =
    config.outsideLoginSecret || (config.dev ? randomBytes(32).toString('hex') : '')
  const lifetimes = lifetimesOf(config)
  const callerOf = (token: string, now: number) =>
    userBySession(db, sessionKey(token, now, lifetimes), now, lifetimes)

  // Empty bodies are an empty parameter object; broken JSON is a refusal, not a crash.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') return done(null, {})
    try {
      done(null, JSON.parse(text))
    } catch {
      done(new BadBody('bad json'), undefined)
    }
  })

  await app.register(fastifyMultipart)
  // The live chat's sockets, before the files so that nothing else answers their addresses.
  try {
    await registerChat(app, { db, notices: connection.notices, config, failures })
  } catch (err) {
    await app.close()
    throw err
  }

  // Before the file routes: a paid item's files go only to requests signed for them.
  registerFileGuard(app, db, signingKey, config.now)

  // The upload folder holds uploads as they arrive, whichever store keeps them then.
  fs.mkdirSync(config.uploadDir, { recursive: true })
  await serveStoredFiles(app, files)
  await app.register(fastifyStatic, {
    root: path.join(MEDIA_DIR, 'seed'),
    prefix: '/uploads/seed/',
    decorateReply: false,
    index: false,
    setHeaders: storedFileHeaders,
  })
  // The fixed poster the client's question players show.
  await app.register(fastifyStatic, {
    root: path.join(MEDIA_DIR, 'poster'),
    prefix: '/uploads/image/',
    decorateReply: false,
    index: false,
    setHeaders: storedFileHeaders,
  })
  await app.register(fastifyStatic, {
    root: path.join(MEDIA_DIR, 'imgs'),
    prefix: '/imgs/',
    decorateReply: false,
    index: false,
    setHeaders: storedFileHeaders,
  })

  const dist = config.staticDir
  if (dist && fs.existsSync(path.join(dist, 'index.html'))) await serveClient(app, dist)

  const envelope = (reply: FastifyReply, e: Envelope | Buffer) => {
    reply.envelopeCode = Buffer.isBuffer(e) ? 200 : e.code
    return Buffer.isBuffer(e)
      ? reply.code(200).type('application/json; charset=utf-8').send(e)
      : reply.code(200).send(e)
  }

  async function dispatch(name: string, req: FastifyRequest): Promise<Envelope | Buffer> {
    const op = Object.hasOwn(ops, name) ? ops[name] : undefined
    if (!op) return { code: 201, msg: NO_SUCH_OPERATION, data: {} }
    if (req.body !== undefined && !isPlainObject(req.body))
      return { code: 201, msg: BAD_PARAMETERS, data: {} }
    const raw: Raw = isPlainObject(req.body) ? req.body : {}
    const token = headerToken(req) || (typeof raw.token === 'string' ? raw.token : '')
    const now = config.now()
    let limits: Awaited<ReturnType<typeof limitsOf>> = null
    let floods: OpWriteCount | null = null
    try {
      const session = sessionKey(token, now, lifetimes)
      // A handler that reads as its viewer finds the caller in its own query.
      const user =
        op.mode === 'viewer' ? null : ((await userBySession(db, session, now, lifetimes)) ?? null)
      if (op.auth && !user)
        return { code: 404, msg: token ? '登录已失效，请重新登录' : '请先登录', data: {} }
      limits = await limitsOf(name, req)
      if (limits?.refused) return { code: 201, msg: limits.refused, data: {} }
      // A write without limits of its own counts against the flood limits.
      if (!limits && (op.mode === 'write' || op.mode === 'own'))
        floods = opWriteCount(db, config.limits, { userId: user?.id ?? null, ip: req.ip }, now)
      if (op.mode === 'own') await floods?.alone()
      const origin = originOf(req, config)
      const abs = absolutizer(origin, config.storage.publicUrl)
      const paidAddress = paidFileAddress(files, signingKey, abs)
      const ctx: OpContext = {
        db,
        config,
        p: new Params(raw),
        user,
        token,
        session,
        passwords,
        outsideSecret,
        payments,
        now,
        origin,
        ip: req.ip,
        log: req.log,
        abs,
        signed: (path, userId) => paidAddress(path, userId, now),
        files,
        transaction: (work) => inTransaction(db, work),
        ok: okReply,
        okJson: okJsonReply as OpContext['okJson'],
      }
      // A writing operation runs in one transaction: a refusal half-way leaves nothing behind.
      // Its write counts last, so that the counter rows (the address's is shared by all its
      // writers) are held only while the transaction commits, and always taken after its own.
      const r =
        op.mode === 'write'
          ? await inTransaction(db, async (tx) => {
              const done = await op.run({
                ...ctx,
                db: tx,
                transaction: (work) => inTransaction(tx, work),
              })
              await floods?.within(tx)
              return done
            })
          : await op.run(ctx)
      await limits?.settle('ok')
      if (op.mode !== 'read' && op.mode !== 'viewer') failures.saved()
      if (r.json !== undefined) return envelopeBytes(r.msg, r.json)
      const out: Envelope = { code: 200, msg: r.msg, data: r.data }
      if (r.state !== undefined) out.state = r.state
      return out
    } catch (err) {
      if (err instanceof Refusal) {
        await limits?.settle('refused')
        const told = (op.mode === 'write' && (await floods?.refused())) || err
        return { code: 201, msg: told.message, data: told.data }
      }
      if (err instanceof NotSignedIn) return { code: 404, msg: err.message, data: {} }
      // Only the operation's name and the error: parameters may hold passwords or tokens.
      return {
        code: 201,
        msg: failures.told(err, req.log, { op: name }, 'operation failed'),
        data: {},
      }
    }
  }

  app.post('/api/Common/FileUpload', timedUpload, async (req, reply) => {
    const origin = originOf(req, config)
    try {
      const token = headerToken(req)
      const now = config.now()
      const user = await callerOf(token, now)
      if (!user)
        return envelope(reply, {
          code: 404,
          msg: token ? '登录已失效，请重新登录' : '请先登录',
          data: {},
        })
      await countWrite(db, config.limits, 'upload', { userId: user.id, ip: req.ip }, now)
      const info = await receiveUpload(
        req,
        { config, db, files, userId: user.id },
        absolutizer(origin, config.storage.publicUrl),
      )
      failures.saved()
      return envelope(reply, { code: 200, msg: '上传成功', data: { info } })
    } catch (err) {
      if (err instanceof Refusal) return envelope(reply, { code: 201, msg: err.message, data: {} })
      const msg = failures.told(err, req.log, { op: 'upload' }, 'upload failed')
      return envelope(reply, { code: 201, msg, data: {} })
    }
  })

  registerClientErrors(app, config)

  // The security headers as one set made at start (see registerSecurityHeaders).
  app.post<{ Params: { group: string; name: string } }>(
    '/api/:group/:name',
    { helmet: false, onResponse: timed.route },
    async (req, reply) =>
      envelope(
        reply.headers(apiHeaders),
        await dispatch(`${req.params.group}.${req.params.name}`, req),
      ),
  )

  if (config.dev) registerDevRoutes(app, db, config, outsideSecret)

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/'))
      return envelope(reply, { code: 201, msg: NO_SUCH_OPERATION, data: {} })
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })

  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    if (!req.url.startsWith('/api/')) {
      const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500
      if (status >= 500) failures.told(err, req.log, {}, 'request failed')
      return reply
        .code(status)
        .send({ error: status >= 500 ? 'Internal Server Error' : err.message })
    }
    const status = err.statusCode ?? 500
    const msg =
      status === 413
        ? BODY_TOO_LARGE
        : status >= 400 && status < 500
          ? BAD_PARAMETERS
          : failures.told(err, req.log, {}, 'request failed')
    return envelope(reply, { code: 201, msg, data: {} })
  })

  // Last: loading a plugin settles what the app declared before it, the error handler included.
  await registerPaymentRoutes(app, db, payments, { now: config.now, failures })

  return {
    app,
    db,
    dialect: connection.dialect,
    ops,
    demoLogins,
    passwords,
    stopping,
    files,
    payments,
  }
}
