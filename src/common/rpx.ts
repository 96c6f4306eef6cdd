/**
 * A length in the design unit (750 per screen width) as CSS, for the styles a component works
 * out as it runs: a number of units, or a "200rpx" string; other lengths pass unchanged. The
 * style sheets write "200rpx" and the build turns it out the same way (scripts/vite/rpxUnit.ts).
 */
export function rpx(length: number | string): string {
  if (typeof length === 'number') return `calc(${length} * var(--rpx))`
  const m = /^(-?\d+(?:\.\d+)?)rpx$/.exec(length)
  return m ? `calc(${m[1]} * var(--rpx))` : length
}
