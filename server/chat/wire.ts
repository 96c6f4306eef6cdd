/** A stored message as a socket sends it: own addresses made absolute for the reader. */
import type { ChatCard, ChatKind, ChatMessage } from '../../contract/chat'
import { htmlFor } from '../domain/chat-html'
import type { StoredMessage } from '../domain/chat-messages'

/**
 * Kinds 2 and 3 go out exactly as stored, so their text must already be fit to send when it is
 * saved. `forStaff` adds the user's id and nickname, which a user's own socket does not get.
 */
export function wireMessage(
  m: StoredMessage,
  abs: (path: string) => string,
  forStaff = false,
): ChatMessage {
  const kind = m.kind as ChatKind
  const out: ChatMessage = {
    id: Number(m.id),
    conversation: Number(m.conversation_id),
    from: m.sender,
    kind,
    text: '',
    time: Number(m.created_at),
    ref: m.client_ref,
  }
  if (kind === 0) out.text = htmlFor(m.body, abs)
  else if (kind === 1) out.text = abs(m.body)
  else if (kind === 4 || kind === 5) {
    // Cards are stored with a relative logo, so each reader gets an address for their own host; an
    // empty one stays ''.
    const card = JSON.parse(m.body) as ChatCard
    out.card = { ...card, logo: card.logo ? abs(card.logo) : '' }
  } else out.text = m.body
  if (m.sender === 'staff' && m.staff_name) out.staff = m.staff_name
  if (forStaff) out.user = { id: Number(m.user_id), nickname: m.user_nickname }
  return out
}
