/*
 * Drives the report page through a mounted app and a scripted service, checking the request sent,
 * the toast shown and the path reached. The tests share open(), which puts the user page
 * underneath first, so going back from the report page has a known place to land.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, signedIn, byText, texts } from '@/testing/harness'
import { ok, refused } from '@/testing/service'
import { sendsOnce } from '@/testing/submitOnce'

const REASONS = [
  '存在违反国家法律法规的内容',
  '存在色情、淫秽、低俗、等不适内容',
  '存在辱骂、中伤等不友善内容',
  '存在广告、营销内容',
  '存在侵权、草席内容',
]

async function open() {
  // With faked timers the delayed return happens only when a test advances the clock.
  const h = await mountApp({ storage: signedIn(), fakeTimers: true })
  await h.nav.switchTab('/pages/index/user')
  await h.push('/pages/user/report?id=77')
  return h
}

describe('the report page', () => {
  it('asks for a reason before sending anything', async () => {
    const h = await open()
    expect(texts(h.page(), '.reason-text')).toEqual(REASONS)
    byText(h.page(), '举报', 'button').click()
    await h.settle()
    expect(h.ui.lastToast()).toBe('请选择举报原因')
    expect(h.service.calls('user.Jubao')).toHaveLength(0)
  })

  it('sends the full reason text and the reported user, then goes back 1200 ms after success', async () => {
    const h = await open()
    h.service.on('user.Jubao', ok({}, '举报成功'))
    byText(h.page(), REASONS[1]).click()
    await h.settle()
    byText(h.page(), '举报', 'button').click()
    await h.settle()
    // The id=77 of the address arrives as text, so the request carries '77' and not a number.
    expect(h.service.calls('user.Jubao').map((c) => c.data)).toEqual([
      expect.objectContaining({ content: REASONS[1], userid: '77' }),
    ])
    expect(h.ui.lastToast()).toBe('举报成功')
    expect(h.ui.loading).toBeNull()
    // 1100 ms is still short of the delay and 100 more reaches 1200, so an early return and a late
    // one both fail.
    await h.advance(1100)
    expect(h.currentPath()).toBe('/pages/user/report')
    await h.advance(100)
    expect(h.currentPath()).toBe('/pages/index/user')
  })

  it('a refusal shows its message and stays', async () => {
    const h = await open()
    h.service.on('user.Jubao', refused('您已举报过该用户'))
    byText(h.page(), REASONS[0]).click()
    byText(h.page(), '举报', 'button').click()
    await h.settle()
    // Waits past the 1200 ms a success takes, so a return scheduled after a refusal would show in
    // the path.
    await h.advance(2000)
    expect(h.ui.lastToast()).toBe('您已举报过该用户')
    expect(h.currentPath()).toBe('/pages/user/report')
  })

  it('sends once on a double tap of "举报", and again after a refusal', async () => {
    const h = await open()
    byText(h.page(), REASONS[0]).click()
    await h.settle()
    await sendsOnce(h, { op: 'user.Jubao', tap: () => byText(h.page(), '举报', 'button').click() })
  })
})
