/**
 * The invitation poster: our background, the user's avatar and nickname and
 * a QR code of the invitation link, composed into one PNG. A poster is kept
 * in the file store by a key of what it shows, so it is made again only when
 * the nickname, the avatar or the link changes (and every instance shares the
 * posters).
 *
 * The avatar is read from this service's own files only (uploads, seed
 * pictures, the default avatar); an address elsewhere is never fetched.
 */
import { createHash } from 'node:crypto'
import path from 'node:path'
import QRCode from 'qrcode'
import sharp from 'sharp'
import { MEDIA_DIR } from './config'
import { pathOfName, storedName, type FileStore } from './providers/files/store'
import { SIZE_LIMITS } from './upload'

const WIDTH = 750
const HEIGHT = 1334
const AVATAR = 150
const QR = 300
/** raised when the picture's design changes, so old posters are made again */
const DESIGN = 1

export const POSTER_DIR = 'posters'
const DEFAULT_AVATAR = path.join(MEDIA_DIR, 'imgs', 'avatar.png')

export interface PosterInput {
  userId: number
  nickname: string
  /** the avatar as stored: a path or an address */
  headerimg: string
  /** the invitation link */
  link: string
}

function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** The file of this service's own media that a path names, or the default avatar. */
function mediaFile(p: string): string {
  const inside = (root: string, rest: string) => {
    const file = path.resolve(root, decodeURIComponent(rest))
    return file.startsWith(path.resolve(root) + path.sep) ? file : DEFAULT_AVATAR
  }
  try {
    if (p.startsWith('/uploads/seed/')) return inside(path.join(MEDIA_DIR, 'seed'), p.slice(14))
    if (p.startsWith('/imgs/')) return inside(path.join(MEDIA_DIR, 'imgs'), p.slice(6))
  } catch {
    // a malformed %-escape
  }
  return DEFAULT_AVATAR
}

/** The picture an avatar address names among this service's files: stored bytes or a file. */
export async function avatarSource(headerimg: string, files: FileStore): Promise<Buffer | string> {
  let p = headerimg
  if (/^https?:\/\//i.test(p)) {
    try {
      p = new URL(p).pathname
    } catch {
      return DEFAULT_AVATAR
    }
  }
  const name = storedName(p)
  if (name) return (await files.read(name, SIZE_LIMITS.image)) ?? DEFAULT_AVATAR
  return mediaFile(p)
}

function background(nickname: string): Buffer {
  const name = escapeXml([...(nickname || 'Orvane 用户')].slice(0, 16).join(''))
  const font = "'Noto Sans CJK SC', 'Noto Sans SC', 'PingFang SC', 'Microsoft YaHei', sans-serif"
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#3d6bff"/><stop offset="1" stop-color="#7a5cff"/>
    </linearGradient>
  </defs>
  <rect width="100%" height="100%" fill="url(#sky)"/>
  <circle cx="660" cy="120" r="180" fill="#ffffff" fill-opacity="0.08"/>
  <circle cx="60" cy="1180" r="220" fill="#ffffff" fill-opacity="0.06"/>
  <text x="375" y="190" text-anchor="middle" font-family="${font}" font-size="64" font-weight="700" fill="#ffffff">Orvane</text>
  <text x="375" y="260" text-anchor="middle" font-family="${font}" font-size="32" fill="#ffffff" fill-opacity="0.9">易经文化·实践平台</text>
  <rect x="75" y="360" width="600" height="820" rx="32" fill="#ffffff"/>
  <text x="375" y="620" text-anchor="middle" font-family="${font}" font-size="36" font-weight="700" fill="#222222">${name}</text>
  <text x="375" y="670" text-anchor="middle" font-family="${font}" font-size="26" fill="#888888">邀请你加入 Orvane</text>
  <text x="375" y="1120" text-anchor="middle" font-family="${font}" font-size="26" fill="#888888">扫码注册，加入我的团队</text>
</svg>`)
}

async function roundAvatar(picture: Buffer | string): Promise<Buffer> {
  const mask = Buffer.from(
    `<svg width="${AVATAR}" height="${AVATAR}"><circle cx="${AVATAR / 2}" cy="${AVATAR / 2}" r="${AVATAR / 2}"/></svg>`,
  )
  const make = (source: Buffer | string) =>
    sharp(source)
      .resize(AVATAR, AVATAR, { fit: 'cover' })
      .composite([{ input: mask, blend: 'dest-in' }])
      .png()
      .toBuffer()
  try {
    return await make(picture)
  } catch {
    // not a picture we can read: the default avatar stands in
    return make(DEFAULT_AVATAR)
  }
}

export async function renderPoster(input: PosterInput, files: FileStore): Promise<Buffer> {
  const [avatar, qr] = await Promise.all([
    avatarSource(input.headerimg, files).then(roundAvatar),
    QRCode.toBuffer(input.link, { width: QR, margin: 1, errorCorrectionLevel: 'M' }),
  ])
  return sharp(background(input.nickname))
    .composite([
      { input: avatar, left: (WIDTH - AVATAR) / 2, top: 410 },
      { input: qr, left: (WIDTH - QR) / 2, top: 740 },
    ])
    .png()
    .toBuffer()
}

/** The key of what a poster shows. */
export function posterKey(input: PosterInput): string {
  return createHash('sha256')
    .update(JSON.stringify([DESIGN, input.nickname, input.headerimg, input.link]))
    .digest('hex')
    .slice(0, 20)
}

/** The poster's path under /uploads/, made when it is missing; older posters of the user go. */
export async function posterPath(input: PosterInput, files: FileStore): Promise<string> {
  const name = `${POSTER_DIR}/${input.userId}-${posterKey(input)}.png`
  if ((await files.size(name)) === null) {
    await files.putBytes(name, await renderPoster(input, files), 'image/png')
    const older: string[] = []
    for await (const f of files.list(`${POSTER_DIR}/${input.userId}-`))
      if (f.name !== name) older.push(f.name)
    for (const old of older) await files.remove(old)
  }
  return pathOfName(name)
}
