/*
 * Drives the limits on writes, chat messages and uploads through a running service: each test
 * fills a window exactly to its maximum, checks that the next attempt is refused with the fixed
 * words, and in several cases moves the clock on to see the window open again. Every test starts
 * its own service, since some need other limits than the defaults, and leaves it in the shared
 * variable for the cleanup to close.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { messagesOf, userChat } from './chat/testing'
import type { ChatClient } from './chat/client'
import { DEFAULT_LIMITS, MEDIA_DIR } from './config'
import { multipartForm } from './testing/multipart'
import { testService, type TestService } from './testing/service'

let s: TestService
let chat: ChatClient | null = null
// The chat client goes before the service it is connected to, and is set back to null so that a
// later test without chat does not close it again.
afterEach(async () => {
  chat?.close()
  chat = null
  await s?.close()
})

/**
 * Spelled out rather than imported from flood-limits.ts, so a change of the words there fails
 * here.
 */
const TOO_OFTEN = '操作过于频繁，请稍后再试'
const MINUTE = 60_000
const PNG = fs.readFileSync(path.join(MEDIA_DIR, 'imgs', 'avatar.png'))

// What a signed-in user writes that others see or that costs the service work.
const WRITES: [string, Record<string, unknown>][] = [
  ['user.HuiDaWenTi', { fid: 1, content: '一个回答' }],
  ['user.ZanShu', { id: 2 }],
  ['user.DoGuanZhu', { userid: 5 }],
  ['user.QuXiaoGuanZhu', { userid: 5 }],
  ['user.collect', { fid: 1 }],
  ['common.videoCollect', { id: 1 }],
  ['common.fileCollect', { id: 1 }],
  ['user.Jubao', { userid: 5, content: '垃圾广告' }],
  ['user.DoYijianFank', { fktype: 0, content: '反馈' }],
  ['common.submitQuestion', {}],
]

describe('writes of one user', () => {
  it('a script toggling a follow 150 times at once gets sixty through, then again a minute later', async () => {
    s = await testService()
    const token = await s.login('13800000003')
    // Even turns follow and odd ones unfollow, yet both fall in one window, as the counter's key
    // holds the user and the kind of write, not the operation. Sent together, they also show that
    // parallel calls are not lost from the count: exactly 60 of 150 pass.
    const replies = await Promise.all(
      Array.from({ length: 150 }, (_, i) =>
        s.call(i % 2 ? 'user.QuXiaoGuanZhu' : 'user.DoGuanZhu', { userid: 5 }, token),
      ),
    )
    expect(replies.filter((r) => r.code === 200)).toHaveLength(60)
    for (const r of replies.filter((r) => r.code !== 200))
      expect(r).toEqual({ code: 201, msg: TOO_OFTEN, data: {} })
    // Another user is not held, nor is this one after the minute.
    expect((await s.call('user.DoGuanZhu', { userid: 5 }, await s.login('13800000004'))).code).toBe(
      200,
    )
    s.advance(MINUTE)
    expect((await s.call('user.DoGuanZhu', { userid: 5 }, token)).code).toBe(200)
  }, 30_000)

  it('count every kind of write together, refused ones too', async () => {
    s = await testService()
    const token = await s.login('13800000003')
    // Ten operations in rotation make six calls of each. Repeats may be refused for reasons of
    // their own, so only the flood limit's message is ruled out; such refusals must still use up
    // the window for the next loop to hold.
    for (let i = 0; i < 60; i++) {
      const [name, body] = WRITES[i % WRITES.length]
      expect((await s.call(name, body, token)).msg).not.toBe(TOO_OFTEN)
    }
    for (const [name, body] of WRITES)
      expect(await s.call(name, body, token)).toMatchObject({ code: 201, msg: TOO_OFTEN })
    // Reading goes on.
    expect((await s.call('user.userInfo', {}, token)).code).toBe(200)
  })

  it('take their numbers from the settings', async () => {
    // Only this one limit is replaced; the spread keeps the others, which the service still needs.
    s = await testService({
      limits: { ...DEFAULT_LIMITS, writesPerUser: { max: 3, windowMs: 10_000 } },
    })
    const token = await s.login('13800000003')
    for (let i = 0; i < 3; i++)
      expect((await s.call('user.ZanShu', { id: 2 }, token)).code).toBe(200)
    expect((await s.call('user.ZanShu', { id: 2 }, token)).msg).toBe(TOO_OFTEN)
    // Ten seconds is the window set above, so this shows that its length is read from the settings
    // as well as its maximum.
    s.advance(10_000)
    expect((await s.call('user.ZanShu', { id: 2 }, token)).code).toBe(200)
  })
})

