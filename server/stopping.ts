/**
 * Stopping, bounded and polite. From SIGTERM or SIGINT on the service takes no new
 * connections; a request that still comes on an open (kept-alive) connection is answered 503
 * with Connection: close, and each answer under way closes its connection too; once those are
 * answered (and a moment after the signal, for requests already on their way) the rest closes:
 * the chat sockets with 1001, the database. Whatever hangs, the process exits when the bound
 * has passed.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerResponse } from 'node:http'
import net from 'node:net'

export const STOPPING = '服务正在重启，请稍后再试'

/** what closing (sockets, database) may take of the bound */
const CLOSE_MS = 2000
/** how long open connections are kept after the signal, for requests already sent on them */
const LINGER_MS = 1000

export interface StopGate {
  /** every request from now on is turned away; those under way close their connections */
  close(): void
  /** resolves once no request that came before close() is still being answered */
  settled(): Promise<void>
}

/** The gate, as the app's first hook: `onClose` runs once, when it closes. */
export function stopGate(app: FastifyInstance, onClose: () => void): StopGate {
  let closed = false
  const underWay = new Set<ServerResponse>()
  let wake: (() => void) | null = null
  function answered(this: ServerResponse) {
    underWay.delete(this)
    if (closed && underWay.size === 0) wake?.()
  }
  app.addHook('onRequest', (req, reply, done) => {
    if (!closed) {
      // A chat socket is not a request to wait for: it is closed with the others.
      if (req.headers.upgrade === undefined) {
        underWay.add(reply.raw)
        reply.raw.on('close', answered)
      }
      return done()
    }
    reply.code(503).header('connection', 'close')
    if (req.url.startsWith('/api/')) reply.send({ code: 201, msg: STOPPING, data: {} })
    else reply.type('text/plain; charset=utf-8').send(STOPPING)
  })
  const gate: StopGate = {
    close() {
      if (closed) return
      closed = true
      onClose()
      for (const res of underWay) if (!res.headersSent) res.setHeader('connection', 'close')
    },
    settled: () =>
      underWay.size === 0 ? Promise.resolve() : new Promise<void>((resolve) => (wake = resolve)),
  }
  // However the app is closed, what still comes is told why.
  app.addHook('preClose', async () => gate.close())
  return gate
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** Stops the listening app on SIGTERM and SIGINT (once: a repeated signal changes nothing). */
export function stopOnSignals(app: FastifyInstance, gate: StopGate, timeoutMs: number): void {
  let begun = false
  const stop = async (signal: NodeJS.Signals) => {
    if (begun) return
    begun = true
    console.log(`stopping (${signal}): new requests are answered 503, at most ${timeoutMs} ms`)
    const hard = setTimeout(() => {
      console.error(`stopping took longer than ${timeoutMs} ms: exiting with work still under way`)
      process.exit(1)
    }, timeoutMs)
    hard.unref()
    gate.close()
    // No new connections. Not http's own close: that would also drop the idle kept-alive
    // connections at once, before a request already sent on one of them arrives.
    net.Server.prototype.close.call(app.server)
    const drainMs = Math.max(0, timeoutMs - CLOSE_MS)
    await Promise.race([
      Promise.all([gate.settled(), delay(Math.min(LINGER_MS, drainMs))]),
      delay(drainMs),
    ])
    app.server.closeIdleConnections()
    try {
      await app.close()
    } catch (err) {
      console.error('stopping failed:', err)
      process.exit(1)
    }
    console.log('stopped')
    process.exit(0)
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void stop(signal))
}
