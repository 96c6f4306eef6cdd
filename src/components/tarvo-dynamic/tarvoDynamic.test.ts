/*
 * Mounts a question card on its own, drives it by clicks and player events, and checks what it
 * shows, emits, calls and opens. `card` first starts the app harness and then mounts the component
 * beside it, so navigation, toasts and service calls are read from `h` while markup and emitted
 * events are read from `w`. A service reply is scripted after `card` returns and before the tap
 * that needs it. Player control and the picture preview are replaced by recorders, so those tests
 * compare lists of player names or preview requests.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installPreviewer, type PreviewRequest } from '@/platform/preview'
import { installPlayers, resetPlayers } from '@/platform/video'
import { mountApp, signedIn } from '@/testing/harness'
import { ok, refused } from '@/testing/service'
import { question } from '@/testing/fixtures'
import tarvoDynamic from './tarvoDynamic.vue'
import type { DynamicContent } from './types'

type Props = InstanceType<typeof tarvoDynamic>['$props']

/**
 * The signed-in user has id 1, so a card with `userid` 1 is the user's own and 9 is someone
 * else's. The switch to the user tab gives navigation a known starting point: a tap that opens
 * nothing leaves the path at `/pages/index/user`. Fake timers are needed only where a test moves
 * the clock with `h.advance`.
 */
async function card(props: Props, fakeTimers = false) {
  const h = await mountApp({ storage: signedIn({ id: 1 }), fakeTimers })
  await h.nav.switchTab('/pages/index/user')
  await h.settle()
  const w = mount(tarvoDynamic, { props })
  return { h, w }
}

const text = (w: VueWrapper) => w.text()
const VIDEOS = [
  { url: '/uploads/a.mp4', videoimgurl: '' },
  { url: '/uploads/b.mp4', videoimgurl: '' },
  { url: '/uploads/c.mp4', videoimgurl: '' },
]

// Installed player controls live outside the component, so they are put back after each test;
// otherwise a later card would report to an earlier test's array.
afterEach(() => {
  resetPlayers()
  vi.restoreAllMocks()
})

describe('tarvoDynamic: who is shown and what the top right offers', () => {
  it.each([
    [1, 'myPage', undefined],
    [9, 'user_detail', { id: '9' }],
  ])('the avatar of user %i opens %s', async (userid, page, query) => {
    const { h, w } = await card({ content: question(3, { userid }) })
    await w.find('.dyn-left').trigger('click')
    await h.settle()
    expect(h.currentPath()).toBe(`/pages/user/${page}`)
    // The query is compared only for another user's page; its id is the string '9' although the
    // card was given the number 9.
    if (query) expect(h.nav.current()?.query).toEqual(query)
  })

  // The follow button depends on the author as well as on `showBtn`: user 1 gets none on their own
  // card. A value the card does not know, such as "more", yields no button rather than an error.
  it.each([
    ['guanzhu', 9, ['关注']],
    ['guanzhu', 1, []],
    ['menu', 1, ['更多操作']],
    ['guanli', 9, ['管理']],
    ['', 9, []],
    ['more', 9, []],
  ])('showBtn "%s" on a card of user %i shows %j', async (showBtn, userid, labels) => {
    const { w } = await card({
      content: question(3, { userid }),
      showBtn,
      guanzhuText: '关注',
    })
    // The `aria-label` wins over the text, so icon buttons and text buttons can be compared in one
    // list.
    const buttons = w.findAll('.head-actions button')
    expect(buttons.map((b) => b.attributes('aria-label') ?? b.text())).toEqual(labels)
  })

  it.each([
    ['未收藏', '0'],
    ['已收藏', '1'],
  ] as const)('the menu button of a question "%s" sends showMenu with flag %s', async (s, flag) => {
    const { w } = await card({
      content: question(3, { userid: 9, collectstatus: s }),
      showBtn: 'menu',
    })
    await w.find('.menu-btn').trigger('click')
    // `emitted` holds one argument list per event, so this equality also proves that a single tap
    // sends a single event: question id, collect flag as a string, author id.
    expect(w.emitted('showMenu')).toEqual([[3, flag, 9]])
  })

  it('"管理" sends showManage with the id and the author', async () => {
    const { w } = await card({ content: question(3, { userid: 1 }), showBtn: 'guanli' })
    await w.find('.manage-btn').trigger('click')
    expect(w.emitted('showManage')).toEqual([[3, 1]])
  })

  it('a tap on a button does not reach the host', async () => {
    const { h, w } = await card({ content: question(3, { userid: 9 }), showBtn: 'menu' })
    const host = vi.fn()
    // The listener sits on the element the card is mounted into, where a click would arrive if the
    // card let it bubble.
    w.element.parentElement?.addEventListener('click', host)
    h.service.on('user.check', refused('不能回答'))
    await w.find('.menu-btn').trigger('click')
    await w.find('.dyn-left').trigger('click')
    expect(host).not.toHaveBeenCalled()
  })
})

