/*
 * Checks the team overview, a team group, the reward list and the invitation page by mounting the
 * app, scripting the service's answers and reading the rendered text by class. Answers are
 * registered before the page that needs them is pushed, because opening it already sends the
 * requests. A later registration for the same call takes over from the earlier one, which is how a
 * test turns a failure into a success, or the reverse, halfway through. The share and album
 * doubles record what the invitation page hands them.
 */
import { describe, expect, it } from 'vitest'
import { byText, mountApp, signedIn, texts, type Harness } from '@/testing/harness'
import { ok, refused } from '@/testing/service'
import type { RewardEntry, TeamMember } from '@/service/types'

/**
 * The three amounts differ, so an expectation can tell which one landed where: 7.50, sent as
 * weekincome, is what the overview shows under "本月收益".
 */
const income = { jrincome: '1.00', weekincome: '7.50', sumincome: '20.00' }
const member = (id: number, nickname: string): TeamMember => ({
  id,
  nickname,
  headerimg: '',
  regtime: '2025-01-10',
  income: '3.20',
  teamusers: 2,
})
/**
 * Settling after the click lets the requests and rendering it causes finish before the next
 * expectation. The selector matters where the text to tap is not on a button, as with the "团队业务奖励"
 * span.
 */
const tap = async (h: Harness, text: string, selector = 'button') => {
  byText(h.page(), text, selector).click()
  await h.settle()
}

describe('the team overview', () => {
  it('shows the team twice over its size, the invited, the groups, and "本月收益" over the figure the service counts for the month', async () => {
    const h = await mountApp({ storage: signedIn() })
    // sumcount appears twice, as the card total and as "我的团队", while myqqcount fills only "我邀请的";
    // 9 and 3 keep them apart.
    h.service.on('common.teamTj', ok({ sumcount: 9, myqqcount: 3 })).on('common.income', ok(income))
    await h.push('/pages/user/myTeam')
    expect(texts(h.page(), '.card-total')).toEqual(['9'])
    expect(texts(h.page(), '.pair-value')).toEqual(['3', '9'])
    expect(texts(h.page(), '.pair-label')).toEqual(['我邀请的', '我的团队'])
    // The same card and pair elements now hold income instead of head counts, so the selectors
    // stay and only the expected texts change.
    await tap(h, '我的收益')
    expect(texts(h.page(), '.card-total')).toEqual(['20.00'])
    expect(texts(h.page(), '.pair-label')).toEqual(['本月收益', '今日收益'])
    expect(texts(h.page(), '.pair-value')).toEqual(['7.50', '1.00'])
    await tap(h, '团队业务奖励', 'span')
    expect([h.currentPath(), h.nav.current()?.query]).toEqual([
      '/pages/user/teamRewardDetail',
      { type: '2' },
    ])
    // Every show asks again; switching tabs did not.
    expect(h.service.calls('common.teamTj')).toHaveLength(1)
    // Going back shows the overview a second time, which raises the count of its requests from 1
    // to 2.
    await h.nav.back()
    await h.settle()
    expect(h.service.calls('common.teamTj')).toHaveLength(2)
    // (the reward page asked for its own kind's figures in between)
    expect(h.service.calls('common.income').filter((c) => c.data.type === undefined)).toHaveLength(
      2,
    )
    await tap(h, '邀请')
    expect(h.currentPath()).toBe('/pages/user/invite')
  })

  it('keeps its figures when a refresh is refused, and shows the no-network view when lost', async () => {
    const h = await mountApp({ storage: signedIn() })
    // fail() stands for a request that gets lost, unlike refused(), which is an answer carrying a
    // message; only the lost one leads to the no-network view here.
    h.service.fail('common.teamTj').on('common.income', ok(income))
    await h.push('/pages/user/myTeam')
    expect(h.page().textContent).toContain('网络异常，请检查网络后重试')
    h.service.on('common.teamTj', ok({ sumcount: 4, myqqcount: 1 }))
    await tap(h, '重新加载')
    expect(texts(h.page(), '.card-total')).toEqual(['4'])
    // Opening another page and coming back triggers the refresh that is refused. The 4 from the
    // earlier load must survive it rather than fall back to a starting value.
    h.service.on('common.teamTj', refused('稍后再试'))
    await h.push('/pages/user/invite')
    await h.nav.back()
    await h.settle()
    expect(texts(h.page(), '.card-total')).toEqual(['4'])
  })
})

