/*
 * Runs the staff command in-process against a live test service and checks both what it prints and
 * what changes for real sockets and sign-ins. Each test gets its own service and temporary
 * directory. The command's input and output are in-memory streams: one helper runs a command to
 * its end and returns its exit code and text, while the long-running chat is driven step by step
 * by waiting for output before typing. Tokens and passwords are read out of the printed text, then
 * used as their holder would.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { PassThrough } from 'node:stream'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { consoleOf } from '../console/testing'
import { testService, type TestService } from '../testing/service'
import { STAFF_SOCKET } from './index'
import { runStaffCommand } from './staff-command'
import { introduction } from './staff-session'
import { messagesOf, ref, socket, userChat, wsBase } from './testing'
import type { ChatClient } from './client'

let t: TestService
let dir: string
const open: ChatClient[] = []

beforeEach(async () => {
  // The command opens the database itself: a file (or the test's PostgreSQL database) both see.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-staff-'))
  t = await testService({ dbPath: path.join(dir, 'orvane.db') })
})
afterEach(async () => {
  // splice(0) empties the list while handing over its clients, so the next test starts with none.
  // The directory goes last because the database file may lie in it.
  for (const c of open.splice(0)) c.close()
  await t.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * Reads `t.config` when called, so call it only once beforeEach has set `t`.
 */
function io(env: NodeJS.ProcessEnv = {}) {
  const input = new PassThrough()
  const output = new PassThrough()
  let text = ''
  output.on('data', (d: Buffer) => (text += d.toString()))
  return {
    input,
    output,
    env,
    config: t.config,
    // A function because `text` is reassigned with every chunk; a plain property would stay at the
    // empty string it began with.
    text: () => text,
    /** resolves once the output holds `part` */
    shows: (part: string) =>
      new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`never showed "${part}": ${text}`)), 5000)
        const check = () => {
          if (!text.includes(part)) return
          clearTimeout(timer)
          output.off('data', check)
          resolve()
        }
        output.on('data', check)
        // The part may have been printed before this call, and then no further chunk need come.
        // Later chunks are already in `text` when `check` runs, since the collecting listener was
        // added first.
        check()
      }),
  }
}

async function run(...args: string[]) {
  const o = io()
  const code = await runStaffCommand(args, o)
  return { code, text: o.text() }
}

/**
 * Gives the welcome frame, or the close code and reason when the socket closes before one, so a
 * caller can match either outcome.
 */
async function staffWelcome(token: string) {
  const c = await socket(t.app, STAFF_SOCKET)
  open.push(c)
  c.hello(token)
  return c.waitFor((f) => (f.type === 'welcome' ? f : undefined)).catch(() => c.closed)
}

describe('the staff command', () => {
  it('adds a member whose token opens the staff socket; renew and disable end the old token', async () => {
    const added = await run('add', '小安')
    expect(added.code).toBe(0)
    const token = /令牌（只显示这一次）：([0-9a-f]{64})/.exec(added.text)?.[1] ?? ''
    expect(await staffWelcome(token)).toMatchObject({ staff: { name: '小安' } })
    expect((await run('list')).text).toBe('1\t小安\n')
    // The token is kept only as its hash.
    const row = await t.db.selectFrom('chat_staff').selectAll().executeTakeFirstOrThrow()
    expect(JSON.stringify(row)).not.toContain(token)

    const renewed = /新令牌（只显示这一次）：([0-9a-f]{64})/.exec(
      (await run('renew', '1')).text,
    )?.[1]
    expect(await staffWelcome(token)).toEqual({ code: 4401, reason: '客服身份无效' })
    expect(await staffWelcome(renewed ?? '')).toMatchObject({ staff: { id: 1 } })
    expect((await run('disable', '1')).code).toBe(0)
    expect(await staffWelcome(renewed ?? '')).toMatchObject({ code: 4401 })
    expect((await run('list')).text).toBe('1\t小安\t已停用\n')
  })

  it.each([
    [['add', ''], '客服名称须为1到20个字'],
    [['disable', 'x'], '请给出客服编号'],
    [['chat'], '请在 ORVANE_STAFF_TOKEN 中给出客服令牌'],
  ])('%j refuses with "%s"', async (args, shown) => {
    const r = await run(...args)
    expect(r.code).toBe(2)
    expect(r.text.trim()).toBe(shown)
  })

  it('adds a console member with a role and a one-time password that signs in once', async () => {
    // The last word is the role; the words before it form one name, "值班 经理", which the sign-in
    // below uses.
    const r = await run('add', '值班', '经理', 'finance')
    expect(r.code).toBe(0)
    expect(r.text).toContain('值班 经理（财务）')
    const password = /一次性密码[^：]*：(\S+)/.exec(r.text)?.[1] ?? ''
    expect(password).toHaveLength(16)
    const c = consoleOf(t)
    const step = await c.call('Session.signIn', { name: '值班 经理', password })
    expect(step.data.next).toBe('enrol')
    expect((await c.call('Session.enrolment', {}, step.data.token)).data.mustChangePassword).toBe(
      true,
    )
    // A name alone is a chat member, as before: a token, no console account.
    expect((await run('add', '小安')).text).toContain('令牌（只显示这一次）')
  })

  it('answers a user from the console: their message shows, a typed line goes back to them', async () => {
    const token = /([0-9a-f]{64})/.exec((await run('add', '小安')).text)?.[1] ?? ''
    const con = io({ ORVANE_STAFF_TOKEN: token })
    // Not awaited here: the chat ends only after "/quit" is typed below, so awaiting it now would
    // hang.
    const done = runStaffCommand(['chat', await wsBase(t.app)], con)
    await con.shows('已接入：客服小安')
    const user = await userChat(t.app, await t.login('13800000002'))
    open.push(user)
    user.send({ type: 'send', ref: ref(), kind: 0, text: '<p>提现&amp;到账</p>' })
    const [asked] = await messagesOf(user, 1)
    await con.shows(`[会话 ${asked.conversation} 苏明] 提现&到账`)
    // With no leading number, the line answers the conversation last heard from. That is set only
    // when the user's message arrives, hence the wait above; the typed tags come back escaped, as
    // text.
    con.input.write('一般两小时内到账 <b>请放心</b>\n')
    const seen = await messagesOf(user, 3)
    expect(seen.slice(1).map((m) => m.text)).toEqual([
      introduction('小安'),
      '一般两小时内到账 &lt;b&gt;请放心&lt;/b&gt;',
    ])
    con.input.write('/quit\n')
    expect(await done).toBe(0)
  })

  it('lists the notes users left, newest first', async () => {
    const user = await userChat(t.app, await t.login('13800000001'))
    open.push(user)
    for (const message of ['第一条留言', '第二条留言']) {
      const r = ref()
      user.send({ type: 'leave', ref: r, name: '林小雨', contact: 'wx_lin', message })
      // Waiting for the reply with this ref ensures the first note is handled before the second is
      // sent, which fixes their order.
      await user.waitFor((f) => (f.type === 'left' && f.ref === r ? f : undefined))
    }
    const { text } = await run('notes')
    expect(text.indexOf('第二条留言')).toBeLessThan(text.indexOf('第一条留言'))
    expect(text).toContain('用户1  林小雨  wx_lin')
  })
})
