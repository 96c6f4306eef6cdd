import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import tarvoDynamicContent from '@/components/tarvo-dynamic-content/tarvoDynamicContent.vue'
import tarvoDynamicVideo from '@/components/tarvo-dynamic-video/tarvoDynamicVideo.vue'
import { decodeVideo } from '@/service/videos'
import { document as doc, video } from '@/testing/fixtures'
import { mountApp, signedIn } from '@/testing/harness'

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
      expect(w.emitted('showMenu')).toEqual([[3, 0, 9, true]])
    },
  )

  it.each(ROWS)(
    '%s: no "more" without controls, or on the signed-in user\'s own item',
    async (_, row) => {
      expect(
        (await card(row, { showBtn: 'more', showControl: false })).find('.more-btn').exists(),
      ).toBe(false)
      expect((await card(row, { showBtn: 'more' }, { userid: 1 })).find('.more-btn').exists()).toBe(
        false,
      )
    },
  )

  it.each(ROWS)(
    '%s: freestatus 1 shows the paid badge, anything else the free one',
    async (_, row) => {
      const badge = async (freestatus: number) =>
        (await card(row, {}, { freestatus })).find('.media-badge').attributes()
      expect(await badge(1)).toMatchObject({ src: '/static/second/paid.png', alt: '付费' })
      expect(await badge(0)).toMatchObject({ src: '/static/second/free.png', alt: '免费' })
    },
  )
})
