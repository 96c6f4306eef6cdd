/*
 * Drives the live chat from outside: each test gets a service of its own, connects chat clients as
 * users or staff, sends frames and waits for what comes back. Many then count database rows to
 * show what was or was not stored. The helpers put each client on a shared list, so that the
 * cleanup can close it before the service. Counts given to messagesOf include the introduction
 * line that the service puts ahead of a staff member's first answer.
 */
import { formFailure, LEAVE_FORM } from '../../contract/forms'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testService, type TestService } from '../testing/service'
import { TOO_LONG } from './content'
import { STAFF_SOCKET, USER_SOCKET } from './index'
import { introduction } from './staff-session'
import {
  httpBase,
  messagesOf,
  newStaff,
  received,
  ref,
  socket,
  staffChat,
  userChat,
} from './testing'
import type { ChatClient } from './client'

let t: TestService
const open: ChatClient[] = []
/**
 * The type parameter keeps the client's own type, so a user client and a staff client each keep
 * their typed frames after being listed.
 */
const track = <C extends ChatClient>(c: C) => (open.push(c), c)

beforeEach(async () => {
  t = await testService()
})
afterEach(async () => {
  // splice(0) empties the list as it hands the clients over, so the next test starts with none.
  // They close while the service is still there.
  for (const c of open.splice(0)) c.close()
  await t.close()
})

/**
 * Two calls with one phone number give two sockets of the same account. `after` is the last
 * message id the client holds; 0 stands for none and brings a history page instead of a resume.
 */
const user = async (phone = '13800000001', after = 0) =>
  track(await userChat(t.app, await t.login(phone), after))
const staff = async (name = '小安') => track(await staffChat(t.app, await newStaff(t.db, name)))

/**
 * Each send gets a fresh reference unless one is passed in. Passing an earlier one repeats that
 * send, as a client does after a dropped connection.
 */
function say(c: ChatClient, text: string, r = ref()) {
  c.send({ type: 'send', ref: r, kind: 0, text })
  return r
}

/**
 * Staff have to name the conversation they answer in, whereas a user's send goes to the user's
 * own.
 */
function answer(c: ChatClient, conversation: number, text: string, r = ref()) {
  c.send({ type: 'send', ref: r, kind: 0, text, conversation })
  return r
}

describe('chat: the socket lets in only a valid login', () => {
  // The tokens are functions because the table is built while the tests are collected, before
  // beforeEach has made a service to log in to.
  it.each([
    ['no token', async () => '', '请先登录'],
    ['an unknown token', async () => 'f'.repeat(64), '登录已失效，请重新登录'],
    [
      'the token of a closed account',
      async () => {
        const token = await t.login('13800000003')
        expect((await t.call('common.delUser', {}, token)).code).toBe(200)
        return token
      },
      '登录已失效，请重新登录',
    ],
  ])('closes with 4401 for %s and sends nothing', async (_, token, reason) => {
    // A bare socket lets the test say hello itself and see the refusal.
    const c = track(await socket(t.app, USER_SOCKET))
    c.hello(await token())
    expect(await c.waitClosed()).toEqual({ code: 4401, reason })
    // The refusal travels in the close code and reason alone; no frame comes before it.
    expect(c.frames).toEqual([])
  })

  it('closes with 4400 when the first frame is not a hello, and refuses a user token as staff', async () => {
    const c = track(await socket(t.app, USER_SOCKET))
    c.send({ type: 'history', before: 5 })
    expect((await c.waitClosed()).code).toBe(4400)
    const s = track(await socket(t.app, STAFF_SOCKET))
    // This token is valid for a user, yet the staff socket refuses it: the two addresses accept
    // different logins.
    s.hello(await t.login())
    expect(await s.waitClosed()).toEqual({ code: 4401, reason: '客服身份无效' })
  })

  it('closes a socket whose login ended while it was open, at its next send, storing nothing', async () => {
    const token = await t.login('13800000004')
    const c = track(await userChat(t.app, token))
    // The socket was let in with a good token, so closing the account now shows that the login is
    // checked again at a send and not only at the hello. The zero count below shows that this
    // check comes before the storing.
    expect((await t.call('common.delUser', {}, token)).code).toBe(200)
    say(c, '还在吗')
    expect((await c.waitClosed()).code).toBe(4401)
    expect(await t.count('chat_messages')).toBe(0)
  })
})

