/**
 * The live chat (frames: contract/chat.ts): two WebSocket
 * addresses under /api/, one for users (signed in by their login token) and
 * one for staff (their own tokens). The first frame must be a hello with the
 * token; a missing, ended or unknown token closes the socket with 4401, and
 * no frame is read before the hello is accepted.
 */
import fastifyWebsocket from '@fastify/websocket'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { randomUUID } from 'node:crypto'
import type { RawData, WebSocket } from 'ws'
import type { ClientFrame, HelloFrame } from '../../contract/chat'
import { staffByToken } from '../domain/chat-staff'
import { lifetimesOf, userByToken } from '../domain/sessions'
import { absolutizer, originOf } from '../lib/origin'
import { countChatSocket } from '../metrics'
import { CHAT } from './content'
import { parseFrame } from './frames'
import { ChatHub, type ChatDeps } from './hub'
import { StaffSession } from './staff-session'
import { UserSession } from './user-session'
import { LOGIN_ENDED, SIGN_IN_FIRST } from '../../contract/refusals'

export const USER_SOCKET = '/api/chat/socket'
export const STAFF_SOCKET = '/api/chat/staff'

/** The whole frame, at most; a message's text is far shorter. */
const MAX_FRAME = 64 * 1024
const HELLO_WAIT_MS = 10_000
const EARLY_MAX = 50
/** how long closing sockets may take to answer the close before they are cut */
const CLOSE_WAIT_MS = 1000

interface Opened {
  receive(frame: ClientFrame): void
  closed(): void | Promise<void>
}

function textOf(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8')
  return Buffer.from(data as ArrayBuffer).toString('utf8')
}

/**
 * Waits for the hello, opens the session it allows, then hands it every
 * later frame; a socket that closes meanwhile leaves nothing behind.
 */
function serve(
  ws: WebSocket,
  hub: ChatHub,
  side: 'user' | 'staff',
  open: (hello: HelloFrame) => Promise<Opened | string>,
): void {
  const counted = countChatSocket(side)
  let session: Opened | null = null
  let closed = false
  let helloSeen = false
  // Frames that come while the hello is still being answered wait for the session.
  let early: ClientFrame[] = []
  const wait = setTimeout(() => ws.close(CHAT.closeBadHello, 'hello expected'), HELLO_WAIT_MS)
  ws.on('close', () => {
    counted()
    closed = true
    clearTimeout(wait)
    if (session) void session.closed()
  })
  ws.on('message', (data, isBinary) => {
    const frame = isBinary ? null : parseFrame(textOf(data))
    if (helloSeen) {
      if (!frame || frame.type === 'hello') return
      if (session) session.receive(frame)
      else if (early.push(frame) > EARLY_MAX) ws.close(CHAT.closeBadHello, 'too early')
      return
    }
    helloSeen = true
    clearTimeout(wait)
    if (!frame || frame.type !== 'hello') return ws.close(CHAT.closeBadHello, 'hello expected')
    open(frame).then(
      (opened) => {
        if (typeof opened === 'string') return ws.close(CHAT.closeUnauthorised, opened)
        if (closed) return void opened.closed()
        session = opened
        for (const f of early) opened.receive(f)
        early = []
      },
      (err: unknown) => {
        hub.deps.log.error({ err }, 'chat hello failed')
        ws.close(1011, 'try again')
      },
    )
  })
}

/**
 * Every socket is told that the service stops (1001), before the plugin would close it without
 * a code; one that does not answer the close in time is cut.
 */
async function closeSockets(app: FastifyInstance): Promise<void> {
  const wss = app.websocketServer
  const open = [...wss.clients]
  const closed = open.map(
    (ws) =>
      new Promise<void>((resolve) =>
        ws.readyState === ws.CLOSED ? resolve() : ws.once('close', () => resolve()),
      ),
  )
  for (const ws of open) ws.close(1001, 'service stopping')
  let timer: ReturnType<typeof setTimeout> | undefined
  await Promise.race([
    Promise.all(closed),
    new Promise<void>((resolve) => (timer = setTimeout(resolve, CLOSE_WAIT_MS))),
  ])
  clearTimeout(timer)
  for (const ws of open) ws.terminate()
  wss.close()
}

export async function registerChat(
  app: FastifyInstance,
  deps: Omit<ChatDeps, 'instance' | 'log'>,
): Promise<ChatHub> {
  const hub = new ChatHub({ ...deps, instance: randomUUID(), log: app.log })
  await app.register(fastifyWebsocket, {
    options: { maxPayload: MAX_FRAME },
    preClose: () => closeSockets(app),
  })
  await hub.start()
  app.addHook('preClose', async () => hub.stop())

  const absFor = (req: FastifyRequest) =>
    absolutizer(originOf(req, deps.config), deps.config.storage.publicUrl)

  app.get(USER_SOCKET, { websocket: true }, (ws, req) =>
    serve(ws, hub, 'user', async (hello) => {
      if (!hello.token) return SIGN_IN_FIRST
      const user = await userByToken(
        deps.db,
        hello.token,
        deps.config.now(),
        lifetimesOf(deps.config),
      )
      if (!user) return LOGIN_ENDED
      const s = await UserSession.open(
        ws,
        hub,
        absFor(req),
        user,
        hello.token,
        hello.after ?? 0,
        req.ip,
      )
      return { receive: (f) => s.receive(f), closed: () => s.closed() }
    }),
  )

  app.get(STAFF_SOCKET, { websocket: true }, (ws, req) =>
    serve(ws, hub, 'staff', async (hello) => {
      const member = await staffByToken(deps.db, hello.token)
      if (!member) return '客服身份无效'
      const s = await StaffSession.open(ws, hub, absFor(req), member, hello.after ?? 0)
      return { receive: (f) => s.receive(f), closed: () => s.closed() }
    }),
  )
  return hub
}
