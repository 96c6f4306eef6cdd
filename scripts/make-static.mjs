// Draws the app's own static pictures (tab icons, marks, guide, empty state) as SVG
// and renders them to PNG in the system Chromium. Run: node scripts/make-static.mjs
import { chromium } from 'playwright-core'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { findChromium } from './chromium.mjs'
import { feedPictures } from './static-feed-pictures.mjs'
import { mediaPictures } from './static-media-pictures.mjs'

/**
 * Built from this script's own folder, so the pictures land in public/static whatever the working
 * directory is.
 */
const out = join(import.meta.dirname, '..', 'public', 'static')
const GREY = '#7a7e83'
const BLUE = '#3d7eff'

/**
 * Wraps shapes drawn on a 48-unit grid into an SVG of 96 pixels, two pixels to a unit. Stroke and
 * fill are set on the root and inherited, so the same body can be drawn in any colour as long as
 * its shapes set none of their own.
 */
const icon = (body, color) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="96" height="96" fill="none" stroke="${color}" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`

/**
 * Each key becomes part of two file names under second/, so renaming one renames the files written
 * for it.
 */
const TAB = {
  home: '<path d="M8 22 24 9l16 13v17a2 2 0 0 1-2 2H10a2 2 0 0 1-2-2z"/><path d="M19 41V29h10v12"/>',
  video: '<rect x="6" y="11" width="36" height="26" rx="4"/><path d="m21 18 9 6-9 6z"/>',
  file: '<path d="M12 6h17l9 9v25a2 2 0 0 1-2 2H12a2 2 0 0 1-2-2V8a2 2 0 0 1 2-2z"/><path d="M29 6v9h9M17 25h14M17 32h10"/>',
  mine: '<circle cx="24" cy="17" r="8"/><path d="M9 41c1.5-8 7.5-12 15-12s13.5 4 15 12"/>',
}
/**
 * Entries are [file under public/static, SVG markup, width, height]. The last two are output
 * pixels and must equal the width and height on the SVG's root, because they set the viewport and
 * the clip: a smaller pair cuts the picture, a larger one leaves an empty margin.
 */
const pictures = []
for (const [name, body] of Object.entries(TAB)) {
  // The blue variant's name is the tab's name with a suffix: home gives homed and mine gives
  // mined, while video and file take "ed" and give videoed and filed.
  const selected = name === 'video' ? 'videoed' : name === 'file' ? 'filed' : `${name}d`
  pictures.push([`second/${name}.png`, icon(body, GREY), 96, 96])
  pictures.push([`second/${selected}.png`, icon(body, BLUE), 96, 96])
}
// The unticked circle has a white fill of its own, so only the area outside it stays transparent.
pictures.push([
  'images/check.png',
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32" width="64" height="64"><circle cx="16" cy="16" r="13" fill="#fff" stroke="#bbb" stroke-width="2"/></svg>`,
  64,
  64,
])
pictures.push([
  'images/check-active.png',
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32" width="64" height="64"><circle cx="16" cy="16" r="14" fill="${BLUE}"/><path d="m9.5 16.5 4.5 4.5 8.5-9" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/></svg>`,
  64,
  64,
])
// Drawn one unit to one pixel. There is no full-size background shape, so the page behind the
// picture shows around the drawing.
pictures.push([
  'images/no-data.png',
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 300" width="300" height="300">
  <ellipse cx="150" cy="250" rx="110" ry="14" fill="#eef1f6"/>
  <rect x="70" y="70" width="160" height="170" rx="14" fill="#f5f7fb" stroke="#d6dde9" stroke-width="4"/>
  <path d="M100 115h100M100 145h100M100 175h60" stroke="#d6dde9" stroke-width="8" stroke-linecap="round"/>
  <circle cx="205" cy="200" r="34" fill="#fff" stroke="#b9c4d6" stroke-width="6"/>
  <path d="m229 224 22 22" stroke="#b9c4d6" stroke-width="10" stroke-linecap="round"/></svg>`,
  300,
  300,
])
pictures.push([
  'images/no-network.png',
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 300" width="300" height="300">
  <ellipse cx="150" cy="250" rx="110" ry="14" fill="#eef1f6"/>
  <path d="M60 196a40 40 0 0 1 14-77 58 58 0 0 1 108-18 46 46 0 0 1 58 56 36 36 0 0 1-22 39z" fill="#f5f7fb" stroke="#d6dde9" stroke-width="4" stroke-linejoin="round"/>
  <g fill="none" stroke="#c3ccdb" stroke-width="9" stroke-linecap="round">
    <path d="M104 150a66 66 0 0 1 92 0"/><path d="M120 168a42 42 0 0 1 60 0"/>
  </g>
  <circle cx="150" cy="190" r="8" fill="#c3ccdb"/>
  <circle cx="214" cy="206" r="26" fill="#fff" stroke="#b9c4d6" stroke-width="5"/>
  <path d="m204 196 20 20m0-20-20 20" stroke="#b9c4d6" stroke-width="6" stroke-linecap="round"/></svg>`,
  300,
  300,
])
/**
 * Fills one 750 by 1334 page whose background fades from `hue` at the top to white at the bottom.
 * `title` and `line` go into the markup unescaped, so a `<` or `&` in them would have to be
 * written as an entity. The gradient id `g` also appears in other pictures without a clash, since
 * each picture is loaded as a document of its own.
 */
