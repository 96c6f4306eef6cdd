/*
 * Drives the chat page inside the whole app over a fake socket: the tests play the service by
 * handing frames to the socket, then read what the page draws and which frames it sends back.
 * `openChat` takes a conversation through connecting, the welcome and, with staff online, the
 * first history; `serve` and `type` carry on from there and settle the app, so the page is up to
 * date when they return. Message ids come from one counter shared by the tests, so a test that
 * checks an id sets its own. Timers are fake, which lets the reconnect be measured to the
 * millisecond.
 */
import { describe, expect, it, vi } from 'vitest'
import { IMG_URL } from '@/app/settings'
import type { FakeSocket } from '@/platform/socket'
import type {
  ChatCard,
  ChatConfig,
  ChatMessage,
  ClientFrame,
  ServerFrame,
  UserWelcome,
} from '@/service/chat/protocol'
import { byText, mountApp, signedIn, texts, type Harness } from '@/testing/harness'
import { DOWN_TIPS, LEFT, NOT_OPEN } from './useChat'

const CHAT = '/pages/public/chat/index'
/**
 * Built from local date parts (month 0 is January), so the page's "10:00" holds in whatever time
 * zone the tests run.
 */
const AT = new Date(2025, 0, 15, 10, 0, 0).getTime()
const MIN = 60_000

const tool = (name: string, title: string) => ({ icon_image: `${IMG_URL}/t/${name}.svg`, title })
/**
 * The `file` entry is the picture tool: the tests reach it by its title "图片".
 */
const FULL: ChatConfig['toolbar'] = {
  expression: tool('expression', '表情'),
  order: tool('order', '订单'),
  goods: tool('goods', '商品'),
  file: tool('picture', '图片'),
}

/**
 * `over` replaces whole top-level fields and is not merged into them. A test that passes its own
 * `config`, to add an announcement for instance, has to repeat the toolbar or the page gets none.
 */
function welcome(over: Partial<UserWelcome> = {}): UserWelcome {
  return {
    type: 'welcome',
    online: true,
    title: '在线客服',
    config: { toolbar: FULL },
    expressions: [{ src: `${IMG_URL}/e/smile.svg`, title: '微笑' }],
    selectModelType: { order: '我的订单', goods: '已购商品' },
    ...over,
  }
}

/**
 * Runs on from test to test and is not reset. A message given its own id does not move it, so
 * mixing given and counted ids in one conversation can produce the same id twice.
 */
let nextId = 1
function msg(over: Partial<ChatMessage> = {}): ChatMessage {
  // The counter advances only when no id is given, and the default text is made from the id, so
  // default messages can be told apart on the page.
  const id = over.id ?? nextId++
  return { id, conversation: 7, from: 'staff', kind: 0, text: `<p>消息${id}</p>`, time: AT, ref: '', ...over }
}

/**
 * The card's id and the id of the item behind it differ on purpose: card '8' leads to item 40 + 8
 * = 48, so a test notices if the page opens the wrong one.
 */
const card = (id: string, over: Partial<ChatCard> = {}): ChatCard => ({
  id,
  logo: `${IMG_URL}/uploads/c${id}.jpg`,
  subject: `课程${id}`,
  note: `订单号：NO${id}`,
  price: '12.00问币',
  item: { kind: 'video', id: 40 + Number(id) },
  ...over,
})

/**
 * `socket` stays the first connection, while `serve` and `sent` look up the newest one at each
 * call. After a reconnect, `sent()` therefore starts again with the new socket's frames.
 */
interface Chat {
  h: Harness
  socket: FakeSocket
  serve(frame: ServerFrame): Promise<void>
  sent(): ClientFrame[]
}

/**
 * Resolves with the welcome handled and, if staff is online, the first history drawn. `more` tells
 * the page whether earlier messages exist.
 */
