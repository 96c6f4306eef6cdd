// The pictures of the home feed that the screens name by path (the publish
// button, the question kind badges, the answer icon); scripts/make-static.mjs draws them.
const BLUE = '#3d7eff'
/**
 * The badge texts are Chinese, so fonts with those glyphs come first. The text is rasterised with
 * whatever the drawing machine has installed, so the PNGs can differ between machines.
 */
const FONT = 'WenQuanYi Micro Hei, Noto Sans CJK SC, sans-serif'

/**
 * One colour serves the border, the text and, at 12% opacity, the fill. The rectangle is inset by
 * 1 because its 2-unit stroke is centred on the edge: it then spans exactly 0 to 96 and is not cut
 * off.
 */
const badge = (
  text,
  color,
) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 40" width="96" height="40">
  <rect x="1" y="1" width="94" height="38" rx="8" fill="${color}" fill-opacity="0.12" stroke="${color}" stroke-width="2"/>
  <text x="48" y="28" font-size="22" text-anchor="middle" fill="${color}" font-family="${FONT}" font-weight="700">${text}</text>
</svg>`

/**
 * Same entry layout as the list in make-static.mjs, which appends these. The sizes are output
 * pixels, not viewBox units: the publish button is drawn on 120 units and listed as 240.
 */
export const feedPictures = [
  [
    'second/publish1.png',
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="240" height="240">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#5b95ff"/><stop offset="1" stop-color="${BLUE}"/></linearGradient>
  <filter id="s" x="-20%" y="-20%" width="140%" height="140%"><feDropShadow dx="0" dy="3" stdDeviation="4" flood-color="${BLUE}" flood-opacity="0.45"/></filter></defs>
  <circle cx="60" cy="58" r="46" fill="url(#g)" filter="url(#s)"/>
  <path d="M60 38v40M40 58h40" stroke="#fff" stroke-width="8" stroke-linecap="round"/>
</svg>`,
    240,
    240,
  ],
  ['images/question-type1.png', badge('指定', '#8e5cf7'), 96, 40],
  ['images/question-type2.png', badge('独享', '#ff8a00'), 96, 40],
  ['images/question-type3.png', badge('共享', '#19be6b'), 96, 40],
  [
    'images/edit.png',
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="88" height="88" fill="none" stroke="${BLUE}" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round">
  <path d="M10 38h8l20-20-8-8-20 20z"/><path d="m26 14 8 8"/><path d="M26 40h12"/></svg>`,
    88,
    88,
  ],
]
