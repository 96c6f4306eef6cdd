/*
 * Checks which pages of a twenty-page document the viewer draws, gives back and marks as broken,
 * without rendering a real PDF. A fake openPdf returns renders that settle only when told to, and
 * a fake IntersectionObserver reports whatever pages a test names. A test opens the viewer, moves
 * one of its two observers, flushes promises, then reads the drawings or the DOM. The logs and the
 * observer list are module state, reset before each test.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPdf } from './pdfjs'
import pdfViewer from './pdfViewer.vue'
import type { PdfLoading } from './types'

// Vitest hoists this above the imports, so the viewer itself receives the fake openPdf.
vi.mock('./pdfjs', () => ({ openPdf: vi.fn() }))

/** An IntersectionObserver the test moves: it says which pages are in its band. */
class FakeObserver {
  /**
   * Collects the observers the viewer creates, which a test has no other way to reach.
   */
  static all: FakeObserver[] = []
  targets: Element[] = []
  constructor(
    readonly callback: IntersectionObserverCallback,
    readonly options: IntersectionObserverInit = {},
  ) {
    FakeObserver.all.push(this)
  }
  observe(el: Element) {
    this.targets.push(el)
  }
  unobserve() {}
  disconnect() {
    this.targets = []
  }
  takeRecords() {
    return []
  }
  /** these pages (1-based) are now in the band, the others not */
  show(pages: number[]) {
    // Reports on every watched element, so pages left out of the list are told that they have left
    // the band.
    const entries = this.targets.map((target) => ({
      target,
      isIntersecting: pages.includes(Number((target as HTMLElement).dataset.page)),
    }))
    this.callback(entries as unknown as IntersectionObserverEntry[], this as never)
  }
}

/**
 * The viewer's two observers are told apart by their margins alone: one screen height beyond each
 * edge for drawing, and a line at mid-screen for the page being read.
 */
const nearBand = () => FakeObserver.all.find((o) => o.options.rootMargin === '100% 0px')!
const middleLine = () => FakeObserver.all.find((o) => o.options.rootMargin?.startsWith('-50%'))!

interface Drawing {
  page: number
  cancelled: boolean
  finish(): void
  fail(): void
}

let drawings: Drawing[]
let read: number[]
let destroyed: number

function fakeDocument(pageCount: number): PdfLoading {
  return {
    promise: Promise.resolve({
      pageCount,
      // Logs the page number at the moment the viewer asks for the page, before any render starts.
      page: async (n: number) => {
        read.push(n)
        return {
          width: 300,
          height: 400,
          render: () => {
            let settle!: (ok: boolean) => void
            // The executor runs at once, so settle is assigned before the drawing that uses it is
            // built. Only its first call counts; finishing a cancelled drawing changes nothing.
            const promise = new Promise<void>((resolve, reject) => {
              settle = (ok) => (ok ? resolve() : reject(new Error('bad page')))
            })
            const d: Drawing = {
              page: n,
              cancelled: false,
              finish: () => settle(true),
              fail: () => settle(false),
            }
            drawings.push(d)
            return {
              promise,
              // Rejects as a cancelled PDF.js render does, so the viewer has to tell a page given
              // back from one that failed.
              cancel: () => {
                d.cancelled = true
                settle(false)
              },
            }
          },
        }
      },
    }),
    destroy: () => {
      destroyed++
    },
  }
}

/**
 * Pages whose drawing was not cancelled, finished or still running, sorted so that the order of
 * requests does not matter.
 */
const live = () =>
  drawings
    .filter((d) => !d.cancelled)
    .map((d) => d.page)
    .sort((a, b) => a - b)
const text = (sel: string) => document.body.querySelector(sel)?.textContent?.trim()

beforeEach(() => {
  FakeObserver.all = []
  drawings = []
  read = []
  destroyed = 0
  vi.stubGlobal('IntersectionObserver', FakeObserver)
  // Builds a new document for each call, so no drawing or promise carries over between tests.
  vi.mocked(openPdf).mockImplementation(() => fakeDocument(20))
})

afterEach(() => {
  vi.unstubAllGlobals()
})

async function openViewer() {
  const w = mount(pdfViewer, {
    props: { src: 'https://orvane.test/a.pdf' },
    attachTo: document.body,
  })
  await flushPromises()
  return w
}

describe('pdfViewer pages', () => {
  it('reads and draws only the pages that come near the screen', async () => {
    await openViewer()
    expect(document.body.querySelectorAll('.pv-page')).toHaveLength(20)
    // The page boxes exist already, but nothing is drawn until the observer reports a page near.
    expect(drawings).toEqual([])
    nearBand().show([1, 2])
    await flushPromises()
    expect(live()).toEqual([1, 2])
    drawings.forEach((d) => d.finish())
    await flushPromises()
    expect(document.body.querySelectorAll('.pv-canvas.drawn')).toHaveLength(2)
    nearBand().show([9, 10])
    await flushPromises()
    expect(live()).toEqual([1, 2, 9, 10])
    // a page seen again while it is drawn is not drawn twice
    nearBand().show([9, 10])
    await flushPromises()
    expect(drawings).toHaveLength(4)
  })

  it('keeps at most six pages drawn, giving back the ones farthest from the page being read', async () => {
    await openViewer()
    for (const pages of [
      [1, 2],
      [3, 4],
      [5, 6],
      [7, 8],
    ]) {
      // The page being read moves first, since it decides which drawings are farthest away.
      middleLine().show([pages[0]])
      nearBand().show(pages)
      await flushPromises()
    }
    // Eight pages were asked for and the reader is at 7, so 1 and 2, at distances 6 and 5, are
    // given back.
    expect(live()).toEqual([3, 4, 5, 6, 7, 8])
    // a page given back is no broken page: it is drawn again when it comes back
    expect(document.body.querySelector('.pv-page')!.textContent).not.toContain('本页无法显示')
    // Back at page 1, pages 1 and 2 are drawn anew and 7 and 8 become the farthest, leaving 1 to
    // 6.
    middleLine().show([1])
    nearBand().show([1, 2])
    await flushPromises()
    expect(live()).toEqual([1, 2, 3, 4, 5, 6])
  })

  it('the indicator shows the page that crosses the middle of the screen', async () => {
    await openViewer()
    expect(text('.pv-indicator')).toBe('1 / 20')
    middleLine().show([7])
    await flushPromises()
    expect(text('.pv-indicator')).toBe('7 / 20')
  })

  it('a page that cannot be drawn says so; the others are shown', async () => {
    await openViewer()
    nearBand().show([1, 2])
    await flushPromises()
    drawings[0].fail()
    drawings[1].finish()
    await flushPromises()
    const pages = [...document.body.querySelectorAll('.pv-page')]
    expect(pages[0].textContent).toContain('本页无法显示')
    expect(pages[1].querySelector('.pv-canvas.drawn')).not.toBeNull()
  })

  it('closing lets go of the document and stops the drawings', async () => {
    const w = await openViewer()
    nearBand().show([1])
    await flushPromises()
    // The drawing of page 1 is still unfinished here, so closing has something to cancel.
    w.unmount()
    expect(destroyed).toBe(1)
    expect(drawings[0].cancelled).toBe(true)
    // In the fake only disconnect() empties the targets, so this shows that the observer was
    // really shut off.
    expect(nearBand().targets).toEqual([])
  })
})