describe('chat: a conversation between a user and the staff', () => {
  it('delivers in order with growing ids: the user to the staff, the answer with its introduction back', async () => {
    const s = await staff('小安')
    const a = await user()
    say(a, '<p>你好</p>')
    say(a, '<p>我的订单没到</p>')
    // The staff client learns the conversation's id from the delivered message and needs it for
    // its answers.
    const [first, second] = await messagesOf(s, 2)
    expect([first.text, second.text]).toEqual(['<p>你好</p>', '<p>我的订单没到</p>'])
    expect(first).toMatchObject({ from: 'user', kind: 0, user: { id: 1, nickname: '林小雨' } })
    answer(s, first.conversation, '马上为您查询')
    answer(s, first.conversation, '请稍等')
    // Five messages: the user's two, which come back to their sender as well, one introduction and
    // two answers. The second answer brings no second introduction.
    const seen = await messagesOf(a, 5)
    expect(seen.map((m) => [m.from, m.kind, m.text])).toEqual([
      ['user', 0, '<p>你好</p>'],
      ['user', 0, '<p>我的订单没到</p>'],
      ['system', 3, introduction('小安')],
      ['staff', 0, '马上为您查询'],
      ['staff', 0, '请稍等'],
    ])
    expect(seen[3].staff).toBe('小安')
    const ids = seen.map((m) => m.id)
    // Equality with the sorted copy allows equal neighbours; the Set of five rules them out, so
    // together the two checks mean strictly growing ids.
    expect(ids).toEqual([...ids].sort((x, y) => x - y))
    expect(new Set(ids).size).toBe(5)
    // The user's frames say nothing of accounts.
    expect(seen.every((m) => m.user === undefined)).toBe(true)
  })

  it('sends the latest page after a hello without an id, and earlier pages when the top is reached', async () => {
    const a = await user()
    for (let i = 1; i <= 25; i++) say(a, `第${i}条`)
    // Waiting for all 25 makes sure they are stored before the second client connects, or its
    // first page could be short.
    await messagesOf(a, 25)
    const again = await user()
    const page = await again.waitFor((f) => (f.type === 'history' ? f : undefined))
    // A null `before` marks the page sent after the hello, while a page that was asked for carries
    // an id there. The later wait uses this to skip the first page.
    expect(page.before).toBeNull()
    expect(page.more).toBe(true)
    // A page holds 20 messages: of 25 these are numbers 6 to 25, oldest first. Asking for what
    // lies before number 6 leaves 1 to 5, and `more` turns false.
    expect(page.messages.map((m) => m.text)).toEqual(
      Array.from({ length: 20 }, (_, i) => `第${i + 6}条`),
    )
    again.send({ type: 'history', before: page.messages[0].id })
    const earlier = await again.waitFor((f) =>
      f.type === 'history' && f.before !== null ? f : undefined,
    )
    expect(earlier.messages.map((m) => m.text)).toEqual([
      '第1条',
      '第2条',
      '第3条',
      '第4条',
      '第5条',
    ])
    expect(earlier.more).toBe(false)
  })

  it('resumes after the last id a client has: what it missed, once, in order; a send repeated after a drop is stored once', async () => {
    const s = await staff()
    const token = await t.login()
    const a = track(await userChat(t.app, token))
    const r = say(a, '在吗')
    const [mine] = await messagesOf(a, 1)
    a.close()
    answer(s, mine.conversation, '在的')
    answer(s, mine.conversation, '请讲')
    // The four are the question, the introduction and two answers. Once staff have them all, they
    // are stored and the user has something to miss.
    await messagesOf(s, 4)
    const back = track(await userChat(t.app, token, mine.id))
    // The client did not see its send arrive and sends it again with the same reference.
    say(back, '在吗', r)
    say(back, '订单问题')
    // What follows `mine.id` is the introduction, two answers and the new question. That question
    // was sent after the repeat, so its arrival also marks the repeat as dealt with.
    const after = await messagesOf(back, 4)
    expect(after.map((m) => m.text)).toEqual([introduction('小安'), '在的', '请讲', '订单问题'])
    expect(back.frames.some((f) => f.type === 'history')).toBe(false)
    // One question, three lines missed while away and one new question make five; a stored repeat
    // would make six.
    expect(await t.count('chat_messages')).toBe(5)
    expect(received(back).filter((m) => m.ref === r)).toEqual([])
  })

  it('keeps each user to their own conversation', async () => {
    const s = await staff()
    const a = await user('13800000001')
    const b = await user('13800000002')
    say(a, 'A的问题')
    const [fromA] = await messagesOf(s, 1)
    answer(s, fromA.conversation, '给A的回答')
    say(b, 'B的问题')
    // Staff see both conversations: the first question, the introduction, the answer and the
    // second user's question. Waiting for these and for the first user's three gives a misdirected
    // message the chance to show before its absence is checked.
    await messagesOf(s, 4)
    await messagesOf(a, 3)
    const [bOwn] = await messagesOf(b, 1)
    expect(received(b).map((m) => m.text)).toEqual(['B的问题'])
    expect(bOwn.conversation).not.toBe(fromA.conversation)
    // Asking for earlier messages reads only the asker's conversation, whatever id it names.
    b.send({ type: 'history', before: fromA.id + 100, conversation: fromA.conversation })
    // The truthy `before` skips the page sent after the hello, where it is null.
    const page = await b.waitFor((f) => (f.type === 'history' && f.before ? f : undefined))
    expect(page.messages.map((m) => m.text)).toEqual(['B的问题'])
    const fresh = await user('13800000002')
    const first = await fresh.waitFor((f) => (f.type === 'history' ? f : undefined))
    expect(first.messages.map((m) => m.text)).toEqual(['B的问题'])
    expect(received(a).map((m) => m.text)).not.toContain('B的问题')
  })

  it('delivers many sends from several sockets to every reader in id order, none lost', async () => {
    const s = await staff()
    const a1 = await user('13800000001')
    const a2 = await user('13800000001')
    const b = await user('13800000002')
    // Three sockets times 15 sends make 45 messages, 30 of them from the two sockets of the first
    // account. No staff member answers, so no introduction adds to the counts.
    for (let i = 0; i < 15; i++) {
      say(a1, `a1-${i}`)
      say(a2, `a2-${i}`)
      say(b, `b-${i}`)
    }
    const all = await messagesOf(s, 45)
    const ids = all.map((m) => m.id)
    expect(ids).toEqual([...ids].sort((x, y) => x - y))
    // The staff's list gives the reference order. Filtered to the first account, it has to match
    // what both of that account's sockets received, including what the other one sent.
    const aIds = all.filter((m) => !m.text.startsWith('b-')).map((m) => m.id)
    expect((await messagesOf(a1, 30)).map((m) => m.id)).toEqual(aIds)
    expect((await messagesOf(a2, 30)).map((m) => m.id)).toEqual(aIds)
    expect(await t.count('chat_messages')).toBe(45)
  })
})