async function openChat(
  first: UserWelcome = welcome(),
  history: ChatMessage[] = [],
  more = false,
): Promise<Chat> {
  const h = await mountApp({
    storage: signedIn({ headerimg: `${IMG_URL}/uploads/me.png` }),
    fakeTimers: true,
  })
  // Sets the clock to 11:00, an hour after `AT`, so the message times used here lie in the past
  // and on the same day. This relies on the fake timers asked for at mounting.
  vi.setSystemTime(AT + 60 * MIN)
  await h.push(CHAT)
  // The page has opened its socket by the time the push is done; taken any earlier, there would be
  // no connection to read.
  const socket = h.sockets.last()
  const chat: Chat = {
    h,
    socket,
    // Frames travel as JSON text, as over a real socket, so a field set to undefined in a test
    // does not arrive at all.
    async serve(frame) {
      h.sockets.last().receive(JSON.stringify(frame))
      await h.settle()
    },
    sent: () => h.sockets.last().sent.map((t) => JSON.parse(t) as ClientFrame),
  }
  socket.open()
  await chat.serve(first)
  // `before: null` marks the history the page did not ask for, unlike the answer to a scroll,
  // which names the id it was asked with. Without staff the leave-a-message form is up and no
  // history is served.
  if (first.online) await chat.serve({ type: 'history', messages: history, more, before: null })
  return chat
}

const page = (c: Chat) => c.h.page()
const bubbles = (c: Chat) => [...page(c).querySelectorAll<HTMLElement>('.bubble')]
/**
 * Icon buttons are named by their `aria-label` and the others by their trimmed text, so one list
 * can hold "表情" next to "发送".
 */
const barButtons = (c: Chat) =>
  [...page(c).querySelectorAll<HTMLElement>('.input-bar button')].map(
    (b) => b.getAttribute('aria-label') ?? b.textContent?.trim(),
  )

/**
 * Replaces the whole text. Setting `value` from a script fires no event, so the input event is
 * sent by hand; otherwise the page would not learn of the text.
 */
async function type(c: Chat, text: string) {
  const area = page(c).querySelector<HTMLTextAreaElement>('.input-text') as HTMLTextAreaElement
  area.value = text
  area.dispatchEvent(new Event('input'))
  await c.h.settle()
}

describe('the chat: its socket', () => {
  it('says hello with the login token at the address beside the operations', async () => {
    const c = await openChat()
    expect(c.socket.url).toBe(`${IMG_URL.replace(/^http/, 'ws')}/api/chat/socket`)
    // `after` is the last message id the page holds, 0 for a page that has none yet.
    expect(c.sent()[0]).toEqual({ type: 'hello', token: 'test-token', after: 0 })
    expect(page(c).querySelector('.bar-title')?.textContent).toBe('在线客服')
  })
})