const guide = (
  title,
  line,
  hue,
) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 1334" width="750" height="1334">
  <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${hue}"/><stop offset="1" stop-color="#ffffff"/></linearGradient></defs>
  <rect width="750" height="1334" fill="url(#g)"/>
  <circle cx="375" cy="520" r="190" fill="#ffffff" opacity="0.9"/>
  <text x="375" y="575" font-size="150" text-anchor="middle" fill="${BLUE}" font-family="sans-serif" font-weight="700">问</text>
  <text x="375" y="880" font-size="64" text-anchor="middle" fill="#1f2a44" font-family="WenQuanYi Micro Hei, sans-serif" font-weight="700">${title}</text>
  <text x="375" y="960" font-size="34" text-anchor="middle" fill="#5b6478" font-family="WenQuanYi Micro Hei, sans-serif">${line}</text>
</svg>`
pictures.push([
  'guide/guide1.png',
  guide('有问题，悬赏来问', '共享、独享、指定，三种提问方式', '#cfe0ff'),
  750,
  1334,
])
pictures.push([
  'guide/guide2.png',
  guide('知识变现，答题赚钻', '点击屏幕，开始使用 Orvane', '#ffe3c9'),
  750,
  1334,
])

// The account screens: the login header and title, the default avatar.
pictures.push([
  'images/login-header.png',
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 360" width="750" height="360">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#6aa0ff"/><stop offset="1" stop-color="${BLUE}"/></linearGradient>
  </defs>
  <rect width="750" height="360" fill="url(#sky)"/>
  <circle cx="660" cy="40" r="120" fill="#fff" opacity="0.08"/>
  <circle cx="90" cy="300" r="150" fill="#fff" opacity="0.06"/>
  <g transform="translate(470 70)">
    <path d="M0 24a24 24 0 0 1 24-24h150a24 24 0 0 1 24 24v80a24 24 0 0 1-24 24H70l-34 28v-28H24A24 24 0 0 1 0 104z" fill="#fff"/>
    <text x="99" y="88" font-size="64" text-anchor="middle" fill="${BLUE}" font-family="sans-serif" font-weight="700">?</text>
  </g>
  <g transform="translate(560 200)">
    <path d="M120 20a20 20 0 0 0-20-20H20A20 20 0 0 0 0 20v56a20 20 0 0 0 20 20h56l26 22V96h-2a20 20 0 0 0 20-20z" fill="#ffd36b"/>
    <text x="60" y="68" font-size="48" text-anchor="middle" fill="#fff" font-family="sans-serif" font-weight="700">!</text>
  </g>
  <g transform="translate(380 210)">
    <circle r="34" fill="#ffb938"/><circle r="25" fill="#ffd36b"/>
    <text y="11" font-size="30" text-anchor="middle" fill="#c67a00" font-family="WenQuanYi Micro Hei, sans-serif" font-weight="700">问</text>
  </g>
  <path d="M0 300c120 40 250 44 375 22s260-40 375-8v46H0z" fill="#fff"/>
</svg>`,
  750,
  360,
])
// The 480 by 120 drawing is rendered at 960 by 240, so a font size of 46 comes out 92 pixels high.
// The text has no backdrop and is dark, so it needs a light surface behind it.
pictures.push([
  'images/login-title.png',
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 480 120" width="960" height="240">
  <text x="0" y="58" font-size="46" fill="#1f2a44" font-family="WenQuanYi Micro Hei, sans-serif" font-weight="700">欢迎登录</text>
  <text x="2" y="100" font-size="22" fill="#8a93a6" font-family="WenQuanYi Micro Hei, sans-serif">Orvane · 有问必答，知识有价</text>
</svg>`,
  960,
  240,
])
// The disc touches all four edges of the square, which leaves the corners transparent: the avatar
// is round without any clipping by the page that shows it.
pictures.push([
  'images/default-avatar.png',
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" width="200" height="200">
  <circle cx="50" cy="50" r="50" fill="#dfe8ff"/>
  <circle cx="50" cy="40" r="17" fill="#fff"/>
  <path d="M18 86c4-17 17-26 32-26s28 9 32 26a50 50 0 0 1-64 0z" fill="#fff"/>
</svg>`,
  200,
  200,
])

