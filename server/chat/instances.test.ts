/*
 * Runs two service instances on one shared database and checks that messages and presence cross
 * between them, and that delivery catches up after the listening connections are cut. Both tests
 * use the same pair in order, the first needing no staff online when it begins. Sockets pass
 * through track, so afterAll can close them before the instances.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp, type BuiltService } from '../app'
import { inTransaction } from '../db/transaction'
import { conversationOf, storeMessages } from '../domain/chat-messages'
import { onPostgres, testService, type TestService } from '../testing/service'
import type { ChatClient } from './client'
import { introduction } from './staff-session'
import { messagesOf, newStaff, ref, staffChat, userChat } from './testing'

// Two instances of the service on one PostgreSQL database, as behind a load balancer.
describe.skipIf(!onPostgres)('chat across instances', () => {
  let one: TestService
  let two: BuiltService
  const open: ChatClient[] = []
  beforeAll(async () => {
    one = await testService()
    two = await buildApp({ ...one.config, seed: false })
  })
  afterAll(async () => {
    for (const c of open) c.close()
    // Optional calls, because beforeAll may have failed before either instance was set.
    await two?.app.close()
    await one?.close()
  })

  it('brings a message sent to one instance to staff on the other, and the answer back', async () => {
    const token = await one.login('13800000002')
    const before = track(await userChat(one.app, token))
    expect(welcomeOf(before)).toMatchObject({ online: false })

    const staff = track(await staffChat(two.app, await newStaff(two.db, '小周')))
    const user = track(await userChat(one.app, token))
    expect(welcomeOf(user)).toMatchObject({ online: true })
    // This socket was welcomed while nobody was online, so it learns of the member from the "p"
    // notice sent when the other instance adds its first staff socket.
    await before.waitFor((f) => (f.type === 'presence' && f.online ? f : undefined))

    user.send({ type: 'send', ref: ref(), kind: 0, text: '跨实例的问题' })
    const [asked] = await messagesOf(staff, 1)
    expect(asked).toMatchObject({ text: '跨实例的问题', user: { id: 2 } })
    staff.send({
      type: 'send',
      ref: ref(),
      kind: 0,
      text: '收到',
      conversation: asked.conversation,
    })
    const seen = await messagesOf(user, 3)
    expect(seen.map((m) => m.text)).toEqual(['跨实例的问题', introduction('小周'), '收到'])
    // Both sockets belong to one user and so to one conversation; each has its own cursor, yet
    // must end with the same ids.
    expect((await messagesOf(before, 3)).map((m) => m.id)).toEqual(seen.map((m) => m.id))
  })

  it('reads again what it may have missed once its listening connection is back', async () => {
    const staff = track(await staffChat(two.app, await newStaff(two.db, '小吴')))
    track(await userChat(one.app, await one.login('13800000003')))
    // A message whose notice never came (stored without one), then every LISTEN connection goes.
    const conversation = await conversationOf(one.db, 3, Date.now())
    await inTransaction(one.db, (tx) =>
      storeMessages(tx, conversation, [{ sender: 'user', kind: 0, body: '没有通知的消息' }], 1),
    )
    // The filter looks at a connection's latest statement, so this query, starting with SELECT,
    // does not end its own connection. Reconnecting triggers onResume, which pumps every socket
    // from its cursor; the regular beat would not do, as it only handles pings and presence.
    await sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity
      WHERE datname = current_database() AND query LIKE 'LISTEN%'`.execute(one.db)
    const got = await staff.waitFor((f) =>
      f.type === 'message' && f.message.text === '没有通知的消息' ? f.message : undefined,
    )
    expect(got.user?.id).toBe(3)
  })

  function track(c: ChatClient) {
    open.push(c)
    return c
  }
})

function welcomeOf(c: ChatClient) {
  return c.frames.find((f) => f.type === 'welcome')
}
