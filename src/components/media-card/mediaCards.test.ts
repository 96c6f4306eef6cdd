/*
 * Mounts the video card and the document card through one shared table of rows, holding them to
 * the same author line, counts, badge, pinned mark, promotion block and menu events. A row builds
 * props for a record by user 9 while the app is signed in as user 1, so a card shows somebody
 * else's item unless a case overrides the author. The follow button's delayed state needs fake
 * timers, and the detail form is checked on the video card alone.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import tarvoDynamicContent from '@/components/tarvo-dynamic-content/tarvoDynamicContent.vue'
import tarvoDynamicVideo from '@/components/tarvo-dynamic-video/tarvoDynamicVideo.vue'
import { decodeVideo } from '@/service/videos'
import { document as doc, video } from '@/testing/fixtures'
import { mountApp, signedIn } from '@/testing/harness'
import { ok } from '@/testing/service'

interface Row {
  card: Component
  /** the record of user 9, with the props the card needs to show it */
  props: (over?: Record<string, unknown>) => Record<string, unknown>
  counts: string
}

const ROWS: [string, Row][] = [
  [
    'tarvoDynamicVideo',
    {
      card: tarvoDynamicVideo,
      props: (over = {}) => {
        // Overrides are spread after decoding, so they must use the decoded record's field names
        // and reach the card exactly as given.
        const content = { ...decodeVideo(video(3, { userid: 9 })), ...over }
        // The cover shows for the first of the record's decoded videos.
        return { content, videoArr: content.video }
      },
      counts: '3播放 | 5收藏',
    },
  ],
  [
    'tarvoDynamicContent',
    {
      card: tarvoDynamicContent,
      props: (over = {}) => ({ content: { ...doc(3, { userid: 9 }), ...over } }),
      counts: '1下载 | 2收藏',
    },
  ],
]

/**
 * The app is mounted first so that the card finds a signed-in user 1. Explicit props win over the
 * row's, while `over` changes fields inside the record itself.
 */
async function card(row: Row, props: Record<string, unknown> = {}, over = {}) {
  await mountApp({ storage: signedIn({ id: 1 }) })
  return mount(row.card, { props: { ...row.props(over), ...props } })
}

describe('the video and document cards', () => {
  it.each(ROWS)(
    '%s: the author line, the counts, and "more" asking for the menu with id, state, author and invite flag',
    async (_, row) => {
      const w = await card(row, { showBtn: 'more', inviteStatus: true })
      expect(w.find('.nickname').text()).toBe('作者3')
      expect(w.find('.meta').text()).toContain(row.counts)
      await w.find('.more-btn').trigger('click')
      // One event with four arguments: item id 3, state 0, author 9, and the true passed as
      // inviteStatus.
      expect(w.emitted('showMenu')).toEqual([[3, 0, 9, true]])
    },
  )

  it.each(ROWS)(
    '%s: no "more" without controls, or on the signed-in user\'s own item',
    async (_, row) => {
      expect(
        (await card(row, { showBtn: 'more', showControl: false })).find('.more-btn').exists(),
      ).toBe(false)
      // With userid 1 the author equals the signed-in id, so the same prop that showed the button
      // for user 9 now shows none.
      expect((await card(row, { showBtn: 'more' }, { userid: 1 })).find('.more-btn').exists()).toBe(
        false,
      )
    },
  )

  it.each(ROWS)(
    '%s: freestatus 1 shows the paid badge, anything else the free one',
    async (_, row) => {
      // Mounts a new card for each value, so the second badge is not a leftover of the first.
      const badge = async (freestatus: number) =>
        (await card(row, {}, { freestatus })).find('.media-badge').attributes()
      expect(await badge(1)).toMatchObject({ src: '/static/second/paid.png', alt: '付费' })
      expect(await badge(0)).toMatchObject({ src: '/static/second/free.png', alt: '免费' })
    },
  )
})

describe('the video and document cards, their header and promotion', () => {
  it.each(ROWS)('%s: the pinned mark for sort not 0, none for 0', async (_, row) => {
    expect((await card(row, {}, { sort: 1 })).find('.pin-mark').exists()).toBe(true)
    expect((await card(row, {}, { sort: 0 })).find('.pin-mark').exists()).toBe(false)
  })

  it.each(ROWS)(
    '%s: the promotion block only with a picture and the role "other"',
    async (_, row) => {
      const promo = { imgpath: '/uploads/p.png', txt: '' }
      // An empty text with a picture still gives the block, filled with a default line. No role is
      // passed here or in the next check.
      expect((await card(row, {}, promo)).find('.promo-txt').text()).toBe('暂无推荐')
      expect((await card(row, {}, { ...promo, txt: '去看看' })).find('.promo-txt').text()).toBe(
        '去看看',
      )
      expect((await card(row, { role: 'me' }, promo)).find('.media-promo').exists()).toBe(false)
      expect((await card(row, {}, { imgpath: '' })).find('.media-promo').exists()).toBe(false)
    },
  )

  it.each(ROWS)(
    '%s: "menu" shows the dots and the follow button, which takes its state 2 s after showing',
    async (_, row) => {
      // Mounted by hand instead of through card(), because the test needs fake timers and the
      // harness itself to script the cancel call.
      const h = await mountApp({ storage: signedIn({ id: 1 }), fakeTimers: true })
      h.service.on('user.QuXiaoGuanZhu', ok({}, '已取消关注'))
      const w = mount(row.card, { props: { ...row.props({ gzstatus: 1 }), showBtn: 'menu' } })
      // The record already says gzstatus 1, yet the button starts with the not-followed text and
      // changes only once 2000 ms have passed.
      expect(w.find('.follow-btn').text()).toBe('关注')
      await h.advance(2000)
      expect(w.find('.follow-btn').text()).toBe('已关注')
      await w.find('.follow-btn').trigger('click')
      await h.settle()
      // The cancel call must name the author, 9, and not the item, 3.
      expect(h.service.calls('user.QuXiaoGuanZhu')[0].data).toMatchObject({ userid: 9 })
      expect(w.find('.follow-btn').text()).toBe('关注')
      expect(h.ui.lastToast()).toBe('已取消关注')
      await w.find('.menu-btn').trigger('click')
      // The dots send three arguments, without the invite flag that "more" adds as a fourth.
      expect(w.emitted('showMenu')).toEqual([[3, 0, 9]])
      w.unmount()
    },
  )
})

describe('the video card in detail form', () => {
  // The locked cover needs all of these at once: a paid record, not bought, another user's, and
  // showImage on. Changing one of the last three, as the later rows do, brings the player instead.
  it.each([
    // case, record, showImage, players, locked cover
    ['a paid video not bought', { freestatus: 1, buystatus: 0 }, true, 0, true],
    ['the same without showImage', { freestatus: 1, buystatus: 0 }, false, 1, false],
    ['a paid video bought', { freestatus: 1, buystatus: 1 }, true, 1, false],
    ['the author’s own paid video', { freestatus: 1, buystatus: 0, userid: 1 }, true, 1, false],
  ])('%s', async (_case, over, showImage, players, locked) => {
    // ROWS[0][1] is the video row; the document card has no part in these cases.
    const w = await card(ROWS[0][1], { showOuter: false, showImage }, over)
    expect(w.findAll('video')).toHaveLength(players)
    expect(w.find('.cover.locked').exists()).toBe(locked)
  })
})
