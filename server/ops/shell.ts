/** The app shell: settings, texts, slides, layout blocks, categories, message count, system news. */
import type { CategoryNode, NewsRecord, SlideRecord, TemplateBlock } from '../../src/service/types'
import type { DB } from '../db/schema'
import { Refusal } from '../lib/errors'
import { timeText } from '../lib/format'
import { open, type OpContext, type OpTable, signedIn } from './registry'

export function setting(db: DB, key: string, fallback = ''): string {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as
    { value: string } | undefined
  return row?.value ?? fallback
}

// Keys inside layout blocks that hold picture addresses.
const PICTURE_KEYS = new Set(['imagepath', 'image', 'img', 'icon'])

function absPictures(value: unknown, abs: (path: string) => string): unknown {
  if (Array.isArray(value)) return value.map((v) => absPictures(v, abs))
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(value))
      out[k] = PICTURE_KEYS.has(k) && typeof v === 'string' ? abs(v) : absPictures(v, abs)
    return out
  }
  return value
}

export function slides(ctx: OpContext): SlideRecord[] {
  const rows = ctx.db.prepare('SELECT imagepath, url FROM slides ORDER BY sort, id').all() as {
    imagepath: string
    url: string
  }[]
  return rows.map((r) => ({ imagepath: ctx.abs(r.imagepath), url: r.url }))
}

interface CategoryRow {
  id: number
  parent_id: number
  name: string
}

function categories(db: DB): CategoryRow[] {
  return db
    .prepare('SELECT id, parent_id, name FROM categories ORDER BY sort, id')
    .all() as CategoryRow[]
}

/** Items belong to second-level categories only. */
export function isLeafCategory(db: DB, id: number): boolean {
  return !!db.prepare('SELECT 1 FROM categories WHERE id = ? AND parent_id <> 0').get(id)
}

function unreadAppointed(db: DB, userId: number): number {
  const row = db
    .prepare(
      `SELECT COUNT(*) AS n FROM questions
       WHERE appoint_id = ? AND wttype = 1 AND appoint_seen = 0 AND deleted = 0`,
    )
    .get(userId) as { n: number }
  return row.n
}

export const shellOps: OpTable = {
  'common.initShop': open((ctx) => ({
    msg: '获取成功',
    data: {
      info: {
        version: setting(ctx.db, 'version', '1.0.0'),
        name: setting(ctx.db, 'name', 'Orvane'),
      },
    },
  })),

  'common.homeTemplate': open((ctx) => {
    const rows = ctx.db
      .prepare('SELECT id, type, content FROM template_blocks ORDER BY sort, id')
      .all() as { id: number; type: string; content: string }[]
    const list: TemplateBlock[] = rows.map((r) => {
      let content: unknown = JSON.parse(r.content)
      // A banner block shows the current slides unless it carries its own.
      if (
        r.type === 'banner' &&
        content &&
        typeof content === 'object' &&
        !Array.isArray(content)
      ) {
        const c = content as Record<string, unknown>
        if (!Array.isArray(c.list) || c.list.length === 0) content = { ...c, list: slides(ctx) }
      }
      return { id: r.id, type: r.type, content: absPictures(content, ctx.abs) }
    })
    return { msg: '获取成功', data: { list } }
  }),

  'common.richText': open((ctx) => ({
    msg: '获取成功',
    data: {
      config: {
        headerbj: ctx.abs(setting(ctx.db, 'headerbj')),
        usercontent: setting(ctx.db, 'usercontent'),
        yscontent: setting(ctx.db, 'yscontent'),
        paycontent: setting(ctx.db, 'paycontent'),
        gycontent: setting(ctx.db, 'gycontent'),
      },
    },
  })),

  'common.swiper': open((ctx) => ({ msg: '获取成功', data: { slidelist: slides(ctx) } })),

  'common.cate': open((ctx) => {
    const type = ctx.p.int('type', { label: '分类类型', def: 3 })
    if (type !== 2 && type !== 3) throw new Refusal('分类类型不正确')
    const all = categories(ctx.db)
    const tops = all.filter((c) => c.parent_id === 0)
    let aclist: CategoryNode[]
    if (type === 2) {
      // Tabs follow the order of their top category, then their own.
      aclist = tops.flatMap((t) =>
        all.filter((c) => c.parent_id === t.id).map((c) => ({ id: c.id, name: c.name })),
      )
    } else {
      aclist = tops.map((t) => ({
        id: t.id,
        name: t.name,
        childs: all.filter((c) => c.parent_id === t.id).map((c) => ({ id: c.id, name: c.name })),
      }))
    }
    return { msg: '获取成功', data: { aclist } }
  }),

  'common.getMsgNum': signedIn((ctx) => {
    const count = unreadAppointed(ctx.db, ctx.user.id)
    return { msg: '获取成功', data: { status: count > 0 ? 1 : 0, count } }
  }),

  'user.getSystemNews': signedIn((ctx) => {
    const offset = ctx.config.utcOffsetMinutes
    if (ctx.p.has('id')) {
      const id = ctx.p.id('id', '消息编号')
      const row = ctx.db
        .prepare('SELECT id, title, content, created_at FROM news WHERE id = ?')
        .get(id) as { id: number; title: string; content: string; created_at: number } | undefined
      if (!row) throw new Refusal('该消息不存在')
      const info: NewsRecord = {
        id: row.id,
        title: row.title,
        addtime: timeText(row.created_at, offset),
        content: row.content,
      }
      return { msg: '获取成功', data: { info } }
    }
    const rows = ctx.db
      .prepare('SELECT id, title, created_at FROM news ORDER BY created_at DESC, id DESC LIMIT 100')
      .all() as { id: number; title: string; created_at: number }[]
    const list: NewsRecord[] = rows.map((r) => ({
      id: r.id,
      title: r.title,
      addtime: timeText(r.created_at, offset),
    }))
    return { msg: '获取成功', data: { list } }
  }),
}