describe('a team group', () => {
  // The 'x' row fixes the fallback: an unknown type takes the same title as type 2.
  it.each([
    ['1', '头狼队'],
    ['2', '战狼队'],
    ['x', '战狼队'],
  ])('type %s is titled %s, lists its members and searches them', async (type, title) => {
    const h = await mountApp({ storage: signedIn() })
    // The list answer depends on the keywords actually received. If the page dropped the search
    // text, both members would come back and the last expectation would fail.
    h.service
      .on('common.teamTj', ok({ sumcount: 2, myqqcount: 1 }))
      .on('common.teamList', (p) =>
        ok({ list: p.keywords ? [member(8, '小满')] : [member(7, '晨光'), member(8, '小满')] }),
      )
    await h.push('/pages/user/teamDetail', { type })
    expect(h.page().querySelector('.bar-title')?.textContent).toBe(title)
    expect(h.service.calls('common.teamTj').at(-1)?.data).toMatchObject({ type })
    expect(texts(h.page(), '.nickname')).toEqual(['晨光', '小满'])
    expect(texts(h.page(), '.member .line')).toContain('ID:7')
    expect(texts(h.page(), '.member .line')).toContain('加入时间：2025-01-10')
    expect(texts(h.page(), '.figure-name').slice(0, 2)).toEqual(['客户数', '累计收益'])
    const input = h.page().querySelector<HTMLInputElement>('.search-input')!
    input.value = '小'
    // Setting value from a script fires no event, so the input event has to be sent by hand for
    // the page to learn the text.
    input.dispatchEvent(new Event('input'))
    h.page().querySelector('form')!.dispatchEvent(new Event('submit'))
    await h.settle()
    // Two requests in all: '' from opening the page and '小' from the submit. Typing alone sends
    // nothing.
    expect(h.service.calls('common.teamList').map((c) => c.data.keywords)).toEqual(['', '小'])
    expect(texts(h.page(), '.nickname')).toEqual(['小满'])
  })

  it('shows the empty view for a group with nobody', async () => {
    const h = await mountApp({ storage: signedIn() })
    h.service
      .on('common.teamTj', ok({ sumcount: 0, myqqcount: 0 }))
      .on('common.teamList', ok({ list: [] }))
    await h.push('/pages/user/teamDetail', { type: '1' })
    expect(h.page().textContent).toContain('暂无内容~')
  })
})

describe('the reward list', () => {
  it('titles the kind, labels the week "本周收益" and lists each reward', async () => {
    const h = await mountApp({ storage: signedIn() })
    // The amount carries no sign here; the page adds the plus, turning 0.25 into "+0.25".
    const r: RewardEntry = {
      time: '2025-01-15 10:00:00',
      remark: '购买视频',
      nickname: '晨光',
      num: '0.25',
    }
    h.service.on('common.rewardList', ok({ list: [r] })).on('common.income', ok(income))
    await h.push('/pages/user/teamRewardDetail', { type: '1' })
    expect(h.page().querySelector('.bar-title')?.textContent).toBe('直推收益')
    expect(texts(h.page(), '.card-label')).toEqual(['直推收益'])
    expect(texts(h.page(), '.pair-label')).toEqual(['本周收益', '今日收益'])
    expect(texts(h.page(), '.reward .time')).toEqual(['2025-01-15 10:00:00'])
    expect(texts(h.page(), '.remark')).toEqual(['购买视频'])
    expect(texts(h.page(), '.reward .nickname')).toEqual(['晨光'])
    expect(texts(h.page(), '.num')).toEqual(['+0.25'])
    expect(h.service.calls('common.income')[0].data).toMatchObject({ type: '1' })
  })

  it('starts its figures at 0 and titles any other type "团队"', async () => {
    const h = await mountApp({ storage: signedIn() })
    // With the income refused no figures ever arrive, so the '0' below is the page's own starting
    // value.
    h.service.on('common.rewardList', ok({ list: [] })).on('common.income', refused(''))
    await h.push('/pages/user/teamRewardDetail', { type: '9' })
    expect(h.page().querySelector('.bar-title')?.textContent).toBe('团队收益')
    expect(texts(h.page(), '.card-total')).toEqual(['0'])
    expect(h.page().textContent).toContain('暂无内容~')
  })
})

