/*
 * Checks deep links at two levels: the query reader alone, on a table of texts, and then whole
 * links followed through a mounted app. The second kind goes through `follow`, which puts the
 * login page on the stack, hands over a link and lets the deferred handler run. Each case then
 * reads the navigator's path, query and stack to see whether the link switched, pushed or did
 * nothing.
 */
import { describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import { mountApp, signedIn } from '@/testing/harness'
import { appTexts } from '@/testing/fixtures'
import { ok } from '@/testing/service'
import { GetQueryString } from './deepLinks'

describe('GetQueryString', () => {
  // An empty value gives '' while a missing key gives null. The last row is null because the first
  // character is always cut off, leaving "ath=/x"; asking for `d` skips `id`, since whole keys are
  // compared.
  it.each([
    ['path', '?path=/pages/user/fileDetail&id=7', '/pages/user/fileDetail'],
    ['id', '?path=/pages/user/fileDetail&id=7', '7'],
    ['id', '?path=/x&id=', ''],
    ['id', '?path=/x', null],
    ['id', '', null],
    ['d', '?id=1&d=2', '2'],
    ['name', '?name=%E4%B8%AD%E6%96%87', '中文'],
    ['name', '?name=%u4E2D%u6587', '中文'],
    ['name', '?name=a%20b', 'a b'],
    ['path', 'path=/x', null],
  ])('GetQueryString(%j, %j) is %j', (key, text, expected) => {
    expect(GetQueryString(key, text)).toBe(expected)
  })
})

async function follow(link: string) {
  const h = await mountApp({ storage: signedIn(), fakeTimers: true })
  h.service.on('common.richText', ok({ config: appTexts() }))
  await h.nav.replaceAll('/pages/auth/login')
  platform.launch.setArgs(link)
  platform.launch.emitShow()
  // Still there right after the show event: the handler takes and clears the link in a 0 ms timer,
  // which `advance(0)` then runs.
  expect(platform.launch.args()).toBe(link)
  await h.advance(0)
  expect(platform.launch.args()).toBe('')
  return h
}

describe('deep links', () => {
  it('switches to a tab page', async () => {
    const h = await follow('orvane://?path=/pages/index/user')
    expect(h.currentPath()).toBe('/pages/index/user')
    expect(h.nav.state.stack).toHaveLength(0)
  })

  // `x=1` is dropped because the target's query is built from `id` alone.
  it('pushes another registered page with only its id', async () => {
    const h = await follow('orvane://?path=/pages/user/fileDetail&id=7&x=1')
    expect(h.currentPath()).toBe('/pages/user/fileDetail')
    expect(h.nav.current()?.query).toEqual({ id: '7' })
    expect(h.nav.state.stack).toHaveLength(2)
  })

  it.each([
    '/pages/public/chat/index',
    '/pages/index/view',
    '/pages/index/category',
    '/pages/user/wallet/index',
  ])('pushes %s, whose path holds "index" without being a tab', async (path) => {
    const h = await follow(`orvane://?path=${path}&id=3`)
    expect(h.currentPath()).toBe(path)
    expect(h.nav.current()?.query).toEqual({ id: '3' })
    expect(h.nav.state.currentTab).toBeNull()
    expect(h.nav.state.stack).toHaveLength(2)
  })

  // Login has no id on either side, so it counts as the same page. Afterwards 7 is pushed, the
  // second 7 matches the page in view, and 8 differs: three entries in all.
  it('opens no second copy of the page in view', async () => {
    const h = await follow('orvane://?path=/pages/auth/login')
    expect(h.nav.state.stack.map((e) => e.path)).toEqual(['/pages/auth/login'])
    platform.launch.setArgs('orvane://?path=/pages/user/fileDetail&id=7')
    platform.launch.emitShow()
    await h.advance(0)
    platform.launch.setArgs('orvane://?path=/pages/user/fileDetail&id=7')
    platform.launch.emitShow()
    await h.advance(0)
    platform.launch.setArgs('orvane://?path=/pages/user/fileDetail&id=8')
    platform.launch.emitShow()
    await h.advance(0)
    expect(h.nav.state.stack.map((e) => e.query.id ?? '')).toEqual(['', '7', '8'])
  })

  // The text is split at "&" before values are decoded, so an encoded "&" or "=" stays inside the
  // id.
  it('cannot add query keys through the id', async () => {
    const h = await follow('orvane://?path=/pages/user/fileDetail&id=7%26type%3D2')
    expect(h.nav.current()?.query).toEqual({ id: '7&type=2' })
  })

  it.each([
    'orvane://?path=/pages/user/fileDetail?id=7',
    'orvane://?path=/pages/nowhere',
    'orvane://?path=/pages/loading/loading',
    'orvane://?id=7',
    'orvane://   ',
  ])('ignores %j', async (link) => {
    const h = await follow(link)
    expect(h.currentPath()).toBe('/pages/auth/login')
    expect(h.nav.state.stack).toHaveLength(1)
  })
})
