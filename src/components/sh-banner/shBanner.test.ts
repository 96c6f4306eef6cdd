import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { mountApp, signedIn } from '@/testing/harness'
import shBanner from './shBanner.vue'

describe('shBanner', () => {
  it('opens a slide address through routerTo, and does nothing for a slide without one', async () => {
    const h = await mountApp({ storage: signedIn() })
    await h.nav.switchTab('/pages/index/user')
    const banner = mount(shBanner, {
      props: {
        list: [
          { imagepath: '/uploads/a.png', url: '' },
          { imagepath: '/uploads/b.png', url: 'https://www.orvane.cn/event' },
        ],
      },
    })
    const slides = banner.findAll('.van-swipe-item')
    expect(slides).toHaveLength(2)
    await slides[0].trigger('click')
    await h.settle()
    expect(h.currentPath()).toBe('/pages/index/user')
    await slides[1].trigger('click')
    await h.settle()
    expect(h.currentPath()).toBe('/pages/public/webview')
    expect(h.nav.current()?.query).toEqual({ webviewPath: 'https://www.orvane.cn/event' })
  })
})