// Added before the arguments are applied, so a prefix can select these pictures too.
pictures.push(...feedPictures)
pictures.push(...mediaPictures)

// With arguments, only the pictures whose file starts with one of them are drawn.
const only = process.argv.slice(2)
// `images/check` keeps both images/check.png and images/check-active.png, since only the start of
// the path is compared. A prefix that matches nothing empties the list, and the run ends normally
// with "0 pictures written". The array is a const, so its contents are replaced in place.
if (only.length) {
  const keep = pictures.filter(([file]) => only.some((prefix) => file.startsWith(prefix)))
  pictures.splice(0, pictures.length, ...keep)
}

/**
 * playwright-core brings no browser of its own, so the path must be given; findChromium throws
 * when there is none, before any picture is written.
 */
const browser = await chromium.launch({ executablePath: findChromium() })
const page = await browser.newPage()
for (const [file, svg, w, h] of pictures) {
  // One page serves the whole list, so the viewport is set again for each picture before its
  // markup is loaded.
  await page.setViewportSize({ width: w, height: h })
  // Without `margin:0` the browser's default body margin would push the SVG right and down, and
  // the clip would cut its far edges.
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
  const target = join(out, file)
  // Creates second/, images/ or guide/ on first use; `recursive` also makes an existing folder no
  // error.
  mkdirSync(dirname(target), { recursive: true })
  // `omitBackground` drops the white that Chromium otherwise paints behind a page, which keeps the
  // PNG transparent where the SVG draws nothing. An existing file of the same name is overwritten.
  await page.screenshot({
    path: target,
    omitBackground: true,
    clip: { x: 0, y: 0, width: w, height: h },
  })
}
await browser.close()
// The logo stays an SVG and needs no browser, so it is not in `pictures`: prefixes cannot select
// it, a run with arguments skips it, and the count printed below leaves it out.
if (!only.length)
  writeFileSync(
    join(out, 'logo.svg'),
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120"><rect width="120" height="120" rx="28" fill="${BLUE}"/><text x="60" y="82" font-size="64" text-anchor="middle" fill="#fff" font-family="sans-serif" font-weight="700">问</text></svg>\n`,
  )
console.log(`${pictures.length} pictures written to ${out}`)
