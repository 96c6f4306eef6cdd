/** The app shell: settings, texts, slides, layout blocks, categories, message count, system news. */
import type { OperationData } from '../../contract/operations'
import type { CategoryNode, NewsRecord, SlideRecord, TemplateBlock } from '../../contract/types'
import type { Db } from '../db/connect'
import { unreadAppointed } from '../domain/questions'
import { settingValue } from '../domain/setting-rules'
import { categories, newsById, newsList, settings, slides, templateBlocks } from '../domain/shell'
import { Refusal } from '../lib/errors'
import { timeText } from '../lib/format'
import { open, READS, signedIn, table } from './registry'
import { FETCHED } from './replies'

// Keys inside layout blocks that hold picture addresses.
const PICTURE_KEYS = new Set(['imagepath', 'image', 'img', 'icon'])

/**
 * Walks the block to any depth and builds new arrays and objects, leaving its input as it was.
 * Only a string directly under a picture key is changed: { img: "/a.png" } becomes absolute, while
 * the string in { img: ["/a.png"] } is reached without its key and stays as it is. Null and plain
 * values fall through to the last return.
 */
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

/**
 * Shared by the swiper operation and the banner blocks of the home template, so both show the same
 * slides.
 */
async function slideList(db: Db, abs: (p: string) => string): Promise<SlideRecord[]> {
  const rows = await slides(db)
  return rows.map((r) => ({ imagepath: abs(r.imagepath), url: r.url }))
}

const TEXT_KEYS = ['headerbj', 'usercontent', 'yscontent', 'paycontent', 'gycontent'] as const

export const shellOps = table(
  open(
    'common.initShop',
    async (ctx) => {
      const s = await settings(ctx.db, ['version', 'name'])
      return ctx.ok(
        {
          info: { version: settingValue('version', s.version), name: settingValue('name', s.name) },
        },
        FETCHED,
      )
    },
    READS,
  ),

  open(
    'common.homeTemplate',
    async (ctx) => {
      const rows = await templateBlocks(ctx.db)
      const current = rows.some((r) => r.type === 'banner') ? await slideList(ctx.db, ctx.abs) : []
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
          if (!Array.isArray(c.list) || c.list.length === 0) content = { ...c, list: current }
        }
        return { id: r.id, type: r.type, content: absPictures(content, ctx.abs) }
      })
      return ctx.ok({ list }, FETCHED)
    },
    READS,
  ),

  open(
    'common.richText',
    async (ctx) => {
      const s = await settings(ctx.db, TEXT_KEYS)
      return ctx.ok(
        {
          config: {
            headerbj: ctx.abs(s.headerbj),
            usercontent: s.usercontent,
            yscontent: s.yscontent,
            paycontent: s.paycontent,
            gycontent: s.gycontent,
          },
        },
        FETCHED,
      )
    },
    READS,
  ),

  open(
    'common.swiper',
    async (ctx) => ctx.ok({ slidelist: await slideList(ctx.db, ctx.abs) }, FETCHED),
    READS,
  ),

  open(
    'common.cate',
    async (ctx) => {
      const type = ctx.p.int('type', { label: '分类类型', def: 3 })
      if (type !== 2 && type !== 3) throw new Refusal('分类类型不正确')
      const all = await categories(ctx.db)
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
      return ctx.ok({ aclist }, FETCHED)
    },
    READS,
  ),

  signedIn(
    'common.getMsgNum',
    async (ctx) => {
      const count = await unreadAppointed(ctx.db, ctx.user.id)
      return ctx.ok({ status: count > 0 ? 1 : 0, count }, FETCHED)
    },
    READS,
  ),

  signedIn(
    'user.getSystemNews',
    async (ctx) => {
      const offset = ctx.config.utcOffsetMinutes
      if (ctx.p.has('id')) {
        const row = await newsById(ctx.db, ctx.p.id('id', '消息编号'))
        if (!row) throw new Refusal('该消息不存在')
        const info: NewsRecord = {
          id: row.id,
          title: row.title,
          addtime: timeText(row.created_at, offset),
          content: row.content,
        }
        // One message is sent as { info } alone, as it always was; the client's type asks a list of both forms.
        return ctx.ok({ info } as OperationData['user.getSystemNews'], FETCHED)
      }
      const rows = await newsList(ctx.db, 100)
      const list: NewsRecord[] = rows.map((r) => ({
        id: r.id,
        title: r.title,
        addtime: timeText(r.created_at, offset),
      }))
      return ctx.ok({ list }, FETCHED)
    },
    READS,
  ),
)
