import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installOverflowProbe } from './overflow'
import textShrink from './textShrink.vue'

// happy-dom lays nothing out: a text counts as too long for its box beyond 20 characters.
const probe = (el: HTMLElement) => (el.textContent ?? '').length > 20

afterEach(() => installOverflowProbe(null))

describe('textShrink', () => {
  it('folds a long text to its lines and toggles with "查看全文" / "收起", telling the host', async () => {
    installOverflowProbe(probe)
    const w = mount(textShrink, { props: { text: '很长的内容'.repeat(10), size: 33, line: 5 } })
    await w.vm.$nextTick()
    const box = w.find('.shrink-box')
    expect(box.attributes('style')).toContain('max-height: calc(245 * var(--rpx))')
    expect(box.attributes('style')).toContain('line-height: calc(49 * var(--rpx))')
    expect(box.attributes('style')).toContain('font-size: calc(33 * var(--rpx))')
    expect(w.find('.shrink-toggle').text()).toBe('查看全文')
    await w.find('.shrink-toggle').trigger('click')
    expect(w.find('.shrink-box').attributes('style')).not.toContain('max-height')
    expect(w.find('.shrink-toggle').text()).toBe('收起')
    await w.find('.shrink-toggle').trigger('click')
    expect(w.find('.shrink-toggle').text()).toBe('查看全文')
    expect(w.emitted('recordNowHeight')).toHaveLength(1)
    expect(w.emitted('goBackTop')).toHaveLength(1)
  })

  it('offers no toggle for a text that fits', async () => {
    installOverflowProbe(probe)
    const w = mount(textShrink, { props: { text: '短短一句' } })
    await w.vm.$nextTick()
    expect(w.find('.shrink-toggle').exists()).toBe(false)
  })

  it('shows escaped characters as typed and keeps spaces and line breaks', () => {
    installOverflowProbe(probe)
    const w = mount(textShrink, { props: { text: 'a &lt;b&gt; &amp; c&nbsp;&nbsp;d<br/>e' } })
    expect(w.find('.shrink-box').element.textContent).toBe('a <b> & c  d\ne')
  })

  it('takes 30 and 3 lines when the caller passes only the text', () => {
    const w = mount(textShrink, { props: { text: 'x' } })
    expect(w.find('.shrink-box').attributes('style')).toContain(
      'max-height: calc(138 * var(--rpx))',
    )
  })
})

describe('the overflow check', () => {
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it('answers a box laid out on screen in that frame, and one laid out off screen after it', async () => {
    let report: (entries: Partial<ResizeObserverEntry>[]) => void = () => undefined
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(cb: typeof report) {
          report = cb
        }
        observe() {}
        unobserve() {}
      },
    )
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    vi.resetModules()
    const { watchOverflow } = await import('./overflow')
    const box = (top: number) => {
      const el = document.createElement('div')
      el.getBoundingClientRect = () => ({ top, bottom: top + 100 }) as DOMRect
      Object.defineProperty(el, 'scrollHeight', { value: 300 })
      Object.defineProperty(el, 'clientHeight', { value: 100 })
      return el
    }
    const shown = box(100)
    const below = box(window.innerHeight + 400)
    const answers: string[] = []
    watchOverflow(shown, (o) => answers.push(`shown ${o}`))
    watchOverflow(below, (o) => answers.push(`below ${o}`))
    const laidOut = { width: 300 } as DOMRectReadOnly
    report([
      { target: shown, contentRect: laidOut },
      { target: below, contentRect: laidOut },
    ])
    expect(answers).toEqual(['shown true'])
    await vi.runAllTimersAsync()
    expect(answers).toEqual(['shown true', 'below true'])
  })
})
