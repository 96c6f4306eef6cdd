/**
 * The conversation as the screen draws it: messages in id order (the
 * user's unconfirmed sends last), cut into groups wherever five minutes or
 * more pass between two messages, each group headed by its time.
 */
import { dateFormat } from '@/common/dateFormat'
import type { ChatCard, ChatKind, ChatMessage } from '@/service/chat/protocol'

export interface ShownMessage {
  id: number | string
  sender: 'me' | 'you'
  message_type: ChatKind
  /** the HTML, the picture's or link's address, the status text, or the card */
  message: string | ChatCard
  /** sent, and not yet stored by the service */
  sending?: boolean
}

export interface MessageGroup {
  datetime: string
  data: ShownMessage[]
}

/** A message of this screen's user not yet confirmed by the service. */
export interface PendingMessage {
  ref: string
  kind: ChatKind
  message: string | ChatCard
  time: number
}

export const GROUP_GAP_MS = 5 * 60_000

function startOfDay(ms: number): number {
  const d = new Date(ms)
  d.setHours(0, 0, 0, 0)
  return d.getTime()
}

/** "09:05" today, "昨天 09:05", "03-12 09:05" this year, else "2024-03-12 09:05". */
export function groupTime(ms: number, now: number): string {
  const day = startOfDay(ms)
  const today = startOfDay(now)
  if (day === today) return dateFormat(ms, 'hh:mm')
  if (day === startOfDay(today - 1)) return `昨天 ${dateFormat(ms, 'hh:mm')}`
  if (new Date(ms).getFullYear() === new Date(now).getFullYear())
    return dateFormat(ms, 'MM-dd hh:mm')
  return dateFormat(ms, 'yyyy-MM-dd hh:mm')
}

function shown(m: ChatMessage): ShownMessage {
  return {
    id: m.id,
    sender: m.from === 'user' ? 'me' : 'you',
    message_type: m.kind,
    message: m.card ?? m.text,
  }
}

export function messageList(
  messages: readonly ChatMessage[],
  pending: readonly PendingMessage[],
  now: number,
): MessageGroup[] {
  const items: { time: number; item: ShownMessage }[] = [
    ...messages.map((m) => ({ time: m.time, item: shown(m) })),
    ...pending.map((p) => ({
      time: p.time,
      item: {
        id: `sending-${p.ref}`,
        sender: 'me' as const,
        message_type: p.kind,
        message: p.message,
        sending: true,
      },
    })),
  ]
  const groups: MessageGroup[] = []
  let last = -Infinity
  for (const { time, item } of items) {
    if (groups.length === 0 || time - last >= GROUP_GAP_MS)
      groups.push({ datetime: groupTime(time, now), data: [] })
    groups[groups.length - 1].data.push(item)
    last = Math.max(last, time)
  }
  return groups
}

/** Adds messages in id order, each once. */
export function mergeMessages(list: ChatMessage[], incoming: readonly ChatMessage[]): ChatMessage[] {
  const seen = new Set(list.map((m) => m.id))
  const fresh = incoming.filter((m) => !seen.has(m.id) && (seen.add(m.id), true))
  if (fresh.length === 0) return list
  return [...list, ...fresh].sort((a, b) => a.id - b.id)
}
