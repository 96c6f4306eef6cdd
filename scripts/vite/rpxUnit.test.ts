/*
 * Checks the rewriting of rpx lengths at three levels: the string function on single values, the
 * PostCSS plugin on a whole style sheet, and the client's own sources on disk. The first two
 * compare exact output text, so spacing and brackets count. The last reads the real src folder, so
 * its result depends on the checkout and not on a fixture.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import postcss from 'postcss'
import { describe, expect, it } from 'vitest'
import { rpxToCss, rpxUnit } from './rpxUnit'

describe('the rpx design unit', () => {
  // Math functions take the bare product, and a bare bracket inside one counts as more of it: in
  // `calc((100% - 3 * 20rpx) / 4)` the length becomes `20 * var(--rpx)`. In translate() each
  // length gets a calc() of its own.
  it.each([
    ['24rpx', 'calc(24 * var(--rpx))'],
    [
      '0 -30rpx 12.5rpx .5rpx',
      '0 calc(-30 * var(--rpx)) calc(12.5 * var(--rpx)) calc(.5 * var(--rpx))',
    ],
    ['calc(100% - 60rpx)', 'calc(100% - 60 * var(--rpx))'],
    [
      'calc(20rpx + env(safe-area-inset-bottom))',
      'calc(20 * var(--rpx) + env(safe-area-inset-bottom))',
    ],
    ['calc((100% - 3 * 20rpx) / 4)', 'calc((100% - 3 * 20 * var(--rpx)) / 4)'],
    ['max(8rpx, 2px)', 'max(8 * var(--rpx), 2px)'],
    [
      'translate(-10rpx, 4rpx) scale(2)',
      'translate(calc(-10 * var(--rpx)), calc(4 * var(--rpx))) scale(2)',
    ],
    [
      '0 2rpx 8rpx rgba(0, 0, 0, 0.1)',
      '0 calc(2 * var(--rpx)) calc(8 * var(--rpx)) rgba(0, 0, 0, 0.1)',
    ],
    // what is not a design length passes unchanged
    ['12px solid #333', '12px solid #333'],
    ['calc(24 * var(--rpx))', 'calc(24 * var(--rpx))'],
    ['url(/static/24rpx.png) 4rpx', 'url(/static/24rpx.png) calc(4 * var(--rpx))'],
  ])('writes %s as %s', (source, built) => {
    expect(rpxToCss(source)).toBe(built)
  })

  it('rewrites the declarations of a style sheet and leaves selectors and comments alone', async () => {
    const css = '.rpx-card { padding: 24rpx 30rpx; } /* 24rpx */'
    // An explicit undefined tells PostCSS that the text has no source file, which keeps it from
    // warning about a missing `from`.
    const out = await postcss([rpxUnit()]).process(css, { from: undefined })
    expect(out.css).toBe(
      '.rpx-card { padding: calc(24 * var(--rpx)) calc(30 * var(--rpx)); } /* 24rpx */',
    )
  })

  it('is the only way the client writes the unit out: no source spells var(--rpx) but the helper', () => {
    const src = join(__dirname, '..', '..', 'src')
    const spelled = readdirSync(src, { recursive: true, encoding: 'utf8' })
      .filter((f) => /\.(vue|css|ts)$/.test(f) && !f.endsWith('.test.ts'))
      .filter((f) => f !== join('common', 'rpx.ts'))
      .filter((f) => readFileSync(join(src, f), 'utf8').includes('var(--rpx)'))
    // Comparing with an empty list, not a count, makes a failure name the files.
    expect(spelled).toEqual([])
  })
})
