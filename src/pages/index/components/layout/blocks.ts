/**
 * The layout page's blocks as the service describes them: each a `type`
 * and a `content` whose fields the block reads loosely (a block with a
 * field missing draws what it has).
 */
import type { Id, SlideRecord, TemplateBlock } from '@/service/types'

export interface LinkEntry {
  name: string
  image: string
  url: string
}

const text = (v: unknown): string =>
  typeof v === 'string' || typeof v === 'number' ? String(v) : ''
const record = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : [])

export function fieldsOf(block: TemplateBlock): Record<string, unknown> {
  return record(block.content)
}

/** Entries of a menu, nav-list or grid-list: name, picture and address. */
export function linksOf(content: Record<string, unknown>): LinkEntry[] {
  return list(content.list).map((raw) => {
    const e = record(raw)
    return {
      name: text(e.name ?? e.title),
      image: text(e.image ?? e.imagepath ?? e.icon),
      url: text(e.url ?? e.path ?? e.link),
    }
  })
}

export function slidesOf(content: Record<string, unknown>): SlideRecord[] {
  return list(content.list)
    .map((raw) => {
      const e = record(raw)
      return { imagepath: text(e.imagepath ?? e.image), url: text(e.url) }
    })
    .filter((s) => s.imagepath)
}

export function numberOf(v: unknown, fallback: number): number {
  const n = Number(v)
  return Number.isFinite(n) && n > 0 ? n : fallback
}

/** A goods, advert, coupon, flash-sale or group-buying entry, drawn simply. */
export interface ShopEntry {
  name: string
  image: string
  price: string
  url: string
}

export function shopEntriesOf(content: Record<string, unknown>): ShopEntry[] {
  const entries = list(content.list ?? content.goods ?? content.data)
  const one = entries.length ? entries : content.image || content.name ? [content] : []
  return one.map((raw) => {
    const e = record(raw)
    return {
      name: text(e.name ?? e.title),
      image: text(e.image ?? e.imagepath ?? e.pic),
      price: text(e.price ?? e.money),
      url: text(e.url ?? e.path),
    }
  })
}

export const SHOP_TITLES: Record<string, string> = {
  'goods-list': '商品',
  'goods-group': '商品',
  adv: '广告',
  coupons: '优惠券',
  seckill: '限时秒杀',
  groupon: '拼团',
}

/** The category tabs block: its style and its categories. */
export interface CategoryTabsData {
  style: number
  category_arr: { id: Id; name: string }[]
}

export function categoryTabsOf(blocks: TemplateBlock[]): CategoryTabsData {
  const found = blocks.find((b) => b.type === 'category-tabs')
  const c = found ? record(found.content) : {}
  return {
    style: numberOf(c.style, 1),
    category_arr: list(c.category_arr)
      .map((raw) => {
        const e = record(raw)
        return { id: (e.id as Id) ?? '', name: text(e.name) }
      })
      .filter((e) => e.id !== ''),
  }
}