describe('tarvoDynamic: what the body says', () => {
  // Each row gives a name, the fields laid over the default question, the texts that must appear
  // and the texts that must not. The private row lists no text because its mark is an
  // `aria-label`, looked up in the next test.
  it.each<[string, Partial<DynamicContent>, string[], string[]]>([
    ['a pinned question', { sort: 0 }, ['顶'], []],
    ['an ordinary one', { sort: 1 }, [], ['顶']],
    ['a private one', { simistatus: 1 }, [], []],
    ['a birth date', { birthday: '1990年正月初一 子时' }, ['生日：1990年正月初一 子时'], []],
    ['a period of 7 days', { valid: 7 }, ['*有效期：7天'], []],
    ['no period', { valid: 0 }, [], ['有效期']],
    ['an empty period', { valid: '' }, [], ['有效期']],
    ['an expired question', { daoqistatus: 1 }, ['*已过回答期限'], []],
    ['a running one', { daoqistatus: 0 }, [], ['已过回答期限']],
    ['the bounty', { xsprice: 35 }, ['悬赏35'], []],
    ['an answer time', { fbtime: '', hdtime: '2024-06-01 08:00' }, ['2024-06-01 08:00'], []],
  ])('%s', async (_name, over, present, absent) => {
    const { w } = await card({ content: question(3, over) })
    for (const t of present) expect(text(w)).toContain(t)
    for (const t of absent) expect(text(w)).not.toContain(t)
  })

  it('marks a private question before its title', async () => {
    const priv = await card({ content: question(3, { simistatus: 1 }) })
    expect(priv.w.find('.dyn-title [aria-label="私密"]').exists()).toBe(true)
    const open = await card({ content: question(3, { simistatus: 0 }) })
    expect(open.w.find('.dyn-title [aria-label="私密"]').exists()).toBe(false)
  })

  it.each([
    ['指定问题', '/static/images/question-type1.png'],
    ['独享问题', '/static/images/question-type2.png'],
    ['共享问题', '/static/images/question-type3.png'],
    ['别的', null],
  ])('the kind badge of "%s" is %s', async (wttype, src) => {
    // The cast lets the unknown kind "别的" past the type checker. A card without a badge is mapped
    // to null first, since reading attributes from an element that was not found throws.
    const { w } = await card({ content: question(3, { wttype: wttype as '共享问题' }) })
    expect(w.find('.kind-badge').exists() ? w.find('.kind-badge').attributes('src') : null).toBe(
      src,
    )
  })

  it('the like control stands in for the kind and bounty line', async () => {
    const { w } = await card({ content: question(3, { zanshu: 4 }), showFinger: true })
    expect(w.find('.bounty-line').exists()).toBe(false)
    expect(w.find('.like-btn').text()).toBe('4')
    expect(w.find('.like-btn').attributes('aria-label')).toBe('点赞')
  })
})

