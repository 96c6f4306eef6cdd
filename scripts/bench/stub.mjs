// A stub of the service for the feed benchmark: serves a built client and
// answers the operations the home tab makes, with 500 generated questions
// in one category (page-count paging), and those of the video tab, with a
// page of videos (empty-page paging), so the bench needs no real service.
import { createServer } from 'node:http'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { extname, join, normalize } from 'node:path'
import { deflateSync } from 'node:zlib'

/**
 * With 20 to a page, the 500 questions make 25 pages, which is the `countpage` that answer()
 * reports for the feed.
 */
export const QUESTIONS = 500
export const PAGE_SIZE = 20

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
}

const TREE = [
  {
    id: 1,
    name: '生活',
    childs: [
      { id: 11, name: '家居收纳' },
      { id: 12, name: '美食烹饪' },
    ],
  },
  {
    id: 2,
    name: '学习',
    childs: [
      { id: 21, name: '考研考公' },
      { id: 22, name: '外语学习' },
    ],
  },
]
/**
 * The second-level categories in tree order (ids 11, 12, 21, 22). common.cate sends this flat list
 * unless `type` is 3, which gets the nested TREE.
 */
const TABS = TREE.flatMap((t) => t.childs)
const KINDS = ['共享问题', '独享问题', '指定问题']
const LONG = '这是一段比较长的问题描述，用来撑满五行并出现查看全文的按钮。'.repeat(6)

/**
 * Every field follows from the index, so each run serves the same feed, and the different moduli
 * mix the card shapes. For i = 15: three pictures (p15, p16, p17), the long text because 15 % 3 is
 * 0, and a video because 15 % 10 is 5.
 */
function question(i) {
  const pictures = i % 4
  return {
    id: i + 1,
    userid: 100 + (i % 37),
    userinfo: { nickname: `用户${i % 37}`, headerimg: `/bench-img/a${i % 37}.png` },
    title: `第${i + 1}个问题：周末带孩子去哪里玩比较好？`,
    content: i % 3 === 0 ? LONG : `问题${i + 1}的描述，简短的一句话。`,
    imgjson: Array.from({ length: pictures }, (_, k) => `/bench-img/p${(i + k) % 50}.png`),
    video: i % 10 === 5 ? [{ url: '/bench-img/none.mp4', videoimgurl: '' }] : [],
    articlecate: 11,
    birthday: i % 7 === 0 ? '1990年正月初一 子时' : '',
    newbirthday: '',
    wttype: KINDS[i % 3],
    appointid: '0',
    xsprice: 10 + (i % 90),
    valid: 7,
    simistatus: i % 11 === 0 ? 1 : 0,
    sort: i < 2 ? 0 : 1,
    daoqistatus: 0,
    cainastatus: 0,
    backstatus: 0,
    collectstatus: '未收藏',
    zanshu: i % 13,
    zanstatus: 0,
    fbtime: '2024-05-01 10:00',
  }
}
/**
 * Built once at load. The question with id n sits at index n - 1, and common.articleDetail relies
 * on that to find it.
 */
const ALL = Array.from({ length: QUESTIONS }, (_, i) => question(i))

export const VIDEOS = 10

/**
 * Unlike question(), which gives `video` as an array, this one carries it as a JSON string, so a
 * reader has to parse it.
 */
function video(i) {
  return {
    id: i + 1,
    userid: 100 + (i % 37),
    userinfo: { nickname: `用户${i % 37}`, headerimg: `/bench-img/a${i % 37}.png` },
    title: `第${i + 1}个视频：十分钟学会收纳`,
    content: '<p>视频介绍</p>',
    video: JSON.stringify([{ url: '', videoimgurl: `/bench-img/v${i}.png` }]),
    thumbvideo: `/bench-img/v${i}.png`,
    articlecate: 11,
    price: i % 2 ? '12.00' : '0.00',
    freestatus: i % 2,
    buystatus: 0,
    playnum: 100 + i,
    sccount: i,
    scstatus: 0,
    gzstatus: 0,
    imgpath: '',
    skipurl: '',
    txt: '',
    fbtime: '2024-05-01 10:00',
    sort: i === 0 ? 1 : 0,
  }
}
const VIDEO_LIST = Array.from({ length: VIDEOS }, (_, i) => video(i))