describe('chat: what a message may hold', () => {
  it('stores rich text cleaned: no code, links apart from the app, only own pictures', async () => {
    const a = await user()
    say(
      a,
      '<p onclick="x()">hi<script>alert(1)</script><img src="http://localhost/imgs/chat/emoji/smile.svg" alt="[微笑]" onerror="x()"><img src="https://tracker.example/p.gif"><a href="javascript:alert(1)">x</a><a href="https://orvane.example">y</a></p><iframe src="https://x.example"></iframe>',
    )
    const [m] = await messagesOf(a, 1)
    // The script, the frame, the foreign picture and the event handlers are gone. The link with a
    // javascript: address keeps its text but loses the address, and the emoji comes back under the
    // service's own base.
    expect(m.text).toBe(
      `<p>hi<img src="${await httpBase(t.app)}/imgs/chat/emoji/smile.svg" alt="[微笑]" /><a target="_blank" rel="noopener noreferrer">x</a><a href="https://orvane.example" target="_blank" rel="noopener noreferrer">y</a></p>`,
    )
    const row = await t.db.selectFrom('chat_messages').select('body').executeTakeFirstOrThrow()
    // The row holds only the path, so the host is added when the message is sent out and is not
    // fixed in the stored text.
    expect(row.body).toContain('src="/imgs/chat/emoji/smile.svg"')
  })

  // The escaped case matters because `&#1;` is plain printable text until it is read as HTML; a
  // check of the raw characters alone would pass it. `as const` keeps each kind a literal type,
  // which the frame's type can tell apart.
  it.each([
    ['text over the limit', { kind: 0, text: '长'.repeat(1001) }, TOO_LONG],
    ['text that is only code', { kind: 0, text: '<script>alert(1)</script>' }, '请输入消息内容'],
    ['a picture not uploaded here', { kind: 1, text: 'https://x.example/a.png' }, '图片地址不正确'],
    ['text holding a NUL', { kind: 0, text: '<p>在吗\u0000</p>' }, '消息不能包含控制字符'],
    [
      'text holding an escaped control character',
      { kind: 0, text: '<p>在吗&#1;</p>' },
      '消息不能包含控制字符',
    ],
    ['a link from a user', { kind: 2, text: 'https://x.example' }, '不支持的消息类型'],
    ['a status line from a user', { kind: 3, text: '已结束' }, '不支持的消息类型'],
    ['an order card of someone else', { kind: 4, purchase: 2 }, '订单不存在'],
  ] as const)('refuses %s and stores nothing', async (_, content, msg) => {
    const a = await user()
    const r = ref()
    a.send({ type: 'send', ref: r, ...content })
    // The refusal repeats the send's reference, which lets a client tie it to the message that
    // failed.
    expect(await a.waitFor((f) => (f.type === 'refused' ? f : undefined))).toEqual({
      type: 'refused',
      ref: r,
      msg,
    })
    expect(await t.count('chat_messages')).toBe(0)
  })

  it.each([
    ['rich text', 0, '<p>您好\u001b</p>', '消息不能包含控制字符'],
    ['a link', 2, 'https://orvane.example/\u0000', '链接地址不正确'],
    ['a status line', 3, '已\u0007结束', '提示不能包含控制字符'],
  ] as const)('refuses staff %s holding a control character', async (_, kind, text, msg) => {
    const s = await staff()
    const a = await user()
    // The user has to write first, as there is no conversation for staff to answer in until then.
    say(a, '在吗')
    const [m] = await messagesOf(s, 1)
    const r = ref()
    s.send({ type: 'send', ref: r, kind, text, conversation: m.conversation })
    expect(await s.waitFor((f) => (f.type === 'refused' ? f : undefined))).toEqual({
      type: 'refused',
      ref: r,
      msg,
    })
    // The one row is the user's question. The refused answer left no introduction behind either.
    expect(await t.count('chat_messages')).toBe(1)
  })

  it('fills the pickers with the user’s own orders and bought items, and sends a card of one', async () => {
    const a = await user()
    a.send({ type: 'picks', what: 'order' })
    const orders = await a.waitFor((f) => (f.type === 'picks' ? f : undefined))
    expect(orders.list.map((c) => [c.subject, c.item.kind, c.price])).toEqual([
      ['考研英语核心词汇（节选）', 'file', '8.00问币'],
      ['Excel 数据透视表十分钟入门', 'video', '12.00问币'],
    ])
    expect(orders.list[0].note).toMatch(/^订单号：\S+$/)
    expect(orders.list[0].logo.startsWith(`${await httpBase(t.app)}/uploads/seed/`)).toBe(true)
    a.send({ type: 'picks', what: 'goods' })
    // The frame with the orders is still among those received, so testing for the type alone would
    // find it again instead of the goods.
    const goods = await a.waitFor((f) => (f.type === 'picks' && f.what === 'goods' ? f : undefined))
    expect(goods.list.map((c) => c.note)).toEqual(['文档', '视频'])
    // A pick carries its id as text, while a send names the purchase by number.
    const purchase = Number(orders.list[1].id)
    a.send({ type: 'send', ref: ref(), kind: 4, purchase })
    const [card] = await messagesOf(a, 1)
    expect(card).toMatchObject({
      kind: 4,
      card: { subject: 'Excel 数据透视表十分钟入门', item: { kind: 'video' } },
    })
    const other = await user('13800000002')
    other.send({ type: 'picks', what: 'order' })
    // An account without orders still gets a frame, with an empty list.
    expect((await other.waitFor((f) => (f.type === 'picks' ? f : undefined))).list).toEqual([])
  })
})