describe('the chat: drawing the messages', () => {
  it('draws each kind: rich text with emoji-size pictures, a picture, a link, cards, and status lines without a bubble', async () => {
    const c = await openChat(welcome(), [
      msg({
        id: 1,
        from: 'user',
        text: `<p>你好<img src="${IMG_URL}/e/smile.svg" alt="[微笑]"></p>`,
      }),
      msg({ id: 2, kind: 3, text: '客服小安为您服务', from: 'system' }),
      msg({ id: 3, kind: 1, text: `${IMG_URL}/uploads/a.png` }),
      msg({ id: 4, kind: 2, text: 'https://help.orvane.example/faq' }),
      msg({ id: 5, kind: 4, from: 'user', text: '', card: card('8') }),
      msg({ id: 6, kind: 5, text: '', card: card('9', { note: undefined, price: undefined }) }),
      msg({ id: 7, kind: 1, text: `${IMG_URL}/uploads/b.png` }),
    ])
    // Seven messages give six bubbles: the one of kind 3 is drawn as a status line, so its kind is
    // absent from the list.
    expect(bubbles(c).map((b) => b.dataset.kind)).toEqual(['0', '1', '2', '4', '5', '1'])
    const [rich, picture, link, order, goods] = bubbles(c)

    // 0: rich text through the project's sanitiser (checked on its own on a standard DOM),
    // its pictures at emoji size
    expect(rich.querySelector('.rich-html')?.textContent).toBe('你好')
    expect(rich.querySelector('.bubble-html img')?.getAttribute('alt')).toBe('[微笑]')
    ;(rich.querySelector('img') as HTMLElement).click()
    // A picture within rich text opens alone, apart from the conversation's picture messages.
    expect(c.h.preview.opened.at(-1)).toEqual({ urls: [`${IMG_URL}/e/smile.svg`], current: 0 })
    // 1: the picture; a tap previews it among the conversation's pictures
    ;(picture.querySelector('img.bubble-picture') as HTMLElement).click()
    // The list holds both messages of kind 1, though others stand between them, and leaves out the
    // emoji picture. The first was tapped, hence index 0.
    expect(c.h.preview.opened.at(-1)).toEqual({
      urls: [`${IMG_URL}/uploads/a.png`, `${IMG_URL}/uploads/b.png`],
      current: 0,
    })
    // 2: a link whose text and target are the address
    const a = link.querySelector('a') as HTMLAnchorElement
    expect([a.textContent, a.getAttribute('href')]).toEqual([
      'https://help.orvane.example/faq',
      'https://help.orvane.example/faq',
    ])
    // 4 and 5: cards, the note and price only when set
    expect(texts(order, '.card-subject, .card-note, .card-price')).toEqual([
      '课程8',
      '订单号：NO8',
      '12.00问币',
    ])
    // Card 9 has neither note nor price, and no empty element may be left in their place.
    expect(texts(goods, '.card-subject, .card-note, .card-price')).toEqual(['课程9'])
    ;(order.querySelector('.chat-card') as HTMLElement).click()
    await c.h.settle()
    expect(c.h.currentPath()).toBe('/pages/user/videoDetail')
    // 48 is the id of the item behind card 8, and as part of an address it is a string.
    expect(c.h.nav.current()?.query).toEqual({ id: '48' })
  })

  it('puts the user right with their avatar and the service left with its own', async () => {
    const c = await openChat(welcome(), [msg({ from: 'user' }), msg({ from: 'staff' })])
    const rows = [...page(c).querySelectorAll<HTMLElement>('.chat-row')]
    // The first picture in a row is the avatar, since these messages are plain text. The user's
    // comes from the `headerimg` that `openChat` stores.
    expect(rows.map((r) => [r.classList.contains('me') ? 'me' : 'you', r.querySelector('img')?.getAttribute('src')])).toEqual([
      ['me', `${IMG_URL}/uploads/me.png`],
      ['you', `${IMG_URL}/imgs/chat/sys_head.png`],
    ])
  })

  it('heads every group with its time, also a group of status lines alone', async () => {
    // The times are 10:00, 10:02 and 10:30: a gap of 2 minutes keeps a message in its group, and
    // one of 28 minutes opens a new group.
    const c = await openChat(welcome(), [
      msg({ time: AT, text: 'a' }),
      msg({ time: AT + 2 * MIN, text: 'b' }),
      msg({ time: AT + 30 * MIN, kind: 3, from: 'system', text: '会话已结束' }),
    ])
    const groups = [...page(c).querySelectorAll('.chat-group')]
    // The heading itself is a status line too, so each list starts with the time and the group's
    // own status texts follow.
    expect(groups.map((g) => texts(g, '.status-line'))).toEqual([
      ['10:00'],
      ['10:30', '会话已结束'],
    ])
    expect(groups[1].querySelector('.bubble')).toBeNull()
    expect(texts(page(c), '.bubble')).not.toContain('会话已结束')
  })
})