// Pictures as the service sends them: raster files, decoded off the main thread.
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  // Eight shift steps per byte value, using the reflected CRC-32 polynomial that PNG prescribes.
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  // XOR yields a signed 32-bit number; the shift by zero makes it unsigned again.
  return c >>> 0
})
/**
 * Starts from all ones and inverts at the end, as PNG requires. The result must be unsigned
 * because writeUInt32BE throws on a negative number.
 */
function crc32(buf) {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
/**
 * Frames one PNG chunk: length, type, data, CRC. The length counts the data alone while the CRC
 * covers type and data, so the empty IEND chunk has length 0 but still takes 12 bytes.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}
/**
 * Finished PNGs by request path, so the drawing and deflating happen once per name. The size is
 * not part of the key: a name keeps the size it was first drawn with.
 */
const pictures = new Map()
function picture(name, size = 240) {
  if (pictures.has(name)) return pictures.get(name)
  // A 32-bit string hash of the name, so that a given path gets the same colour in each run.
  const seed = [...name].reduce((h, c) => (h * 31 + c.charCodeAt(0)) >>> 0, 7)
  // Maps each of three seed bytes into 120–239; a byte of 250, for example, gives 120 + 10 = 130.
  // Taking off a shade of at most 40 below therefore leaves at least 80, and no channel wraps
  // round.
  const [r, g, b] = [seed & 0xff, (seed >> 8) & 0xff, (seed >> 16) & 0xff].map(
    (v) => 120 + (v % 120),
  )
  // One scanline: a leading filter byte, left at 0 for "no filter", then three bytes per pixel. At
  // 240 pixels that is 721 bytes.
  const row = Buffer.alloc(1 + size * 3)
  for (let x = 0; x < size; x++) {
    const shade = Math.round((x / size) * 40)
    row[1 + x * 3] = r - shade
    row[2 + x * 3] = g - shade
    row[3 + x * 3] = b
  }
  // The gradient runs across only, so the same row serves for the full height.
  const raw = Buffer.concat(Array.from({ length: size }, () => row))
  // Width and height, then bit depth 8 and colour type 2 (RGB). The last three bytes stay 0:
  // standard compression, standard filtering, no interlacing.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(size, 0)
  ihdr.writeUInt32BE(size, 4)
  ihdr[8] = 8
  ihdr[9] = 2
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
  pictures.set(name, png)
  return png
}

const USER = {
  userinfo: {
    id: 1,
    nickname: '测速用户',
    headerimg: '',
    profile: '',
    sex: '保密',
    birthday: '',
    phone: '13800000009',
    wenbi: '0.00',
    wenzhuan: '0.00',
    alipay: '',
    wcphone: '',
    truename: '',
    isfree: 0,
  },
}

/** Pages of the feed served, by page number (the bench checks every page was asked for). */
export const served = new Set()

/** The replies of the operations, by their dotted names. */
export function answer(name, params) {
  const okReply = (data) => ({ code: 200, msg: '获取成功', data })
  switch (name) {
    case 'common.cate':
      return okReply({ aclist: Number(params.type) === 3 ? TREE : TABS })
    case 'common.article': {
      // A missing, non-numeric, zero or negative page becomes page 1.
      const page = Math.max(1, Number(params.page) || 1)
      served.add(page)
      // Page 2 takes indexes 20–39, which are ids 21–40. Page 26 lies past the end and gives an
      // empty list.
      const list = ALL.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE)
      return okReply({ list, countpage: Math.ceil(QUESTIONS / PAGE_SIZE) })
    }
    case 'common.video':
      // Any page after the first is empty, which is how this list tells the client to stop. A
      // missing page turns into NaN, fails the comparison and gets the videos.
      return okReply({ list: Number(params.page) > 1 ? [] : VIDEO_LIST })
    case 'common.articleDetail': {
      // Ids are one above their index. A missing or out-of-range id, such as 501, falls back to
      // the first question instead of failing.
      const info = ALL[(Number(params.id) || 1) - 1] ?? ALL[0]
      // Answer ids are the question's id times ten plus 1 to 3, so question 2 gets 21, 22 and 23
      // and no two questions share one. The first answer differs from the others by its picture
      // and its status of 1.
      const huidalist = [1, 2, 3].map((k) => ({
        id: info.id * 10 + k,
        fid: info.id,
        userid: 200 + k,
        userinfo: { nickname: `答友${k}`, headerimg: `/bench-img/a${k}.png` },
        title: '',
        content: LONG,
        imgjson: k === 1 ? ['/bench-img/p1.png'] : [],
        video: [],
        status: k === 1 ? 1 : 0,
        cause: '',
        guanzhu: '关注',
        hdtime: '2024-05-02 09:00',
        zanshu: k,
        zanstatus: 0,
      }))
      return okReply({ info, guanzhu: '关注', hdlist: { count: huidalist.length, huidalist } })
    }
    case 'common.richText':
      return okReply({
        config: { headerbj: '', usercontent: '', yscontent: '', paycontent: '', gycontent: '' },
      })
    case 'common.swiper':
      return okReply({ slidelist: [{ imagepath: '/bench-img/banner.png', url: '' }] })
    case 'common.getMsgNum':
      return okReply({ status: 0, count: 0 })
    case 'user.userInfo':
      return okReply(USER)
    case 'common.initShop':
      return okReply({ info: { version: '1.0.0' } })
    case 'common.homeTemplate':
      return okReply({ list: [] })
    // An operation without a case still succeeds, with empty data.
    default:
      return okReply({})
  }
}

