/*
 * Mounts the banner in a signed-in app and checks where a tap on a slide leads, both in the
 * running swipe and in the still picture shown before it. The harness's frame queue decides when
 * the idle moment comes, so the second test can hold the banner in its still form.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { mountApp, signedIn } from '@/testing/harness'
import shBanner from './shBanner.vue'

const SLIDES = [
  { imagepath: '/uploads/a.png', url: '' },
  { imagepath: '/uploads/b.png', url: 'https://www.orvane.cn/event' },
]

describe('shBanner', () => {
  it('opens a slide address through routerTo, and does nothing for a slide without one', async () => {
    const h = await mountApp({ storage: signedIn() })
    // A known starting page, so that a tap that does nothing can be seen as an unchanged path.
    await h.nav.switchTab('/pages/index/user')
    const banner = mount(shBanner, { props: { list: SLIDES } })
    await h.settle()
    const slides = banner.findAll('.van-swipe-item')
    expect(slides).toHaveLength(2)
    await slides[0].trigger('click')
    await h.settle()
    expect(h.currentPath()).toBe('/pages/index/user')
    await slides[1].trigger('click')
    await h.settle()
    expect(h.currentPath()).toBe('/pages/public/webview')
    expect(h.nav.current()?.query).toEqual({ webviewPath: 'https://www.orvane.cn/event' })
    banner.unmount()
  })

  it('shows the first slide as a still picture until an idle moment, and a tap on it opens its address', async () => {
    const h = await mountApp({ storage: signedIn() })
    await h.nav.switchTab('/pages/index/user')
    // Set before mounting, or the swipe could replace the still picture before it is checked.
    h.frames.holding = true
    // The slide with an address goes first, as the still picture shows the first slide.
    const banner = mount(shBanner, { props: { list: [SLIDES[1], SLIDES[0]] } })
    await h.settle()
    expect(banner.findAll('.van-swipe-item')).toHaveLength(0)
    expect(banner.find('img.banner-image').attributes('src')).toContain('/uploads/b.png')
    h.frames.runNext()
    await h.settle()
    expect(banner.findAll('.van-swipe-item')).toHaveLength(2)
    banner.unmount()

    // Frames are still held, so this tap lands on the still picture and not on a swipe item.
    const still = mount(shBanner, { props: { list: [SLIDES[1]] } })
    await still.find('.banner-swipe').trigger('click')
    await h.settle()
    expect(h.currentPath()).toBe('/pages/public/webview')
    still.unmount()
  })
})