describe('the chat: the right side of the input bar', () => {
  // "发送" takes the place of "更多" once there is text other than blanks, even with no tools
  // configured. "更多" needs a tool besides the emoji, which has a button of its own, so a toolbar
  // of emoji alone shows just "表情".
  it.each([
    ['no text, every tool', FULL, '', ['表情', '更多']],
    ['text', FULL, '你好', ['表情', '发送']],
    ['blank text', FULL, '   ', ['表情', '更多']],
    ['no text, only emoji', { expression: FULL.expression }, '', ['表情']],
    ['no text, only pictures', { file: FULL.file }, '', ['更多']],
    ['no text, no tools', {}, '', []],
    ['text, no tools', {}, '在吗', ['发送']],
  ] as const)('%s: %j', async (_, toolbar, text, shown) => {
    const c = await openChat(welcome({ config: { toolbar } }))
    await type(c, text)
    expect(barButtons(c)).toEqual(shown)
  })

  it('"发送" sends the text as rich text with its emoji, shows it at once and once only', async () => {
    const c = await openChat()
    // One text tries three rules: the emoji title becomes a picture, the line break becomes
    // `<br>`, and typed markup is escaped, so `<b>` goes out as `&lt;b&gt;` and is not rendered as
    // bold.
    await type(c, '你好[微笑]\n<b>订单</b>')
    byText(page(c), '发送').click()
    await c.h.settle()
    const send = c.sent().at(-1) as Extract<ClientFrame, { type: 'send' }>
    expect(send).toMatchObject({
      type: 'send',
      kind: 0,
      text: `你好<img src="${IMG_URL}/e/smile.svg" alt="[微笑]"><br>&lt;b&gt;订单&lt;/b&gt;`,
    })
    expect(page(c).querySelector<HTMLTextAreaElement>('.input-text')?.value).toBe('')
    // The message is drawn before the service has answered, marked as still on its way.
    expect(page(c).querySelectorAll('.bubble.sending')).toHaveLength(1)
    await c.serve({
      type: 'message',
      message: msg({ id: 30, from: 'user', text: send.text, ref: send.ref }),
    })
    // The echo carries the `ref` of the frame that was sent, so it has to settle the waiting
    // bubble: the marked ones fall from 1 to 0 and the total stays at 1. Drawing it as a new
    // message would give 2.
    expect(page(c).querySelectorAll('.bubble.sending')).toHaveLength(0)
    expect(bubbles(c)).toHaveLength(1)
  })

  it('gives a refused text back to the input with the service’s reason', async () => {
    const c = await openChat()
    await type(c, '太长的消息')
    byText(page(c), '发送').click()
    await c.h.settle()
    // The refusal names the message by the `ref` the page made up, so it must be read from the
    // sent frame.
    const { ref } = c.sent().at(-1) as Extract<ClientFrame, { type: 'send' }>
    await c.serve({ type: 'refused', ref, msg: '消息不能超过1000个字' })
    expect(c.h.ui.lastToast()).toBe('消息不能超过1000个字')
    // The bubble drawn in advance is taken back, and the words return to the input instead of
    // being lost.
    expect(bubbles(c)).toHaveLength(0)
    expect(page(c).querySelector<HTMLTextAreaElement>('.input-text')?.value).toBe('太长的消息')
  })

  it('opens the emoji panel and types the emoji into the text', async () => {
    const c = await openChat()
    ;(page(c).querySelector('[aria-label="表情"]') as HTMLElement).click()
    await c.h.settle()
    ;(page(c).querySelector('.tools.smiley .emoji') as HTMLElement).click()
    await c.h.settle()
    // The input holds the bracketed title and not a picture; it turns into one when the message is
    // composed for sending.
    expect(page(c).querySelector<HTMLTextAreaElement>('.input-text')?.value).toBe('[微笑]')
    expect(page(c).querySelector('.chat-mask')).not.toBeNull()
    ;(page(c).querySelector('.chat-mask') as HTMLElement).click()
    await c.h.settle()
    expect(page(c).querySelector('.tools')).toBeNull()
  })
})

