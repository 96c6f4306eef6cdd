/*
 * The poll that asks for the unread count is driven here by fake time on a fully mounted app. Each
 * test sets the service's reply, opens a tab page, which starts the poll, and then advances the
 * clock and counts the calls made. Together they fix the timing, the growth of the interval after
 * failures, and the events that end the poll.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, signedIn } from '@/testing/harness'

/**
 * Mounts the app without opening a tab, so a test can set its replies before the first poll falls
 * due.
 */
async function homeTab(storage: Record<string, unknown> = signedIn()) {
  const h = await mountApp({ storage, fakeTimers: true })
  return h
}

describe('the message-count poll', () => {
  it('puts the count on the mine tab and in the store, and removes the badge at status 0', async () => {
    const h = await homeTab()
    h.service.on('common.getMsgNum', { code: 200, msg: '', data: { status: 1, count: 3 } })
    await h.nav.switchTab('/pages/index/index')
    // The first call comes a full 5 seconds after the tab opens, not at once.
    await h.advance(5000)
    expect(h.tabBar.items[3].badge).toBe('3')
    // `pointStatus` takes the count rather than the status: status 1 with count 3 gives 3.
    expect(h.store.pointStatus).toBe(3)
    h.service.on('common.getMsgNum', { code: 200, msg: '', data: { status: 0, count: 0 } })
    await h.advance(5000)
    expect(h.tabBar.items[3].badge).toBe('')
    expect(h.store.pointStatus).toBe(0)
    expect(h.service.calls('common.getMsgNum')).toHaveLength(2)
  })

  it('backs off a second per failure, never forgets failures, and stops after ten', async () => {
    const h = await homeTab()
    h.service.fail('common.getMsgNum')
    await h.nav.switchTab('/pages/index/index')
    const at: number[] = []
    let elapsed = 0
    const count = () => h.service.calls('common.getMsgNum').length
    // Steps of one second find the time of each call to the second. The ten waits add up to 95
    // seconds, so the 200 seconds covered leave ample room for an eleventh call to show up if the
    // poll had not stopped.
    for (let step = 0; step < 200 && elapsed < 200000; step++) {
      const before = count()
      await h.advance(1000)
      elapsed += 1000
      if (count() > before) at.push(elapsed)
    }
    // Turns call times into gaps; the first is measured from zero, so calls at 5000, 11000 and
    // 18000 give 5000, 6000 and 7000.
    const waits = at.map((t, i) => t - (i ? at[i - 1] : 0))
    expect(waits).toEqual([5000, 6000, 7000, 8000, 9000, 10000, 11000, 12000, 13000, 14000])
  })

  it('a success in between does not reset the failure count', async () => {
    const h = await homeTab()
    h.service.fail('common.getMsgNum')
    await h.nav.switchTab('/pages/index/index')
    await h.advance(5000 + 6000 + 7000) // three failures
    h.service.on('common.getMsgNum', { code: 200, msg: '', data: { status: 0, count: 0 } })
    // After three failures the wait is 5000 + 3 × 1000 = 8000 ms, and the successful call is made
    // at the end of it.
    await h.advance(8000) // success at the grown interval
    h.service.fail('common.getMsgNum')
    // The three earlier failures still count, so seven more reach the limit of ten. Had the
    // success reset the count, ten more would follow and the total would be 14.
    await h.advance(200000)
    // 3 + 1 success + 7 more failures
    expect(h.service.calls('common.getMsgNum')).toHaveLength(11)
  })

  it.each([
    [404, 'stops without ending the login'],
    [201, 'stops on any other code'],
  ] as const)('a %i reply %s', async (code, _why) => {
    const h = await homeTab()
    h.service.on('common.getMsgNum', { code, msg: 'x', data: {} })
    await h.nav.switchTab('/pages/index/index')
    // A poll that went on every 5 seconds would make a dozen calls in this minute, so a single one
    // shows it ended at the first reply.
    await h.advance(60000)
    expect(h.service.calls('common.getMsgNum')).toHaveLength(1)
    expect(h.store.isLogin).toBe(true)
    expect(h.storage.get('token')).toBe('test-token')
  })

  it('does not start for a user who is not signed in, and stops when its page unloads', async () => {
    // The storage holds the guide flag but no token, so this user is past the guide and still not
    // signed in.
    const h = await homeTab({ launchFlag: true })
    h.service.on('common.getMsgNum', { code: 200, msg: '', data: { status: 0, count: 0 } })
    await h.nav.switchTab('/pages/video/video')
    await h.advance(20000)
    expect(h.service.calls('common.getMsgNum')).toHaveLength(0)

    const s = await homeTab()
    s.service.on('common.getMsgNum', { code: 200, msg: '', data: { status: 0, count: 0 } })
    await s.nav.switchTab('/pages/file/file')
    await s.advance(5000)
    // Leaves the tab after exactly one poll; the minute that follows must add none.
    await s.nav.replaceAll('/pages/auth/login')
    await s.advance(60000)
    expect(s.service.calls('common.getMsgNum')).toHaveLength(1)
  })
})
