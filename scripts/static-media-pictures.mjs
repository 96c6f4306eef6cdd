// The pictures of the video and document screens that they name by path (the price
// badges, the "more" mark, the file tile, the coin, the collect marks, the pinned mark);
// scripts/make-static.mjs draws them.
const FONT = 'WenQuanYi Micro Hei, Noto Sans CJK SC, sans-serif'

/**
 * Draws a label with a left-to-right gradient from `from` to `to`. Three corners are rounded by 8
 * units; the path runs straight into the bottom left one, which stays square. The viewBox is 88 by
 * 40 but the output is 176 by 80, so an entry using it has to list 176 and 80.
 */
const ribbon = (
  text,
  from,
  to,
) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 88 40" width="176" height="80">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <path d="M0 8a8 8 0 0 1 8-8h72a8 8 0 0 1 8 8v24a8 8 0 0 1-8 8H8l-8 0z" fill="url(#g)"/>
  <text x="44" y="27" font-size="20" text-anchor="middle" fill="#fff" font-family="${FONT}" font-weight="700">${text}</text>
</svg>`

/**
 * Passing 'none' as the fill leaves only the outline. Both collect marks share this path and
 * stroke width, so swapping one for the other changes the colours and not the shape or position.
 */
const heart = (fill, stroke) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="96" height="96"><path d="M24 41 8.6 26.2A10 10 0 0 1 24 13.5a10 10 0 0 1 15.4 12.7z" fill="${fill}" stroke="${stroke}" stroke-width="3" stroke-linejoin="round"/></svg>`

/**
 * Entries are [file, SVG, width, height], with the size equal to the one on the SVG's root. These
 * are drawn at twice their viewBox: the pinned mark is 40 by 24 units and is listed as 80 by 48.
 * In the play picture the triangle's corners lie at x 39, 39 and 67, which puts its centre of mass
 * at about 48, the middle of the circle.
 */
export const mediaPictures = [
  ['second/free.png', ribbon('免费', '#34d399', '#16a34a'), 176, 80],
  ['second/paid.png', ribbon('付费', '#fbbf24', '#f97316'), 176, 80],
  [
    'images/more.png',
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="96" height="96"><g fill="#9aa3b2"><circle cx="12" cy="24" r="4"/><circle cx="24" cy="24" r="4"/><circle cx="36" cy="24" r="4"/></g></svg>`,
    96,
    96,
  ],
  [
    'images/file.png',
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" width="192" height="192">
  <path d="M22 8h36l22 22v54a4 4 0 0 1-4 4H22a4 4 0 0 1-4-4V12a4 4 0 0 1 4-4z" fill="#fff1f0" stroke="#f5222d" stroke-width="4" stroke-linejoin="round"/>
  <path d="M58 8v22h22" fill="none" stroke="#f5222d" stroke-width="4" stroke-linejoin="round"/>
  <rect x="26" y="50" width="44" height="22" rx="4" fill="#f5222d"/>
  <text x="48" y="67" font-size="16" text-anchor="middle" fill="#fff" font-family="sans-serif" font-weight="700">PDF</text>
</svg>`,
    192,
    192,
  ],
  [
    'images/coin.png',
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="96" height="96">
  <circle cx="24" cy="24" r="21" fill="#ffb938"/><circle cx="24" cy="24" r="16" fill="#ffd36b"/>
  <text x="24" y="31" font-size="19" text-anchor="middle" fill="#c67a00" font-family="${FONT}" font-weight="700">问</text>
</svg>`,
    96,
    96,
  ],
  ['images/collect.png', heart('none', '#8a93a6'), 96, 96],
  ['images/collected.png', heart('#ff4d4f', '#ff4d4f'), 96, 96],
  [
    'images/pin.png',
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 24" width="80" height="48"><rect width="40" height="24" rx="6" fill="#ff6a3d"/><text x="20" y="17" font-size="14" text-anchor="middle" fill="#fff" font-family="${FONT}" font-weight="700">置顶</text></svg>`,
    80,
    48,
  ],
  [
    'images/play.png',
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" width="192" height="192"><circle cx="48" cy="48" r="44" fill="#000" fill-opacity="0.45" stroke="#fff" stroke-width="4"/><path d="M39 30v36l28-18z" fill="#fff"/></svg>`,
    192,
    192,
  ],
]