describe('the chat: tools', () => {
  it('shows the configured tools in order and fills the order picker, "没有更多记录了..." when empty', async () => {
    // `goods` is overwritten with undefined, so the panel should hold the order and picture tools
    // alone. The emoji tool does not appear there.
    const c = await openChat(welcome({ config: { toolbar: { ...FULL, goods: undefined } } }))
    ;(page(c).querySelector('[aria-label="更多"]') as HTMLElement).click()
    await c.h.settle()
    expect(texts(page(c), '.tool-title')).toEqual(['订单', '图片'])
    byText(page(c), '订单').click()
    await c.h.settle()
    // The list is requested when the picker opens. Until the answer comes the picker is already
    // up, in place of the input bar and under the title from the welcome's `selectModelType`.
    expect(c.sent().at(-1)).toEqual({ type: 'picks', what: 'order' })
    expect(page(c).querySelector('.input-bar')).toBeNull()
    expect(page(c).querySelector('.picker-title')?.textContent).toBe('我的订单')
    await c.serve({ type: 'picks', what: 'order', list: [] })
    expect(page(c).querySelector('.picker-empty')?.textContent).toBe('没有更多记录了...')

    ;(page(c).querySelector('.picker-close') as HTMLElement).click()
    // Closing the picker does not lead back to the tool panel, so "更多" is pressed again; the
    // second opening gets a list with entries.
    await c.h.settle()
    ;(page(c).querySelector('[aria-label="更多"]') as HTMLElement).click()
    await c.h.settle()
    byText(page(c), '订单').click()
    await c.h.settle()
    await c.serve({ type: 'picks', what: 'order', list: [card('3'), card('5')] })
    expect(texts(page(c), '.picker .card-subject')).toEqual(['课程3', '课程5'])
    ;(page(c).querySelectorAll('.picker-item')[1] as HTMLElement).click()
    await c.h.settle()
    // The second entry, card '5', was tapped. Its id goes out as the number 5 in `purchase`, and
    // the card itself need not be sent.
    expect(c.sent().at(-1)).toMatchObject({ type: 'send', kind: 4, purchase: 5 })
    expect(page(c).querySelector('.picker')).toBeNull()
    // No echo has been served, so this card is the one drawn in advance from the picked entry.
    expect(texts(page(c), '.bubble .card-subject')).toEqual(['课程5'])
  })

  it('sends a picture through the upload request, and nothing when the upload fails', async () => {
    const c = await openChat()
    const picked = new File(['x'], 'a.png', { type: 'image/png' })
    // The picked file and the upload's answer are both prepared before the tap, because the tap
    // runs through picking, uploading and sending in one go.
    c.h.picker.next([picked])
    c.h.uploader.reply({ code: 200, msg: '上传成功', data: { info: { url: `${IMG_URL}/uploads/p.png`, type: 'image' } } })
    ;(page(c).querySelector('[aria-label="更多"]') as HTMLElement).click()
    await c.h.settle()
    byText(page(c), '图片').click()
    await c.h.settle()
    expect(c.h.uploader.sent[0]).toMatchObject({ file: picked, formData: { type: 'image' } })
    // The address in the upload's reply becomes the text of a message of kind 1.
    expect(c.sent().at(-1)).toMatchObject({ type: 'send', kind: 1, text: `${IMG_URL}/uploads/p.png` })

    c.h.picker.next([picked])
    c.h.uploader.fail()
    ;(page(c).querySelector('[aria-label="更多"]') as HTMLElement).click()
    await c.h.settle()
    byText(page(c), '图片').click()
    await c.h.settle()
    expect(c.h.ui.lastToast()).toBe('上传失败')
    // The single frame is the one from the first, successful round; the failed upload adds none.
    expect(c.sent().filter((f) => f.type === 'send')).toHaveLength(1)
  })
})