describe('chat: staff online, or a note left for them', () => {
  it('tells users whether staff are online, as staff arrive and leave', async () => {
    const a = track(await socket(t.app, USER_SOCKET))
    a.hello(await t.login())
    const welcome = await a.waitFor((f) => (f.type === 'welcome' ? f : undefined))
    expect(welcome).toMatchObject({ online: false, title: '在线客服' })
    const s = await staff()
    await a.waitFor((f) => (f.type === 'presence' && f.online ? f : undefined))
    s.close()
    // Noting the count in the same turn as the close means that no frame can slip in between, so
    // the wait accepts only an offline notice that came after it.
    const mark = a.frames.length
    await a.waitFor((f) => (f.type === 'presence' && !f.online ? f : undefined), mark)
    expect(await t.count('chat_presence')).toBe(0)
  })

  it('stores a note once per send and refuses one without a contact', async () => {
    const a = await user()
    const r = ref()
    const note = { name: '林小雨', contact: '13800000001', message: '提现一直没到账' }
    a.send({ type: 'leave', ref: r, ...note })
    // The same reference goes out twice, and the single row checked at the end shows that the
    // repeat was not stored.
    a.send({ type: 'leave', ref: r, ...note })
    await a.waitFor((f) => (f.type === 'left' ? f : undefined))
    const bad = ref()
    // A contact of one space is refused like an empty one.
    a.send({ type: 'leave', ref: bad, ...note, contact: ' ' })
    expect(await a.waitFor((f) => (f.type === 'refused' ? f : undefined))).toMatchObject({
      ref: bad,
      msg: '请输入联系方式',
    })
    const rows = await t.db.selectFrom('chat_notes').selectAll().execute()
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ user_id: 1, ...note })
  })

  // The same bad note: the message the phone shows before sending is the service's refusal.
  it.each([
    [{ name: ' ' }, '请输入您的姓名'],
    [{ name: '林'.repeat(21), contact: '' }, '姓名不能超过20个字'],
    [{ contact: '' }, '请输入联系方式'],
    [{ contact: '1'.repeat(51) }, '联系方式不能超过50个字'],
    [{ message: '' }, '请输入留言内容'],
    [{ message: '问'.repeat(501) }, '留言内容不能超过500个字'],
  ])('refuses the note %j as the screen does', async (over, msg) => {
    const a = await user()
    const r = ref()
    const note = { name: '林小雨', contact: '13800000001', message: '提现一直没到账', ...over }
    // The form's shared rules and the service have to give the same text. With a name of 21
    // characters and an empty contact, both report the name alone, so the first failing field
    // decides the message.
    expect(formFailure(LEAVE_FORM, note)).toBe(msg)
    a.send({ type: 'leave', ref: r, ...note })
    expect(await a.waitFor((f) => (f.type === 'refused' ? f : undefined))).toMatchObject({ msg })
    expect(await t.count('chat_notes')).toBe(0)
  })

  it.each([
    ['name', '姓名'],
    ['contact', '联系方式'],
    ['message', '留言内容'],
  ] as const)('refuses a note whose %s holds a control character', async (field, label) => {
    const a = await user()
    const r = ref()
    const note = { name: '林小雨', contact: '13800000001', message: '提现一直没到账' }
    // The computed key comes after the spread and replaces just one field, leaving the others
    // valid, so the refusal can only be about the field named in its message.
    a.send({ type: 'leave', ref: r, ...note, [field]: `${note[field]}\u0000` })
    expect(await a.waitFor((f) => (f.type === 'refused' ? f : undefined))).toEqual({
      type: 'refused',
      ref: r,
      msg: `${label}不能包含控制字符`,
    })
    expect(await t.count('chat_notes')).toBe(0)
  })
})