/** Serves `roots` (the first that has the file wins) and the operations; resolves with the port. */
export function startStub(roots) {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://stub')
    if (url.pathname.startsWith('/api/')) {
      let body = ''
      req.on('data', (c) => (body += c))
      req.on('end', () => {
        let params
        try {
          // Without a body the query string supplies the parameters. Its values are strings, hence
          // the Number() calls in answer().
          params = body ? JSON.parse(body) : Object.fromEntries(url.searchParams)
        } catch {
          // A malformed body counts as no parameters, so answer() uses its defaults.
          params = {}
        }
        // Drops "/api/" and joins the next two segments: /api/common/article becomes
        // "common.article".
        const [group, op] = url.pathname.slice(5).split('/')
        res.writeHead(200, { 'content-type': 'application/json' })
        res.end(JSON.stringify(answer(`${group}.${op}`, params)))
      })
      // The reply is written once the body has ended; returning here keeps the request from also
      // reaching the file lookup below.
      return
    }
    if (url.pathname.startsWith('/bench-img/')) {
      // Tested before the pictures, because question() points its videos under the same prefix and
      // picture() would answer them with a PNG.
      if (url.pathname.endsWith('.mp4')) return res.writeHead(404).end()
      res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'max-age=3600' })
      return res.end(picture(url.pathname))
    }
    for (const root of roots) {
      const file = normalize(join(root, url.pathname === '/' ? 'index.html' : url.pathname))
      if (!file.startsWith(normalize(root))) continue
      // A directory does not count as a match, so the search moves on to the next root.
      if (existsSync(file) && statSync(file).isFile()) {
        res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
        return res.end(readFileSync(file))
      }
    }
    // Unmatched paths get the first root's index page with status 200, so the client's own routes
    // load directly. A mistyped asset path gets HTML too, and `roots[0]` has to contain
    // index.html.
    res.writeHead(200, { 'content-type': TYPES['.html'] })
    res.end(readFileSync(join(roots[0], 'index.html')))
  })
  // Port 0 lets the system choose a free port. The server is handed back as well, so the caller
  // can close it.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve({ server, port: server.address().port })),
  )
}
