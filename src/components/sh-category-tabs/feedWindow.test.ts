import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { $emit } from '@/platform/events'
import { callHook } from '@/platform/navigator/entry'
import { mountApp, signedIn, texts, type Harness } from '@/testing/harness'
import { pageOf, question, scriptTabShell } from '@/testing/fixtures'
import { FakeIntersectionObserver } from '@/testing/intersection'

const HOME = '/pages/index/index'

const pages = (h: Harness) => [...h.page().querySelectorAll<HTMLElement>('.feed-page')]
const titles = (el: Element) => texts(el, '.dyn-title')

/** The home feed on its first page of six questions, of two pages in all. */
async function firstPage() {
  const h = await mountApp({ storage: signedIn(), fakeTimers: true })
  scriptTabShell(h.service).on('common.article', (p) =>
    pageOf(
      [1, 2, 3, 4, 5, 6].map((i) => question((Number(p.page) - 1) * 6 + i)),
      2,
    ),
  )
  void h.nav.replaceAll(HOME)
  await h.settle()
  return h
}

async function twoPages() {
  const h = await firstPage()
  $emit('uOnReachBottom')
  await h.settle()
  return h
}

const tell = FakeIntersectionObserver.tell

beforeEach(() => FakeIntersectionObserver.install())
afterEach(() => vi.unstubAllGlobals())

describe('the window of the feed', () => {
  it('watches the pages from the page frame, a screen and a half beyond what shows', async () => {
    const h = await twoPages()
    const io = FakeIntersectionObserver.all.find((o) => pages(h).every((p) => o.watched.has(p)))
    expect(io?.options.root).toBe(h.page().querySelector('.page-scroll'))
    expect(io?.options.rootMargin).toBe('150% 0px')
  })

  it('lets the cards of a far page go, keeps its place and its items, and shows them again when it comes near', async () => {
    const h = await twoPages()
    const [first, second] = pages(h)
    const page1 = ['问题1', '问题2', '问题3', '问题4', '问题5', '问题6']
    expect(titles(first)).toEqual(page1)

    tell(first, false, 1234)
    await h.settle()
    expect(titles(first)).toEqual([])
    expect(first.style.height).toBe('1234px')
    expect(titles(second)).toEqual(['问题7', '问题8', '问题9', '问题10', '问题11', '问题12'])

    // Reached again from above, it fills from its end at the height it had, then stands as laid out.
    h.frames.holding = true
    tell(first, true, 1234, true)
    await h.settle()
    expect(titles(first)).toEqual(['问题6'])
    expect(first.style.height).toBe('1234px')
    expect(first.classList.contains('rising')).toBe(true)
    while (h.frames.runNext()) await h.settle()
    expect(titles(first)).toEqual(page1)
    expect(first.style.height).toBe('')
  })

  it('lays out for real the cards a page adds after it went away, then stands in with the height it has', async () => {
    const h = await firstPage()
    h.frames.holding = true
    $emit('uOnReachBottom')
    await h.settle()
    const second = pages(h)[1]
    h.frames.runNext()
    await h.settle()
    expect(titles(second)).toEqual(['问题7', '问题8'])

    // Scrolled past before it filled: the cards it adds from now on are laid out, not stood in for.
    tell(second, false, 999)
    await h.settle()
    const laidOut = async () => {
      h.frames.runNext()
      await h.settle()
      return [...second.querySelectorAll('.goods-item')].map((el) =>
        el.classList.contains('measured'),
      )
    }
    // A card is added in one idle moment and laid out in the next; one at a time, the one before
    // keeping the size it was laid out at.
    expect(await laidOut()).toEqual([false, false, false])
    expect(await laidOut()).toEqual([false, false, true])
    expect(await laidOut()).toEqual([false, false, true, false])
    expect(await laidOut()).toEqual([false, false, false, true])

    Object.defineProperty(second, 'offsetHeight', { configurable: true, get: () => 1500 })
    while (h.frames.runNext()) await h.settle()
    expect(titles(second)).toEqual([])
    expect(second.style.height).toBe('1500px')
  })

  it('keeps every card of a page while the page is hidden under another', async () => {
    const h = await twoPages()
    const [first] = pages(h)
    callHook(h.nav.current()!, 'hide')
    tell(first, false, 1234)
    await h.settle()
    expect(titles(first)).toHaveLength(6)
  })
})
