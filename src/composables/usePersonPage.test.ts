/*
 * Checks which page opens when a person is tapped, on the author's avatar of a video or document
 * card and on a row of the follows and fans lists. Each case starts a fresh signed-in app, makes
 * one tap, lets the navigation settle, then compares the current path and query with one of two
 * shared expectations.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import tarvoDynamicContent from '@/components/tarvo-dynamic-content/tarvoDynamicContent.vue'
import tarvoDynamicVideo from '@/components/tarvo-dynamic-video/tarvoDynamicVideo.vue'
import type { FollowEntry } from '@/service/types'
import { decodeVideo } from '@/service/videos'
import { document as doc, video } from '@/testing/fixtures'
import { mountApp, signedIn, type Harness } from '@/testing/harness'
import { ok } from '@/testing/service'

// The signed-in user is 1: their own page has no query, anyone else's has their id.
const ME = 1
const OTHER = 9

async function opened(h: Harness) {
  await h.settle()
  return { path: h.currentPath(), query: h.nav.current()?.query }
}
const OWN = { path: '/pages/user/myPage', query: {} }
/**
 * The id is text because toEqual tells '9' from 9.
 */
const THEIRS = { path: '/pages/user/user_detail', query: { id: String(OTHER) } }

/**
 * Starts on the user tab, which is neither expected page, so a tap that leads nowhere fails the
 * comparison.
 */
async function app() {
  const h = await mountApp({ storage: signedIn({ id: ME }) })
  await h.nav.switchTab('/pages/index/user')
  await h.settle()
  return h
}

const follow = (uid: number, userid: number): FollowEntry => ({
  uid,
  userid,
  nickname: '某人',
  headerimg: '',
  status: '已关注',
})

describe('the one rule that opens a person’s page', () => {
  it.each([
    ['the video card', ME, OWN],
    ['the video card', OTHER, THEIRS],
    ['the document card', ME, OWN],
    ['the document card', OTHER, THEIRS],
  ])('the author of %s (user %i) opens %j', async (place, userid, expected) => {
    const h = await app()
    const w =
      place === 'the video card'
        ? mount(tarvoDynamicVideo, {
            props: { content: decodeVideo(video(3, { userid })), showBtn: 'more' },
          })
        : mount(tarvoDynamicContent, { props: { content: doc(3, { userid }), showBtn: 'more' } })
    await w.find('.avatar-btn').trigger('click')
    expect(await opened(h)).toEqual(expected)
  })

  // Reading the wrong id shows up in the mixed entries: follow(1, 9) in the follows list must open
  // 9, and taking `uid` would give 1 and the own page instead.
  it.each([
    // In the follows list `uid` is the user and `userid` the followed; in the fans list the other way.
    ['/pages/user/my_focus', 'user.focus', follow(ME, OTHER), THEIRS],
    ['/pages/user/my_focus', 'user.focus', follow(ME, ME), OWN],
    ['/pages/user/my_fans', 'user.fans', follow(OTHER, ME), THEIRS],
    ['/pages/user/my_fans', 'user.fans', follow(ME, ME), OWN],
  ] as const)(
    'a row of %s opens the person by the entry’s ids',
    async (path, op, entry, expected) => {
      const h = await app()
      // Registered before the push, since the row clicked below comes from this reply.
      h.service.on(op, ok({ list: [entry] }))
      await h.push(path)
      h.page().querySelector<HTMLElement>('.row')!.click()
      expect(await opened(h)).toEqual(expected)
    },
  )
})
