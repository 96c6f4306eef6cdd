// Makes the pictures of the live chat under imgs/chat: the emoji set, the
// tool icons and the service's avatar (a PNG drawn by the system Chromium).
// The outputs are committed; the service never runs this.
//   node server/media/chat-icons.mjs
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const here = path.dirname(fileURLToPath(import.meta.url))
const out = path.join(here, 'imgs/chat')
// Recursive creation makes imgs/chat along with its emoji folder and does not fail when they
// exist, so the script can run again over earlier output.
fs.mkdirSync(path.join(out, 'emoji'), { recursive: true })

/**
 * The viewBox and the pixel size are the same number, so one unit in a drawing is one pixel: emoji
 * use 64, tools 48 and the avatar 160.
 */
const svg = (size, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}" width="${size}" height="${size}">${body}</svg>\n`

// ---- emoji: a face and its features ----
const face = (fill = '#FFCC4D') =>
  `<circle cx="32" cy="32" r="29" fill="${fill}" stroke="#E0A526" stroke-width="2"/>`
/**
 * The face angry lowers these eyes to 29 by replacing the text cy="26". If the height changes
 * here, change it there too, or the replacement finds nothing and the eyes stay under the brows.
 */
const dots = '<circle cx="22" cy="26" r="3.6" fill="#664500"/><circle cx="42" cy="26" r="3.6" fill="#664500"/>'
/**
 * An unfilled path with rounded ends. The defaults suit mouths, brows and closed eyes; cool passes
 * 2.5 and a dark grey for the bridge of its glasses.
 */
const line = (d, w = 3.2, c = '#664500') =>
  `<path d="${d}" fill="none" stroke="${c}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"/>`
/**
 * In SVG y grows downward, so a control point at 49 below ends at 38 bends the line into a smile,
 * lowest at 43.5.
 */
const smileMouth = line('M20 38 Q32 49 44 38')
/**
 * The reverse of the smile: the ends sit at 46 and the control point at 36, so the middle rises to
 * 41.
 */
const frown = line('M21 46 Q32 36 43 46')
const blush = '<circle cx="15" cy="36" r="5" fill="#FF8FA3" opacity=".6"/><circle cx="49" cy="36" r="5" fill="#FF8FA3" opacity=".6"/>'

/**
 * Each key becomes a file name under emoji, so renaming one writes a new file and leaves the old
 * one behind. Later shapes cover earlier ones, which is why face() comes first; heart, thumbs and
 * star are drawn without it.
 */
const EMOJI = {
  smile: face() + dots + smileMouth,
  laugh:
    face() +
    line('M16 27 Q22 20 28 27') +
    line('M36 27 Q42 20 48 27') +
    '<path d="M17 36 H47 Q45 52 32 52 Q19 52 17 36 Z" fill="#664500"/><path d="M21 45 Q32 41 43 45 Q40 51 32 51 Q24 51 21 45 Z" fill="#FF6B6B"/>',
  snicker:
    face() +
    line('M16 27 Q22 23 28 27') +
    line('M36 27 Q42 23 48 27') +
    line('M24 41 Q33 47 41 39') +
    '<path d="M38 44 q8 -3 12 4 q-2 7 -10 6 z" fill="#F4B63F" stroke="#E0A526" stroke-width="1.5"/>',
  shy: face() + dots + blush + line('M25 41 Q32 45 39 41'),
  wink: face() + '<circle cx="22" cy="26" r="3.6" fill="#664500"/>' + line('M37 26 H47') + smileMouth,
  cool:
    face() +
    '<rect x="11" y="20" width="18" height="11" rx="5" fill="#2B2B2B"/><rect x="35" y="20" width="18" height="11" rx="5" fill="#2B2B2B"/>' +
    line('M29 24 H35', 2.5, '#2B2B2B') +
    line('M22 40 Q33 47 43 39'),
  surprised:
    face() +
    '<circle cx="22" cy="25" r="4.6" fill="#fff" stroke="#664500" stroke-width="2.4"/><circle cx="42" cy="25" r="4.6" fill="#fff" stroke="#664500" stroke-width="2.4"/>' +
    '<ellipse cx="32" cy="43" rx="6" ry="7.5" fill="#664500"/>',
  puzzled:
    face() +
    dots +
    line('M16 17 Q22 13 28 18') +
    line('M24 43 H40') +
    '<text x="47" y="20" font-family="Arial, sans-serif" font-size="20" font-weight="700" fill="#4A7BF7">?</text>',
  sad: face() + dots + line('M15 19 L25 16') + line('M49 19 L39 16') + frown,
  cry:
    face() +
    line('M16 26 Q22 30 28 26') +
    line('M36 26 Q42 30 48 26') +
    frown +
    '<path d="M19 31 q-4 9 0 12 q4 -3 0 -12 z" fill="#5DADEC"/><path d="M45 31 q-4 9 0 12 q4 -3 0 -12 z" fill="#5DADEC"/>',
  angry:
    face('#FF8A65') +
    line('M14 18 L27 24') +
    line('M50 18 L37 24') +
    dots.replaceAll('cy="26"', 'cy="29"') +
    frown,
  sleepy:
    face() +
    line('M16 27 Q22 31 28 27') +
    line('M36 27 Q42 31 48 27') +
    '<ellipse cx="32" cy="43" rx="4" ry="3.4" fill="#664500"/>' +
    '<text x="44" y="17" font-family="Arial, sans-serif" font-size="14" font-weight="700" fill="#4A7BF7">z</text>',
  kiss:
    face() +
    dots +
    line('M29 37 Q35 39 30 42 Q35 44 29 47', 3) +
    '<path d="M46 38 c0 -3 4 -4 5 -1 c1 -3 5 -2 5 1 c0 3 -5 6 -5 6 c0 0 -5 -3 -5 -6 z" fill="#FF4D6D"/>',
  heart:
    '<path d="M32 56 C10 41 5 29 9 20 C13 11 26 9 32 20 C38 9 51 11 55 20 C59 29 54 41 32 56 Z" fill="#FF4D6D" stroke="#D9344F" stroke-width="2"/>',
  thumbs:
    '<path d="M22 28 L30 10 Q36 9 36 17 L34 26 H50 Q56 27 54 34 L50 50 Q48 55 42 55 H22 Z" fill="#FFCC4D" stroke="#E0A526" stroke-width="2.4" stroke-linejoin="round"/>' +
    '<rect x="8" y="27" width="12" height="28" rx="2" fill="#4A7BF7"/>',
  star:
    '<path d="M32 5 L40 23 L59 25 L45 38 L49 57 L32 47 L15 57 L19 38 L5 25 L24 23 Z" fill="#FFCC4D" stroke="#E0A526" stroke-width="2.4" stroke-linejoin="round"/>',
}
for (const [name, body] of Object.entries(EMOJI))
  fs.writeFileSync(path.join(out, 'emoji', `${name}.svg`), svg(64, body))

