/**
 * Reading the frames a client sends: JSON objects of a known type with
 * fields of the right kinds. Anything else is refused with a message the
 * client can show, never thrown at the socket.
 */
import type { ChatKind, ClientFrame, PickKind } from '../../contract/chat'
import { Refusal } from '../lib/errors'

type Raw = Record<string, unknown>

export const REF_RE = /^[\w-]{1,64}$/

function isObject(v: unknown): v is Raw {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

function whole(v: unknown, min = 0): number | undefined {
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= min ? v : undefined
}

function text(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined
}

export const BAD_FRAME = '消息格式错误'
export const UNSUPPORTED_KIND = '不支持的消息类型'

/** The frame, or null for text that is no frame at all. */
export function parseFrame(data: string): ClientFrame | null {
  let raw: unknown
  try {
    raw = JSON.parse(data)
  } catch {
    return null
  }
  if (!isObject(raw) || typeof raw.type !== 'string') return null
  switch (raw.type) {
    case 'hello':
      return { type: 'hello', token: text(raw.token) ?? '', after: whole(raw.after) ?? 0 }
    case 'send': {
      const kind = whole(raw.kind)
      if (kind === undefined || kind > 5) return null
      return {
        type: 'send',
        ref: text(raw.ref) ?? '',
        kind: kind as ChatKind,
        text: text(raw.text),
        purchase: whole(raw.purchase, 1),
        conversation: whole(raw.conversation, 1),
      }
    }
    case 'history': {
      const before = whole(raw.before, 1)
      if (before === undefined) return null
      return { type: 'history', before, conversation: whole(raw.conversation, 1) }
    }
    case 'picks':
      return raw.what === 'order' || raw.what === 'goods'
        ? { type: 'picks', what: raw.what as PickKind }
        : null
    case 'leave':
      return {
        type: 'leave',
        ref: text(raw.ref) ?? '',
        name: text(raw.name) ?? '',
        contact: text(raw.contact) ?? '',
        message: text(raw.message) ?? '',
      }
    default:
      return null
  }
}

/** A client's reference of a send: short, plain, required. */
export function readRef(ref: string): string {
  if (!REF_RE.test(ref)) throw new Refusal(BAD_FRAME)
  return ref
}
