/** Users and staff of the chat in the service tests, over the app's own sockets. */
import type { ChatMessage, ServerFrame } from '../../contract/chat'
import type { Db } from '../db/connect'
import { addStaff } from '../domain/chat-staff'
import type { TestService } from '../testing/service'
import { ChatClient } from './client'
import { STAFF_SOCKET, USER_SOCKET } from './index'

type App = TestService['app']

/** The ws:// address of the app, which starts listening on a free loopback port on first use. */
export async function wsBase(app: App): Promise<string> {
  if (!app.server.listening) await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  if (!address || typeof address === 'string') throw new Error('not listening on a port')
  return `ws://127.0.0.1:${address.port}`
}

/** The origin the app sees its test clients at, as it makes addresses absolute. */
export async function httpBase(app: App): Promise<string> {
  return (await wsBase(app)).replace(/^ws/, 'http')
}

// Real sockets over the loopback: a closing socket reaches the service as it would in use.
export async function socket(app: App, path: string): Promise<ChatClient> {
  return ChatClient.connect((await wsBase(app)) + path)
}

/** A user's socket after its welcome. */
export async function userChat(app: App, token: string, after = 0): Promise<ChatClient> {
  const c = await socket(app, USER_SOCKET)
  c.hello(token, after)
  await c.waitFor((f) => (f.type === 'welcome' ? f : undefined))
  return c
}

export async function newStaff(db: Db, name = '小安'): Promise<string> {
  return (await addStaff(db, name, Date.now())).token
}

/** A staff socket after its welcome. */
export async function staffChat(app: App, token: string, after = 0): Promise<ChatClient> {
  const c = await socket(app, STAFF_SOCKET)
  c.hello(token, after)
  await c.waitFor((f) => (f.type === 'welcome' ? f : undefined))
  return c
}

export const message = (f: ServerFrame) => (f.type === 'message' ? f.message : undefined)

/** Every message the client received as message frames, in order. */
export function received(c: ChatClient): ChatMessage[] {
  return c.frames.flatMap((f) => (f.type === 'message' ? [f.message] : []))
}

/** Waits until the client has received at least `count` messages; all of them, in order. */
export async function messagesOf(c: ChatClient, count: number): Promise<ChatMessage[]> {
  await c.waitFor(() => (received(c).length >= count ? true : undefined))
  return received(c)
}

let refs = 0
export const ref = () => `r${++refs}-${process.pid}`
