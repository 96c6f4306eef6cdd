import type { Plugin } from 'postcss'

/**
 * The design unit: the screens are drawn 750 wide, and a length written "24rpx" in a style is
 * 24/750 of the app's width (`--rpx`, set in src/app/App.vue, caps it on wide screens). The
 * build writes it out as `calc(24 * var(--rpx))`; inside calc(), min(), max() and clamp() as
 * the bare product, so `calc(100% - 60rpx)` stays one calc.
 */
const TOKEN = /url\([^)]*\)|"[^"]*"|'[^']*'|([\w-]*)\(|\)|(?<![\w.#-])(-?(?:\d+\.?\d*|\.\d+))rpx\b/g
const MATH = new Set(['calc', 'min', 'max', 'clamp'])

export function rpxToCss(value: string): string {
  if (!value.includes('rpx')) return value
  // the functions the scan is inside, innermost last
  const open: string[] = []
  return value.replace(TOKEN, (whole, fn: string | undefined, n: string | undefined) => {
    const inMath = open.length > 0 && MATH.has(open[open.length - 1])
    if (fn !== undefined) {
      // a bare "(" is a group of the function it is in
      open.push(fn === '' ? (inMath ? 'calc' : '') : fn.toLowerCase())
      return whole
    }
    if (n === undefined) {
      // an address or a string is never a length
      if (whole === ')') open.pop()
      return whole
    }
    return inMath ? `${n} * var(--rpx)` : `calc(${n} * var(--rpx))`
  })
}

/** The PostCSS step that writes every rpx length of a style sheet (the .vue styles included) out. */
export function rpxUnit(): Plugin {
  return {
    postcssPlugin: 'orvane-rpx-unit',
    Declaration(decl) {
      decl.value = rpxToCss(decl.value)
    },
  }
}