// ---- the tools of the input bar ----
const stroke = (body) =>
  svg(
    48,
    `<g fill="none" stroke="#5F6B7A" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">${body}</g>`,
  )
/**
 * Bodies for stroke(), whose group gives them one grey outline and no fill. The eyes of expression
 * set a fill of their own to override that.
 */
const TOOLS = {
  expression:
    '<circle cx="24" cy="24" r="19"/><path d="M16 28 Q24 35 32 28"/><circle cx="17.5" cy="19" r="1" fill="#5F6B7A"/><circle cx="30.5" cy="19" r="1" fill="#5F6B7A"/>',
  more: '<circle cx="24" cy="24" r="19"/><path d="M24 15 V33 M15 24 H33"/>',
  order:
    '<rect x="10" y="8" width="28" height="34" rx="3"/><path d="M17 18 H31 M17 25 H31 M17 32 H25"/>',
  goods: '<path d="M9 17 H39 L36 41 H12 Z"/><path d="M17 17 V13 Q17 7 24 7 Q31 7 31 13 V17"/>',
  picture:
    '<rect x="7" y="10" width="34" height="28" rx="3"/><circle cx="17" cy="19" r="3"/><path d="M8 35 L19 25 L27 32 L32 28 L40 35"/>',
}
for (const [name, body] of Object.entries(TOOLS))
  fs.writeFileSync(path.join(out, `${name}.svg`), stroke(body))

// ---- the service's avatar, a PNG ----
const avatar = svg(
  160,
  `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#5B8CFF"/><stop offset="1" stop-color="#3A62E0"/></linearGradient></defs>
  <circle cx="80" cy="80" r="80" fill="url(#g)"/>
  <g fill="none" stroke="#fff" stroke-width="10" stroke-linecap="round">
    <path d="M42 84 V74 Q42 38 80 38 Q118 38 118 74 V84"/>
    <path d="M112 104 Q110 122 86 124"/>
  </g>
  <rect x="32" y="76" width="22" height="34" rx="9" fill="#fff"/>
  <rect x="106" y="76" width="22" height="34" rx="9" fill="#fff"/>
  <circle cx="82" cy="124" r="8" fill="#fff"/>`,
)
/**
 * playwright-core comes without a browser, so the path must name an installed one; CHROME_PATH
 * replaces the default.
 */
const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium' })
/**
 * The screenshot covers the viewport, so this is the size of the PNG and has to match the avatar's
 * 160.
 */
const page = await browser.newPage({ viewport: { width: 160, height: 160 } })
// Without the zero margin, the body's default margin would shift the circle and cut it off at the
// right and bottom.
await page.setContent(`<body style="margin:0;background:transparent">${avatar}</body>`)
// omitBackground drops the browser's white backdrop; with the transparent body, the corners
// outside the circle stay see-through.
await page.screenshot({ path: path.join(out, 'sys_head.png'), omitBackground: true })
// The browser is a process of its own and has to be closed once the picture is written.
await browser.close()
// The counts come from the two tables, 16 emoji and 5 tools as they stand, so leftover files in
// the folder are not included.
console.log(`wrote ${Object.keys(EMOJI).length} emoji, ${Object.keys(TOOLS).length} tools and sys_head.png to ${out}`)
