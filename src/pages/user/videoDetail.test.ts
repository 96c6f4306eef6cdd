/*
 * Checks the video page for each relation between viewer and video: free, locked, bought or the
 * viewer's own. `open` mounts the app with fake timers, scripts one video record and pushes the
 * page, so a case is described by the record fields it changes. The tests then click, fire play
 * events or call page hooks, and read the bar, the rendered players and the log of paused players.
 * Since time is faked, steps that depend on a delay need `h.advance`.
 */
import { describe, expect, it } from 'vitest'
import { callHook } from '@/platform/navigator/entry'
import type { VideoRecord } from '@/service/types'
import { video } from '@/testing/fixtures'
import { byText, mountApp, signedIn, texts } from '@/testing/harness'
import { ok, refused } from '@/testing/service'

const PAGE = '/pages/user/videoDetail'
/**
 * The list of files is a JSON string inside the record. Two entries give two players, `video0` and
 * `video1`.
 */
const TWO = JSON.stringify([
  { url: 'https://cdn.test/1.mp4', videoimgurl: '' },
  { url: 'https://cdn.test/2.mp4', videoimgurl: '' },
])

/**
 * The owner is user 9 and the viewer is user 1, so the video is someone else's unless a record
 * sets `userid: 1`.
 */
async function open(record: Partial<VideoRecord>) {
  const h = await mountApp({ storage: signedIn({ id: 1 }), fakeTimers: true })
  h.service.on('common.videoDetail', ok({ info: video(5, { userid: 9, ...record }) }))
  h.service.on('common.inviteVideo', ok({ list: [] }))
  await h.push(`${PAGE}?id=5`)
  return h
}

const players = (root: HTMLElement) =>
  [...root.querySelectorAll('video')].map((v) => v.getAttribute('data-player'))

describe('the video page', () => {
  // A price with `freestatus: 1` locks the video for others until `buystatus: 1`. The owner plays
  // it unpaid and sees "付费视频" instead of an offer to unlock. Collecting is offered on other
  // people's videos only, locked ones included.
  it.each([
    // case, record, what the bar says, players shown, collect control
    ['someone else’s free video', { price: '0.00' }, '免费视频', ['video0'], true],
    ['a paid one not bought', { price: '12.00', freestatus: 1 }, '解锁视频 ￥12.00', [], true],
    [
      'a paid one bought',
      { price: '12.00', freestatus: 1, buystatus: 1 },
      '已购买视频',
      ['video0'],
      true,
    ],
    ['one’s own free video', { price: '0.00', userid: 1 }, '免费视频', ['video0'], false],
    [
      'one’s own paid video',
      { price: '12.00', freestatus: 1, userid: 1 },
      '付费视频',
      ['video0'],
      false,
    ],
  ])('%s', async (_case, record, bar, shown, collect) => {
    const h = await open(record)
    expect(h.page().querySelector('.detail-bar .bar-main')?.textContent?.trim()).toBe(bar)
    expect(players(h.page())).toEqual(shown)
    expect(!!h.page().querySelector('.bar-collect')).toBe(collect)
  })

  it('a locked video shows its cover and asks to be unlocked when tapped', async () => {
    const h = await open({ price: '12.00', freestatus: 1 })
    h.page().querySelector<HTMLElement>('.cover.locked')!.click()
    await h.settle()
    expect(h.ui.lastToast()).toBe('请解锁后再播放')
    // The tap on the cover must not count as a play, as nothing was played.
    expect(h.service.calls('common.addPlayCount')).toHaveLength(0)
  })

  it('pays the record’s own price; a refusal keeps the sheet, a success reloads the video as bought', async () => {
    const h = await open({ price: '12.00', freestatus: 1 })
    byText(h.page(), '解锁视频 ￥12.00').click()
    await h.settle()
    h.service.on('common.payOrder', refused('视频价格已变更，请刷新后重试'))
    byText(document.body, '确定支付').click()
    await h.settle()
    expect(h.service.calls('common.payOrder')[0].data).toMatchObject({ vid: 5, price: '12.00' })
    // A missing style attribute also means visible, hence the empty fallback. The sheet has to
    // stay open, because the second attempt below presses the same button again.
    expect(document.body.querySelector('.unlock-sheet')?.getAttribute('style') ?? '').not.toContain(
      'display: none',
    )
    h.service.on('common.payOrder', ok())
    // The bought record must be scripted before the second confirmation, as the page loads the
    // video again once the payment succeeds.
    h.service.on(
      'common.videoDetail',
      ok({ info: video(5, { userid: 9, price: '12.00', freestatus: 1, buystatus: 1 }) }),
    )
    byText(document.body, '确定支付').click()
    await h.advance(400)
    expect(h.page().querySelector('.detail-bar .bar-main')?.textContent?.trim()).toBe('已购买视频')
    expect(players(h.page())).toEqual(['video0'])
  })

  it('starting both players pauses the other and counts one play, once', async () => {
    const h = await open({ video: TWO, playnum: 7 })
    h.service.on('common.addPlayCount', ok())
    const [a, b] = h.page().querySelectorAll('video')
    a.dispatchEvent(new Event('play'))
    await h.advance(1000)
    b.dispatchEvent(new Event('play'))
    await h.advance(1000)
    a.dispatchEvent(new Event('play'))
    await h.advance(1000)
    // Three play events on two players give one counted play, for the video's id and not per file.
    // The count shown goes from 7 to 8.
    expect(h.service.calls('common.addPlayCount').map((c) => c.data.id)).toEqual([5])
    // Each start pauses the other player: starting 0 pauses 1, starting 1 pauses 0, and starting 0
    // again pauses 1.
    expect(h.players.paused).toEqual(['video1', 'video0', 'video1'])
    expect(h.page().querySelector('.detail-card .meta')?.textContent).toContain('8播放')
  })

  it('the share button pauses and covers the players until the sheet is closed', async () => {
    const h = await open({ price: '0.00' })
    callHook(h.nav.current()!, 'navigationBarButtonTap')
    await h.settle()
    expect(h.players.paused).toEqual(['video0'])
    // The player is hidden but stays in the DOM, so closing the panel can show the same element
    // again.
    expect(h.page().querySelector('video')?.getAttribute('style')).toContain('display: none')
    expect(texts(document.body, '.share-panel .target-text')).toEqual([
      '微信好友',
      '微信朋友圈',
      'QQ好友',
    ])
    document.body.querySelector<HTMLElement>('.share-close')!.click()
    await h.advance(400)
    expect(h.page().querySelector('video')?.getAttribute('style') ?? '').not.toContain(
      'display: none',
    )
  })
})
