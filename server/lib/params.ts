/**
 * Reading operation parameters. Every reader refuses with a Chinese message a
 * caller can show; nothing is written before all parameters have been read.
 * Ids may arrive as numbers or digit texts.
 */
import { STORED_PHONE } from '../../contract/account-forms'
import { chars as length } from '../../contract/text'
import { hasControl, plainText, withoutControls } from './control-chars'
import { Refusal } from './errors'
import { wrongFormat } from '../../contract/fields'

export type Raw = Record<string, unknown>

interface TextRule {
  label: string
  max: number
  required?: boolean
  /** also "" is refused when required */
  trim?: boolean
}

interface IntRule {
  label: string
  min?: number
  max?: number
}

const ID_MAX = Number.MAX_SAFE_INTEGER

function asInt(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null
  if (typeof value === 'string' && /^-?\d{1,15}$/.test(value.trim())) return Number(value.trim())
  return null
}

function missing(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

/**
 * The parameters of one call. `K` is the names the client sends for the
 * operation, so reading a name it does not send fails the type check.
 */
export class Params<K extends string = string> {
  readonly raw: Partial<Record<K, unknown>>

  constructor(raw: Raw) {
    this.raw = raw as Partial<Record<K, unknown>>
  }

  has(name: K): boolean {
    return !missing(this.raw[name])
  }

  /** A required record id: a positive whole number. */
  id(name: K, label = '编号'): number {
    const value = this.raw[name]
    if (missing(value)) throw new Refusal(`缺少${label}`)
    const n = asInt(value)
    if (n === null || n < 1 || n > ID_MAX) throw new Refusal(wrongFormat(label))
    return n
  }

  /** An optional id: absent, "", 0 and "0" mean none. */
  optId(name: K, label = '编号'): number {
    const value = this.raw[name]
    if (missing(value) || value === 0 || value === '0') return 0
    return this.id(name, label)
  }

  int(name: K, rule: IntRule & { def?: number }): number {
    const value = this.raw[name]
    if (missing(value)) {
      if (rule.def !== undefined) return rule.def
      throw new Refusal(`请填写${rule.label}`)
    }
    const n = asInt(value)
    if (n === null) throw new Refusal(wrongFormat(rule.label))
    if (rule.min !== undefined && n < rule.min)
      throw new Refusal(`${rule.label}不能小于${rule.min}`)
    if (rule.max !== undefined && n > rule.max)
      throw new Refusal(`${rule.label}不能大于${rule.max}`)
    return n
  }

  /** The page number of a paged list: 1 when absent. */
  page(this: Params<'page'>): number {
    return this.int('page', { label: '页码', min: 1, max: 100000, def: 1 })
  }

  /** Text as typed: control characters other than tab and line breaks are refused. */
  text(name: K, rule: TextRule): string {
    const value = this.string(name, rule.label)
    const text = plainText(rule.trim === false ? value : value.trim(), rule.label)
    if (rule.required && text === '') throw new Refusal(`请填写${rule.label}`)
    if (length(text) > rule.max) throw new Refusal(`${rule.label}不能超过${rule.max}个字`)
    return text
  }

  /**
   * The text of a search, which only reads and so takes whatever is typed:
   * control characters part words as spaces do, and a text longer than `max`
   * is cut there.
   */
  searchText(name: K, rule: Omit<TextRule, 'trim'>): string {
    const text = withoutControls(this.string(name, rule.label), ' ').trim()
    if (rule.required && text === '') throw new Refusal(`请填写${rule.label}`)
    return length(text) > rule.max ? [...text].slice(0, rule.max).join('').trim() : text
  }

  private string(name: K, label: string): string {
    const value = this.raw[name]
    if (typeof value === 'number' && Number.isFinite(value)) return String(value)
    if (value === undefined || value === null) return ''
    if (typeof value !== 'string') throw new Refusal(wrongFormat(label))
    return value
  }

  /** A text that must be one of the given values ("" allowed only when listed). */
  oneOf<T extends string>(name: K, values: readonly T[], label: string): T {
    const text = this.text(name, { label, max: 64 })
    if (!(values as readonly string[]).includes(text)) throw new Refusal(`${label}不正确`)
    return text as T
  }

  /** A list of addresses, sent as an array or as its JSON text. */
  urlList(name: K, label: string, maxItems: number): string[] {
    const list = this.jsonArray(name, label)
    if (list.length > maxItems) throw new Refusal(`${label}最多${maxItems}个`)
    return list.map((item) => {
      if (typeof item !== 'string' || !isAddress(item)) throw new Refusal(wrongFormat(label))
      return item
    })
  }

  /** `url`/`videoimgurl` pairs, sent as an array or as its JSON text. */
  videoList(name: K, label: string, maxItems: number): { url: string; videoimgurl: string }[] {
    const list = this.jsonArray(name, label)
    if (list.length > maxItems) throw new Refusal(`${label}最多${maxItems}个`)
    return list.map((item) => {
      if (!item || typeof item !== 'object') throw new Refusal(wrongFormat(label))
      const { url, videoimgurl } = item as Record<string, unknown>
      const cover = videoimgurl ?? ''
      if (typeof url !== 'string' || !isAddress(url)) throw new Refusal(wrongFormat(label))
      if (typeof cover !== 'string' || (cover !== '' && !isAddress(cover)))
        throw new Refusal(wrongFormat(label))
      return { url, videoimgurl: cover }
    })
  }

  private jsonArray(name: K, label: string): unknown[] {
    let value = this.raw[name]
    if (missing(value)) return []
    if (typeof value === 'string') {
      try {
        value = JSON.parse(value)
      } catch {
        throw new Refusal(wrongFormat(label))
      }
    }
    if (!Array.isArray(value)) throw new Refusal(wrongFormat(label))
    return value
  }
}

/** The folders of this service whose files an address may name. */
const OUR_PATHS = ['/uploads/', '/imgs/', '/static/']
const BASE = 'http://service.invalid'
// Nothing that could end an attribute, open a tag or hide in the address.
const UNSAFE = /[\s"'<>`\\^{}|]/

/**
 * An address the service may keep and hand back to clients: http(s) with a
 * host, or a path of a folder of ours that stays there once resolved.
 */
export function isAddress(text: string): boolean {
  if (text.length === 0 || text.length > 1000 || UNSAFE.test(text) || hasControl(text)) return false
  let url: URL
  try {
    url = new URL(text, BASE)
  } catch {
    return false
  }
  if (text.startsWith('/'))
    return (
      url.origin === BASE &&
      url.pathname === text.split(/[?#]/)[0] &&
      OUR_PATHS.some((p) => url.pathname.startsWith(p))
    )
  return (
    (url.protocol === 'http:' || url.protocol === 'https:') &&
    text.toLowerCase().startsWith(`${url.protocol}//`) &&
    url.hostname !== ''
  )
}

/**
 * The phone of an account as a call gives it: eleven digits from 1 in a text, spaces around
 * them dropped; "" for anything else (a JSON number too: no client sends one). The per-phone
 * limits read it here, with the widest rule any account form takes, so every shape a handler
 * takes counts against the same phone.
 */
export function phoneIn(value: unknown): string {
  const phone = typeof value === 'string' ? value.trim() : ''
  return STORED_PHONE.test(phone) ? phone : ''
}