describe('tarvoDynamic: actions', () => {
  it.each([
    ['关注', 'user.DoGuanZhu', '已关注'],
    ['已关注', 'user.QuXiaoGuanZhu', '关注'],
  ] as const)('a follow tap on "%s" calls %s and then reads "%s"', async (from, op, to) => {
    const { h, w } = await card({
      content: question(3, { userid: 9 }),
      showBtn: 'guanzhu',
      guanzhuText: from,
    })
    h.service.on(op, ok({}, '成功'))
    await w.find('.follow-btn').trigger('click')
    await h.settle()
    expect(h.service.calls(op).map((c) => c.data.userid)).toEqual([9])
    // The test leaves the `guanzhuText` prop as it was, so the new wording has to come from state
    // the card keeps itself.
    expect(w.find('.follow-btn').text()).toBe(to)
  })

  it('a refused follow shows the reason and keeps the text', async () => {
    const { h, w } = await card({
      content: question(3, { userid: 9 }),
      showBtn: 'guanzhu',
      guanzhuText: '关注',
    })
    h.service.on('user.DoGuanZhu', refused('不能关注自己'))
    await w.find('.follow-btn').trigger('click')
    await h.settle()
    expect(h.ui.lastToast()).toBe('不能关注自己')
    expect(w.find('.follow-btn').text()).toBe('关注')
  })

  // The numbers are chosen so that local counting would fail: from 5 the reply says 9, where
  // adding one would give 6. Like and unlike go through the same call, and a refusal leaves the
  // last confirmed count of 8.
  it('a like shows the count and state the service returns, not a count of its own', async () => {
    const { h, w } = await card({
      content: question(3, { zanshu: 5, zanstatus: 0 }),
      showFinger: true,
    })
    h.service.on('user.ZanShu', ok({ zanshu: 9, zanstatus: 1 }))
    await w.find('.like-btn').trigger('click')
    await h.settle()
    expect(w.find('.like-btn').text()).toBe('9')
    expect(w.find('.like-btn').attributes('aria-label')).toBe('取消点赞')
    h.service.on('user.ZanShu', ok({ zanshu: 8, zanstatus: 0 }))
    await w.find('.like-btn').trigger('click')
    await h.settle()
    expect(w.find('.like-btn').text()).toBe('8')
    expect(h.service.calls('user.ZanShu').map((c) => c.data.id)).toEqual([3, 3])
    h.service.on('user.ZanShu', refused('操作太频繁'))
    await w.find('.like-btn').trigger('click')
    await h.settle()
    expect(h.ui.lastToast()).toBe('操作太频繁')
    expect(w.find('.like-btn').text()).toBe('8')
  })

  it.each([
    [ok({}), '/pages/user/release_answer', undefined],
    [refused('该问题已指定他人回答'), '/pages/index/user', '该问题已指定他人回答'],
  ])('the answer icon asks user.check first (%j)', async (reply, path, toast) => {
    const { h, w } = await card({ content: question(3), showEdit: true })
    h.service.on('user.check', reply)
    await w.find('.answer-btn').trigger('click')
    await h.settle()
    expect(h.service.calls('user.check').map((c) => c.data.id)).toEqual([3])
    expect(h.currentPath()).toBe(path)
    if (toast) expect(h.ui.lastToast()).toBe(toast)
    else expect(h.nav.current()?.query).toEqual({ id: '3' })
  })
})

