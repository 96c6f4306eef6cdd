/**
 * Vant's icon style sheet carries its icon font inline (34 KB of base64 in 45 KB), so every screen
 * with a popup or a toast downloads and parses the font with its styles, used or not. The build
 * writes the font as a file of its own instead: the browser fetches it only when an icon shows.
 * The second source Vant names, a font on a third-party host, is dropped.
 */
import type { Plugin } from 'vite'

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const INLINE_FONT =
  /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(,url\([^)]*\) format\("woff"\))?/

export function vantIconFont(): Plugin {
  return {
    name: 'orvane-vant-icon-font',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!ICON_CSS.test(id)) return null
      const m = INLINE_FONT.exec(code)
      if (!m) return null
      const ref = this.emitFile({
        type: 'asset',
        name: 'vant-icon.woff2',
        source: Buffer.from(m[1], 'base64'),
      })
      return {
        code: code.replace(m[0], `src:url(__VITE_ASSET__${ref}__) format("woff2")`),
        map: null,
      }
    },
  }
}