describe('the invitation page', () => {
  // The two addresses have separate uses: hburl is the picture shown and saved, yqurl the link
  // that is shared. The link must go out exactly as received, with its %2F still encoded.
  const poster = ok({
    hburl: 'http://x/uploads/posters/1-a.png',
    yqurl: 'http://x/h5?path=%2Fpages%2Fauth%2Fregister&id=1',
  })

  it('shows the poster and shares its link to each target, or saves the picture', async () => {
    const h = await mountApp({ storage: signedIn() })
    h.service.on('user.CreateHaibao', poster)
    await h.push('/pages/user/invite')
    expect(h.page().querySelector('.poster')?.getAttribute('src')).toBe(
      'http://x/uploads/posters/1-a.png',
    )
    expect(texts(h.page(), '.button')).toEqual(['微信好友', '朋友圈', 'QQ好友', '保存二维码'])
    // Awaiting the taps one at a time keeps the recorded shares in button order, which the next
    // expectation relies on.
    for (const b of ['微信好友', '朋友圈', 'QQ好友']) await tap(h, b)
    expect(h.share.sent.map((s) => s.target)).toEqual(['WXSceneSession', 'WXSceneTimeline', 'QQ'])
    expect(h.share.sent[0]).toEqual({
      target: 'WXSceneSession',
      title: 'Orvane',
      summary: '易经文化·实践平台',
      href: 'http://x/h5?path=%2Fpages%2Fauth%2Fregister&id=1',
      imageUrl: '/static/image/logo.png',
    })
    await tap(h, '保存二维码')
    expect(h.album.saved).toEqual(['http://x/uploads/posters/1-a.png'])
    expect(h.ui.lastToast()).toBe('保存成功')
    // Changing the outcome on the same page shows that an earlier successful save does not decide
    // the next one's message.
    h.album.outcome = 'failed'
    await tap(h, '保存二维码')
    expect(h.ui.lastToast()).toBe('保存失败，请稍后重试')
  })

  it('saves and shares nothing before the poster has come, and says so when it is refused', async () => {
    const h = await mountApp({ storage: signedIn() })
    // hold() leaves the request unanswered until release is called, so both taps below fall in the
    // time when the page has neither picture nor link.
    const release = h.service.hold('user.CreateHaibao')
    await h.push('/pages/user/invite')
    await tap(h, '保存二维码')
    await tap(h, '微信好友')
    expect(h.album.saved).toEqual([])
    expect(h.share.sent).toEqual([])
    release(refused('海报生成失败，请稍后重试'))
    await h.settle()
    expect(h.ui.lastToast()).toBe('海报生成失败，请稍后重试')
  })

  it('tells the user when the browser copied the link instead', async () => {
    const h = await mountApp({ storage: signedIn() })
    h.service.on('user.CreateHaibao', poster)
    // Here the share double reports a copied link instead of an opened target, and the page must
    // tell the user to pass the link on.
    h.share.outcome = 'copied'
    await h.push('/pages/user/invite')
    await tap(h, '朋友圈')
    expect(h.ui.lastToast()).toBe('链接已复制，快去分享给好友吧')
  })
})