describe('tarvoDynamic: media', () => {
  const media = { imgjson: ['/uploads/p1.jpg', '/uploads/p2.jpg'] }

  // Tiles count videos and pictures together: 1 + 2 = 3, hence "more". Without `showVideoImg` the
  // video becomes a player and only the 2 pictures are counted, hence "two" in the next test.
  it('1 video and 2 pictures as tiles: three tiles of class "more", the video first', async () => {
    const { w } = await card({
      content: question(3, media),
      photoArr: media.imgjson,
      videoArr: [VIDEOS[0]],
      showVideoImg: true,
    })
    const tiles = w.findAll('.tile')
    expect(tiles.map((t) => t.classes().filter((c) => ['one', 'two', 'more'].includes(c)))).toEqual(
      [['more'], ['more'], ['more']],
    )
    expect(tiles[0].classes()).toContain('video-tile')
    expect(tiles[0].find('img').exists()).toBe(false)
    expect(w.findAll('video')).toHaveLength(0)
  })

  it('the same with players: one player and a picture grid of class "two"', async () => {
    const { w } = await card({
      content: question(3, media),
      photoArr: media.imgjson,
      videoArr: [VIDEOS[0]],
    })
    const players = w.findAll('video')
    expect(players.map((p) => p.attributes('data-player'))).toEqual(['video0'])
    expect(players[0].attributes('poster')).toMatch(/\/uploads\/image\/1642835059\.png$/)
    expect(players[0].attributes('preload')).toBe('none')
    expect(w.find('.tile-grid').classes()).toContain('two')
    expect(w.findAll('.tile img').map((i) => i.attributes('loading'))).toEqual(['lazy', 'lazy'])
  })

  it.each([
    [1, 'one'],
    [2, 'two'],
    [3, 'more'],
    [5, 'more'],
  ])('%i pictures make a grid of class "%s"', async (n, cls) => {
    const photos = Array.from({ length: n }, (_, i) => `/uploads/p${i}.jpg`)
    const { w } = await card({ content: question(3), photoArr: photos })
    expect(w.find('.tile-grid').classes()).toContain(cls)
  })

  it('a picture tap opens the preview over all pictures at that picture', async () => {
    const seen: PreviewRequest[] = []
    installPreviewer((r) => seen.push(r))
    const { w } = await card({
      content: question(3),
      photoArr: ['/uploads/p1.jpg', 'https://x.cn/p2.jpg'],
    })
    await w.findAll('.picture-tile')[1].trigger('click')
    expect(seen).toHaveLength(1)
    // `current` is a zero-based index into all the pictures. The relative address is made absolute
    // for the preview, while the one that already has a scheme passes unchanged.
    expect(seen[0].current).toBe(1)
    expect(seen[0].urls[0]).toMatch(/^http.*\/uploads\/p1\.jpg$/)
    expect(seen[0].urls[1]).toBe('https://x.cn/p2.jpg')
  })

  it('covers the players while the host asks for it', async () => {
    const { w } = await card({ content: question(3), videoArr: [VIDEOS[0]], showVideoCover: true })
    expect(w.find('video').attributes('style')).toContain('display: none')
    expect(w.find('.player.cover').exists()).toBe(true)
  })

  it('a started player pauses the others; a start within 1000 ms of it pauses nothing', async () => {
    const paused: string[] = []
    installPlayers({ pause: (el) => paused.push(el.dataset.player ?? ''), play: () => undefined })
    const { h, w } = await card({ content: question(3), videoArr: VIDEOS }, true)
    const players = w.findAll('video')
    await players[0].trigger('play')
    expect(paused).toEqual(['video1', 'video2'])
    await h.advance(1000)
    // Emptied in place, because the installed `pause` callback keeps pushing to this same array.
    paused.length = 0
    // Exactly 1000 ms after the first start, so the limit itself already counts as outside the
    // quiet period.
    await players[1].trigger('play')
    expect(paused).toEqual(['video0', 'video2'])
    paused.length = 0
    await h.advance(400)
    await players[2].trigger('play')
    expect(paused).toEqual([])
    // This makes 1000 ms since the second player's start but only 600 ms since the ignored one.
    // That the others are paused again shows that an ignored start does not restart the period.
    await h.advance(600)
    await players[2].trigger('play')
    expect(paused).toEqual(['video0', 'video1'])
  })

  it('a player gets its controls and starts with the first tap on its poster', async () => {
    const started: string[] = []
    installPlayers({ pause: () => undefined, play: (el) => started.push(el.dataset.player ?? '') })
    const { w } = await card({ content: question(3), videoArr: [VIDEOS[0], VIDEOS[1]] })
    const players = w.findAll('video')
    expect(players.map((p) => p.attributes('controls'))).toEqual([undefined, undefined])
    await w.findAll('.play-overlay')[1].trigger('click')
    expect(started).toEqual(['video1'])
    // A boolean attribute that is present reads as an empty string, which is falsy, so presence is
    // tested against undefined.
    expect(w.findAll('video').map((p) => p.attributes('controls') !== undefined)).toEqual([
      false,
      true,
    ])
    expect(w.findAll('.play-overlay')).toHaveLength(1)
  })

  it('pauseAllVideo pauses every player that has an address', async () => {
    const paused: string[] = []
    installPlayers({ pause: (el) => paused.push(el.dataset.player ?? ''), play: () => undefined })
    const { w } = await card({
      content: question(3),
      videoArr: [VIDEOS[0], { url: '', videoimgurl: '' }, VIDEOS[2]],
    })
    ;(w.vm as unknown as { pauseAllVideo(): void }).pauseAllVideo()
    // The last player is still "video2" although the middle entry is passed over: names follow the
    // place in the list, not a count of the playable ones.
    expect(paused).toEqual(['video0', 'video2'])
  })
})
