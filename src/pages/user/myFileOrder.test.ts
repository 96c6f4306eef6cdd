/*
 * Checks the order list, where the type in the address picks one of two service calls. It covers
 * the text of an order, the blank screen without orders or after a refusal, and the retry after a
 * lost connection.
 */
import { describe, expect, it } from 'vitest'
import { byText, mountApp, signedIn, texts } from '@/testing/harness'
import { ok, refused } from '@/testing/service'

const ORDER = {
  ordernumber: '17001',
  title: 'Excel 入门',
  paytime: '2025-01-15 10:00:00',
  price: '12.00',
}

/**
 * The two calls answer with different titles, so the title on screen tells which of them supplied
 * the list.
 */
async function open(type: string) {
  const h = await mountApp({ storage: signedIn({ id: 1 }), fakeTimers: true })
  h.service.on('common.myPayOrder', ok({ list: [{ ...ORDER, title: '考研词汇' }] }))
  h.service.on('common.myPayOrder2', ok({ list: [ORDER] }))
  await h.push(`/pages/user/myFileOrder?type=${type}`)
  return h
}

describe('the order list', () => {
  it.each([
    ['1', 'common.myPayOrder', '购买课程：考研词汇'],
    ['2', 'common.myPayOrder2', '购买课程：Excel 入门'],
  ] as const)('type %s asks %s and shows each order', async (type, call, title) => {
    const h = await open(type)
    expect(h.service.calls(call)).toHaveLength(1)
    expect(texts(h.page(), '.order-main p')).toEqual([
      '订单编号：17001',
      title,
      '时间:2025-01-15 10:00:00',
    ])
    expect(texts(h.page(), '.order-side p')).toEqual(['￥12.00', '问币支付'])
  })

  // The three situations share one app: each push opens a new page on top, and h.page() reads the
  // current one.
  it('leaves the screen blank without orders or on a refusal, and offers a retry without a connection', async () => {
    const h = await mountApp({ storage: signedIn({ id: 1 }), fakeTimers: true })
    h.service.on('common.myPayOrder2', ok({ list: [] }))
    await h.push('/pages/user/myFileOrder?type=2')
    // Blank is meant literally: not even a hint that there are no orders.
    expect(h.page().querySelector('.order-page')?.textContent?.trim()).toBe('')
    h.service.on('common.myPayOrder', refused('请先登录'))
    await h.push('/pages/user/myFileOrder?type=1')
    expect(h.page().querySelector('.order-page')?.textContent?.trim()).toBe('')
    h.service.fail('common.myPayOrder2')
    await h.push('/pages/user/myFileOrder?type=2')
    // Set after the page has failed, so the order can only arrive through the retry button.
    h.service.on('common.myPayOrder2', ok({ list: [ORDER] }))
    byText(h.page(), '重新加载').click()
    await h.settle()
    expect(texts(h.page(), '.order-side .order-price')).toEqual(['￥12.00'])
  })
})