describe('the chat: the connection', () => {
  it('hides the announcement under the error while the connection is down, and comes back after the last id it has', async () => {
    const c = await openChat(welcome({ config: { toolbar: FULL, announcement: '客服时间 9:00-21:00' } }), [
      msg({ id: 41, text: '在的' }),
    ])
    expect(page(c).querySelector('.notice-text')?.textContent).toBe('客服时间 9:00-21:00')
    expect(page(c).querySelector('.chat-error')).toBeNull()

    await type(c, '我的问题')
    byText(page(c), '发送').click()
    await c.h.settle()
    // No echo is served for this message, so it is still unconfirmed when the connection drops.
    // The frame is kept to compare it with what is sent after the reconnect.
    const inFlight = c.sent().at(-1) as Extract<ClientFrame, { type: 'send' }>
    c.socket.drop()
    await c.h.settle()
    expect(page(c).querySelector('.chat-error')?.textContent).toBe(DOWN_TIPS)
    // The announcement makes room for the error line and returns with the next welcome.
    expect(page(c).querySelector('.chat-notice')).toBeNull()
    // While down, a send is refused and the text stays.
    await type(c, '再问一句')
    byText(page(c), '发送').click()
    await c.h.settle()
    expect(c.h.ui.lastToast()).toBe(NOT_OPEN)
    expect(page(c).querySelector<HTMLTextAreaElement>('.input-text')?.value).toBe('再问一句')

    // The page reconnects one second after the drop: at 999 ms there is still one socket, and the
    // next millisecond opens the second.
    await c.h.advance(999)
    expect(c.h.sockets.opened).toHaveLength(1)
    await c.h.advance(1)
    const again = c.h.sockets.last()
    again.open()
    await c.h.settle()
    // `sent()` reads the new socket here. The number is 41 because the message in flight has no id
    // from the service yet and so does not count.
    expect(c.sent()[0]).toEqual({ type: 'hello', token: 'test-token', after: 41 })
    await c.serve(welcome({ config: { toolbar: FULL, announcement: '客服时间 9:00-21:00' } }))
    // What was in flight goes again, with its reference, and is shown once.
    expect(c.sent()[1]).toEqual(inFlight)
    // This message reached the service while the page was away, ahead of the resent one.
    await c.serve({ type: 'message', message: msg({ id: 42, text: '刚才断了' }) })
    await c.serve({ type: 'message', message: msg({ id: 43, from: 'user', text: inFlight.text, ref: inFlight.ref }) })
    // The same frame a second time: id 43 is already held, so it may not add another bubble.
    await c.serve({ type: 'message', message: msg({ id: 43, from: 'user', text: inFlight.text, ref: inFlight.ref }) })
    // The user's message was typed before 42 arrived but stands after it, in the order of the
    // service's ids 41, 42, 43.
    expect(bubbles(c).map((b) => b.textContent?.trim())).toEqual(['在的', '刚才断了', '我的问题'])
    expect(page(c).querySelector('.chat-error')).toBeNull()
    expect(page(c).querySelector('.notice-text')?.textContent).toBe('客服时间 9:00-21:00')
  })

  it('ends the login when the service refuses it, and tries no more', async () => {
    const c = await openChat()
    // Closing with code 4401 means the login is refused. The reason sent with it is shown instead
    // of the usual text for a lost connection.
    c.socket.drop(4401, '登录已失效，请重新登录')
    await c.h.settle()
    expect(page(c).querySelector('.chat-error')?.textContent).toBe('登录已失效，请重新登录')
    expect(c.h.storage.get('token')).toBeUndefined()
    // Not empty means that the login prompt is up.
    expect(c.h.store.authType).not.toBe('')
    // A whole minute passes, sixty times the wait after an ordinary drop, and the first socket
    // remains the only one.
    await c.h.advance(60_000)
    expect(c.h.sockets.opened).toHaveLength(1)
  })

  it('asks for earlier messages when the top is reached and keeps them in order', async () => {
    const c = await openChat(welcome(), [], false)
    const area = page(c).querySelector<HTMLElement>('.chat-area') as HTMLElement
    // Fixed heights stand in for a layout: 2000 of content in a window of 600 leaves 1400 to
    // scroll, so top and bottom are different places. They are set before the messages arrive, so
    // the page already measures with them.
    Object.defineProperty(area, 'scrollHeight', { configurable: true, get: () => 2000 })
    Object.defineProperty(area, 'clientHeight', { configurable: true, get: () => 600 })
    await c.serve({ type: 'history', messages: [msg({ id: 21, text: 'c' }), msg({ id: 22, text: 'd' })], more: true, before: null })
    // `more: true` alone asks for nothing; the request waits until the user scrolls to the top.
    expect(c.sent().filter((f) => f.type === 'history')).toEqual([])
    area.scrollTop = 0
    area.dispatchEvent(new Event('scroll'))
    await c.h.settle()
    // 21 is the lowest id on the page, and the service answers with what came before it.
    expect(c.sent().at(-1)).toEqual({ type: 'history', before: 21 })
    await c.serve({ type: 'history', messages: [msg({ id: 11, text: 'a' }), msg({ id: 12, text: 'b' })], more: false, before: 21 })
    expect(bubbles(c).map((b) => b.textContent?.trim())).toEqual(['a', 'b', 'c', 'd'])
    // The page is at the top again, but the last answer said `more: false`, so the count of
    // requests stays at 1.
    area.dispatchEvent(new Event('scroll'))
    await c.h.settle()
    expect(c.sent().filter((f) => f.type === 'history')).toHaveLength(1)
  })
})

