// @vitest-environment jsdom
// The rich-text block goes through DOMPurify, which needs a standard DOM.
import { describe, expect, it } from 'vitest'
import { callHook } from '@/platform/navigator/entry'
import type { TemplateBlock } from '@/service/types'
import { question, scriptTabShell } from '@/testing/fixtures'
import { byText, mountApp, signedIn, texts } from '@/testing/harness'
import { ok } from '@/testing/service'

const PAGE = '/pages/index/view'
/**
 * One block of each type used here, in the order the page should draw them, plus a type the page
 * does not know. The order matters beyond the first test: BLOCKS.slice(3, 4) picks the title block
 * with id 4 alone, so moving entries changes the second test as well.
 */
const BLOCKS: TemplateBlock[] = [
  { id: 1, type: 'search', content: { placeholder: '搜索问题' } },
  { id: 2, type: 'banner', content: { list: [{ imagepath: '/uploads/b.jpg', url: '' }] } },
  {
    id: 3,
    type: 'menu',
    content: {
      style: 4,
      list: [{ name: '发布视频', image: '', url: '/pages/user/release_video' }],
    },
  },
  { id: 4, type: 'title-block', content: { name: '为你推荐', color: '#333' } },
  {
    id: 5,
    type: 'nav-list',
    content: { list: [{ name: '我的收藏', url: '/pages/user/myCollect' }] },
  },
  { id: 6, type: 'grid-list', content: { list: [{ name: '消息', url: '' }] } },
  { id: 7, type: 'rich-text', content: { content: '<p>公告<script>x</script></p>' } },
  { id: 8, type: 'wallet-card', content: {} },
  { id: 9, type: 'order-card', content: {} },
  { id: 10, type: 'seckill', content: { list: [{ name: '秒杀课', price: '9.9' }] } },
  { id: 11, type: 'unknown', content: { name: '看不见' } },
  {
    id: 12,
    type: 'category-tabs',
    content: { style: 1, category_arr: [{ id: 12, name: '家居' }] },
  },
]

/**
 * The answers are in place before the push, because the page asks for its layout on opening. Fake
 * time then moves on by 600 ms instead of merely settling, so that work put on short timers is
 * done when a test looks. The user's 30.00 is there for the wallet card.
 */
async function open(blocks: TemplateBlock[]) {
  const h = await mountApp({ storage: signedIn({ id: 1, wenbi: '30.00' }), fakeTimers: true })
  scriptTabShell(h.service)
  h.service.on('common.homeTemplate', ok({ list: blocks }))
  h.service.on('common.article', ok({ list: [question(3)], countpage: 1 }))
  await h.push(PAGE)
  await h.advance(600)
  return h
}

describe('the layout page', () => {
  it('draws each block in order from its content, and the category tabs of its category block', async () => {
    const h = await open(BLOCKS)
    const page = h.page()
    expect(page.querySelector('.search-box')?.textContent?.trim()).toBe('搜索问题')
    expect(page.querySelectorAll('.van-swipe-item img')).not.toHaveLength(0)
    expect(texts(page, '.layout-title h2')).toEqual(['为你推荐'])
    expect(texts(page, '.nav-name')).toEqual(['我的收藏'])
    // The block's content carries a script element inside its paragraph, which must be gone from
    // the drawn HTML.
    expect(page.querySelector('.layout-rich')?.innerHTML).not.toContain('script')
    // The wallet block's content is empty, so the amount can only come from the signed-in user.
    expect(page.querySelector('.wallet')?.textContent).toContain('30.00')
    expect(texts(page, '.shop-name')).toEqual(['秒杀课'])
    // A block of an unknown type leaves nothing on the page and does not stop the blocks after it.
    expect(page.textContent).not.toContain('看不见')
    // The tabs are the block's own categories, with their list.
    expect(texts(page, '.tab-item')).toEqual(['家居'])
    // The first feed request carries the id from the block's category_arr entry, 12 for "家居".
    expect(h.service.calls('common.article')[0].data).toMatchObject({ id: 12 })
    byText(page, '文档订单').click()
    await h.settle()
    expect(h.currentPath()).toBe('/pages/user/myFileOrder')
    // Query values arrive as strings, hence '1' and not 1.
    expect(h.nav.current()?.query).toEqual({ type: '1' })
  })

  it('without a layout says so; pull-down asks again; without a connection the notice retries', async () => {
    const h = await open([])
    expect(h.page().textContent).toContain('暂未找到模板，请前往装修~')
    // Registering an operation again replaces its earlier answer, so the empty layout is followed
    // by one with a single title once the hook asks again.
    h.service.on('common.homeTemplate', ok({ list: BLOCKS.slice(3, 4) }))
    callHook(h.nav.current()!, 'pullDownRefresh')
    await h.settle()
    expect(texts(h.page(), '.layout-title h2')).toEqual(['为你推荐'])

    // A second app is mounted, because the failure has to meet the first request of a newly opened
    // page.
    const again = await mountApp({ storage: signedIn({ id: 1 }), fakeTimers: true })
    again.service.fail('common.homeTemplate')
    await again.push(PAGE)
    // The answer is swapped only after the push: the opening request fails and brings up the
    // notice, and the retry is the first to get the blocks.
    again.service.on('common.homeTemplate', ok({ list: BLOCKS.slice(3, 4) }))
    byText(again.page(), '重新加载').click()
    await again.settle()
    expect(texts(again.page(), '.layout-title h2')).toEqual(['为你推荐'])
  })
})