describe('writes from one address', () => {
  it('count all its users together, the anonymous ones too', async () => {
    s = await testService({
      limits: { ...DEFAULT_LIMITS, writesPerAddress: { max: 6, windowMs: MINUTE } },
    })
    const from = '10.5.5.5'
    // Without a token it calls an operation open to anonymous visitors. Such a writer has no user
    // window, and only the address's window counts it.
    const like = (token: string | undefined, at = from) =>
      token
        ? s.call('user.ZanShu', { id: 2 }, token, at)
        : s.call('common.addPlayCount', { id: 1 }, undefined, at)
    const tokens = [await s.login('13800000003'), await s.login('13800000004'), undefined]
    // Three writers with two writes each make 6, which is the maximum and still passes, as a limit
    // is exceeded only above `max`. The seventh write is the first refused.
    for (const token of tokens)
      for (let i = 0; i < 2; i++) expect((await like(token)).msg).not.toBe(TOO_OFTEN)
    for (const token of tokens) expect((await like(token)).msg).toBe(TOO_OFTEN)
    // This user has written nothing yet, so only the address's count can be what refuses the call.
    expect((await like(await s.login('13800000002'))).msg).toBe(TOO_OFTEN)
    for (const token of tokens) expect((await like(token, '10.5.5.6')).msg).not.toBe(TOO_OFTEN)
  })
})

describe('chat messages of one user', () => {
  it('are refused past sixty a minute, with the app’s words, and nothing of them is stored', async () => {
    s = await testService()
    chat = await userChat(s.app, await s.login('13800000003'))
    // A constant keeps its non-null type inside the `say` closure, which the reassignable `chat`
    // would not.
    const c = chat
    const say = (i: number) =>
      c.send({ type: 'send', ref: `flood-${i}`, kind: 0, text: `第${i}条` })
    // The first one back: the socket has its session.
    say(0)
    await messagesOf(c, 1)
    // With number 0 already sent, these bring the total to 61: `flood-0` to `flood-59` fill the
    // window and `flood-60` is the one refused.
    for (let i = 1; i < 61; i++) say(i)
    const refused = await c.waitFor((f) => (f.type === 'refused' ? f : undefined))
    expect(refused).toEqual({ type: 'refused', ref: 'flood-60', msg: TOO_OFTEN })
    expect(await s.count('chat_messages')).toBe(60)
    // A note left for staff counts in the same window as messages, so it is refused as well;
    // matching on its ref tells this refusal from the earlier one.
    c.send({ type: 'leave', ref: 'note', name: '张三', contact: '13800000003', message: '你好' })
    expect(
      await c.waitFor((f) => (f.type === 'refused' && f.ref === 'note' ? f : undefined)),
    ).toMatchObject({ msg: TOO_OFTEN })
  })
})

describe('uploads of one user', () => {
  it('are refused past thirty a minute, and keep nothing', async () => {
    s = await testService()
    const token = await s.login('13800000003')
    // A refused upload is told by the `code` in the reply's body, so the body is returned, not the
    // HTTP status.
    const upload = async () => {
      const form = multipartForm({ type: 'image' }, { name: 'a.png', data: PNG })
      const res = await s.app.inject({
        method: 'POST',
        url: '/api/Common/FileUpload',
        payload: form.payload,
        headers: { ...form.headers, token },
      })
      return res.json() as { code: number; msg: string }
    }
    for (let i = 0; i < 30; i++) expect((await upload()).code).toBe(200)
    // Counted once the thirty accepted uploads are in, subdirectories included, as the mark to
    // compare with after the refused one.
    const kept = fs.readdirSync(s.config.uploadDir, { recursive: true }).length
    expect(await upload()).toMatchObject({ code: 201, msg: TOO_OFTEN })
    expect(fs.readdirSync(s.config.uploadDir, { recursive: true })).toHaveLength(kept)
    s.advance(MINUTE)
    expect((await upload()).code).toBe(200)
  })
})