describe('the chat: no staff online', () => {
  it('shows the leave-a-message form instead of the conversation and sends "确认留言" once filled', async () => {
    const c = await openChat(welcome({ online: false }))
    expect(page(c).querySelector('.input-bar')).toBeNull()
    expect(page(c).querySelector('.chat-area')).toBeNull()
    // Finds a field by its placeholder and fills it like `type` does, with the input event sent by
    // hand.
    const field = (placeholder: string, value: string) => {
      const el = page(c).querySelector<HTMLInputElement>(`[placeholder="${placeholder}"]`) as HTMLInputElement
      el.value = value
      el.dispatchEvent(new Event('input'))
    }
    field('请输入您的姓名', '林小雨')
    byText(page(c), '确认留言').click()
    await c.h.settle()
    // The name is filled and the contact is not, so the message is about the contact, the first
    // field that fails, and no frame leaves the page.
    expect(c.h.ui.lastToast()).toBe('请输入联系方式')
    expect(c.sent().filter((f) => f.type === 'leave')).toEqual([])
    field('请输入手机/QQ/微信号', 'wx_lin')
    field('遇到的问题、所需服务、产品等，我们将尽快与您取得联系', '提现没到账')
    await c.h.settle()
    byText(page(c), '确认留言').click()
    await c.h.settle()
    const leave = c.sent().at(-1) as Extract<ClientFrame, { type: 'leave' }>
    expect(leave).toMatchObject({ type: 'leave', name: '林小雨', contact: 'wx_lin', message: '提现没到账' })
    // The indicator stays until the service confirms the note with `left` and the same `ref`.
    expect(c.h.ui.loading).toBe('提交中...')
    await c.serve({ type: 'left', ref: leave.ref })
    expect(c.h.ui.loading).toBeNull()
    expect(c.h.ui.lastToast()).toBe(LEFT)
    expect(page(c).querySelector<HTMLInputElement>('[placeholder="请输入您的姓名"]')?.value).toBe('')

    // Staff coming online swaps the form for the conversation over the same connection, without a
    // new welcome.
    await c.serve({ type: 'presence', online: true })
    expect(page(c).querySelector('.leave')).toBeNull()
    expect(page(c).querySelector('.input-bar')).not.toBeNull()
  })

  it('never leaves the loading indicator when the connection drops while a note is sent', async () => {
    const c = await openChat(welcome({ online: false }))
    for (const [placeholder, value] of [
      ['请输入您的姓名', '林'],
      ['请输入手机/QQ/微信号', '138'],
      ['遇到的问题、所需服务、产品等，我们将尽快与您取得联系', '问题'],
    ]) {
      const el = page(c).querySelector<HTMLInputElement>(`[placeholder="${placeholder}"]`) as HTMLInputElement
      el.value = value
      el.dispatchEvent(new Event('input'))
    }
    byText(page(c), '确认留言').click()
    await c.h.settle()
    // Dropped after the note went out and before an answer, so no `left` or `refused` will come to
    // end the waiting. The drop itself must end it.
    c.socket.drop()
    await c.h.settle()
    expect(c.h.ui.loading).toBeNull()
    expect(c.h.ui.lastToast()).toBe(NOT_OPEN)
    // The form keeps its words, so the user can send the note again once connected.
    expect(page(c).querySelector<HTMLInputElement>('[placeholder="请输入您的姓名"]')?.value).toBe('林')
  })

  it('sends a note once on a double tap of "确认留言", and again after a refusal', async () => {
    const c = await openChat(welcome({ online: false }))
    for (const [placeholder, value] of [
      ['请输入您的姓名', '林'],
      ['请输入手机/QQ/微信号', '138'],
      ['遇到的问题、所需服务、产品等，我们将尽快与您取得联系', '问题'],
    ]) {
      const el = page(c).querySelector<HTMLInputElement>(`[placeholder="${placeholder}"]`) as HTMLInputElement
      el.value = value
      el.dispatchEvent(new Event('input'))
    }
    const leaves = () => c.sent().filter((f) => f.type === 'leave')
    // Both taps come before `settle()`, so the second hits the button before the page has had time
    // to redraw. Blocking it cannot depend on a button disabled in the next drawing.
    byText(page(c), '确认留言').click()
    byText(page(c), '确认留言').click()
    await c.h.settle()
    expect(leaves()).toHaveLength(1)
    // A later tap, with the page settled but the note still unanswered, is held back too.
    byText(page(c), '确认留言').click()
    await c.h.settle()
    expect(leaves()).toHaveLength(1)
    await c.serve({ type: 'refused', ref: leaves()[0].ref, msg: '留言太频繁，请稍后再试' })
    expect(c.h.ui.lastToast()).toBe('留言太频繁，请稍后再试')
    byText(page(c), '确认留言').click()
    await c.h.settle()
    // The refusal ends the waiting, so the kept form goes out once more and the count rises from 1
    // to 2.
    expect(leaves()).toHaveLength(2)
  })
})
