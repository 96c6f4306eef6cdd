/*
 * Checks the fans, follows and likes pages through a mounted app in which user 1 is signed in. The
 * builders make the list entries, a script sets the service's replies, and the page is then pushed
 * and read back from its rows. Replies must be set before the push, since the lists are fetched on
 * opening. Taps are judged by the new label and by the requests recorded in the harness.
 */
import { describe, expect, it } from 'vitest'
import { callHook } from '@/platform/navigator/entry'
import type { FollowEntry, LikeEntry } from '@/service/types'
import { byText, mountApp, signedIn, texts, type Harness } from '@/testing/harness'
import { ok, refused } from '@/testing/service'

/**
 * In a fan's entry the other person is uid and the signed-in user is userid; in a followed entry
 * the two are swapped. A request must name the other person in both cases.
 */
const fan = (uid: number, status: FollowEntry['status']): FollowEntry => ({
  uid,
  userid: 1,
  nickname: `粉丝${uid}`,
  headerimg: '',
  status,
})
const followed = (userid: number, status: FollowEntry['status']): FollowEntry => ({
  uid: 1,
  userid,
  nickname: `关注${userid}`,
  headerimg: '',
  status,
})

async function open(path: string, script: (h: Harness) => void) {
  const h = await mountApp({ storage: signedIn({ id: 1 }) })
  script(h)
  await h.push(path)
  return h
}

/**
 * Gives back the label of the same row after the reply. This relies on the rows keeping their
 * place when a follow changes.
 */
async function tap(h: Harness, i = 0) {
  h.page().querySelectorAll<HTMLElement>('.relation')[i].click()
  await h.settle()
  return texts(h.page(), '.relation')[i]
}

describe('follows and fans', () => {
  it('a fan followed back reads "互相关注"; tapped again it unfollows and reads "关注"', async () => {
    const h = await open('/pages/user/my_fans', (h) =>
      h.service
        .on('user.fans', ok({ list: [fan(7, '关注'), fan(8, '互相关注')] }))
        .on('user.DoGuanZhu', ok())
        .on('user.QuXiaoGuanZhu', ok()),
    )
    // Row 0 goes from "关注" to "互相关注" and back. Row 1 starts as mutual, so its first tap already
    // unfollows.
    expect(await tap(h)).toBe('互相关注')
    expect(await tap(h)).toBe('关注')
    expect(await tap(h, 1)).toBe('关注')
    // The whole log is compared, so an extra or misordered request fails too. The list request
    // carries no userid, and the fans' uid 7 and 8 go out as userid.
    expect(h.service.sent.map((c) => [c.name, c.data.userid])).toEqual([
      ['user.fans', undefined],
      ['user.DoGuanZhu', 7],
      ['user.QuXiaoGuanZhu', 7],
      ['user.QuXiaoGuanZhu', 8],
    ])
    // Every row stays, and the button never opened a page.
    expect(texts(h.page(), '.nickname')).toEqual(['粉丝7', '粉丝8'])
    expect(h.currentPath()).toBe('/pages/user/my_fans')
  })

  it('unfollowing on the follows page and tapping again follows again: 已关注, 关注, 已关注', async () => {
    const h = await open('/pages/user/my_focus', (h) =>
      h.service
        .on('user.focus', ok({ list: [followed(9, '已关注')] }))
        .on('user.DoGuanZhu', ok())
        .on('user.QuXiaoGuanZhu', ok()),
    )
    expect(texts(h.page(), '.relation')).toEqual(['已关注'])
    // The unfollowed row stays in the list, which is what makes the second tap possible.
    expect(await tap(h)).toBe('关注')
    expect(await tap(h)).toBe('已关注')
  })

  it('a refused follow shows why and leaves the button as it was', async () => {
    const h = await open('/pages/user/my_fans', (h) =>
      h.service
        .on('user.fans', ok({ list: [fan(7, '关注')] }))
        .on('user.DoGuanZhu', refused('操作太频繁')),
    )
    expect(await tap(h)).toBe('关注')
    expect(h.ui.lastToast()).toBe('操作太频繁')
  })

  it.each([
    ['/pages/user/my_fans', 'user.fans', '暂无粉丝'],
    ['/pages/user/my_focus', 'user.focus', '你还没有关注任何人'],
  ] as const)('an empty %s says so', async (path, op, text) => {
    const h = await open(path, (h) => h.service.on(op, ok({ list: [] })))
    expect(h.page().textContent).toContain(text)
  })

  it.each([
    ['/pages/user/my_fans', 'user.fans', fan(7, '关注')],
    ['/pages/user/my_focus', 'user.focus', followed(9, '已关注')],
  ] as const)(
    '%s names a person without a nickname as the rest of the app does',
    async (path, op, entry) => {
      const h = await open(path, (h) =>
        h.service.on(op, ok({ list: [{ ...entry, nickname: '' }] })),
      )
      expect(texts(h.page(), '.nickname')).toEqual(['未设置昵称'])
    },
  )
})

/**
 * fid differs from id on purpose of the check: entry 2 has fid 102, so a page that opened the
 * wrong one would be noticed.
 */
const like = (id: number): LikeEntry => ({
  id,
  fid: 100 + id,
  userinfo: { nickname: `赞者${id}`, headerimg: '' },
  hdtime: '2024-05-03 08:00',
  content: `回答${id}`,
})

describe('likes received and given', () => {
  it('pages the likes received; an entry opens the question it belongs to', async () => {
    // The entry's id is the number of the page asked for, so "回答2" can come from page 2 alone.
    const h = await open('/pages/user/give_me_like', (h) =>
      h.service.on('user.getGiveMeLike', (p) => ok({ list: [like(Number(p.page))], countpage: 2 })),
    )
    callHook(h.nav.current()!, 'reachBottom')
    await h.settle()
    expect(texts(h.page(), '.content')).toEqual(['回答1', '回答2'])
    expect(h.page().querySelector('.load-more')?.textContent?.trim()).toBe('没有更多了')
    byText(h.page(), '回答2').click()
    await h.settle()
    expect(h.currentPath()).toBe('/pages/user/question_detail')
    // The question is opened by the entry's fid, 100 + 2, passed as text in the query.
    expect(h.nav.current()?.query).toEqual({ id: '102' })
  })

  it('the likes given open nothing', async () => {
    const h = await open('/pages/user/my_like', (h) =>
      h.service.on('user.getMyLike', ok({ list: [like(1)], countpage: 1 })),
    )
    // The same tap that opens a question on the received page must leave the path unchanged here.
    byText(h.page(), '回答1').click()
    await h.settle()
    expect(h.currentPath()).toBe('/pages/user/my_like')
  })

  it('no likes at all shows "暂无内容~"', async () => {
    const h = await open('/pages/user/my_like', (h) =>
      h.service.on('user.getMyLike', ok({ list: [], countpage: 0 })),
    )
    expect(h.page().textContent).toContain('暂无内容~')
  })
})
