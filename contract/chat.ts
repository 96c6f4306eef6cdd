/**
 * The live chat's frames: JSON texts over one WebSocket of the service. The
 * user's socket is "chat/socket" under API_URL, the staff's "chat/staff"; both
 * begin with `hello` carrying the token and the last message id the client
 * already has. Messages have ids that only grow, and each socket receives its
 * conversation's messages in id order, so a client that reconnects with the
 * last id it holds gets exactly what it missed. The service imports these
 * too.
 */

/** 0 rich text (HTML), 1 picture, 2 link, 3 status line, 4 order card, 5 goods card */
export type ChatKind = 0 | 1 | 2 | 3 | 4 | 5

/** What an order or goods card shows, and what it opens. */
export interface ChatCard {
  /** the purchase it shows, which a send of the card names */
  id: string
  logo: string
  subject: string
  note?: string
  price?: string
  /** the bought item the card stands for */
  item: { kind: 'video' | 'file'; id: number }
}

export interface ChatMessage {
  id: number
  conversation: number
  /** "system" writes the status lines */
  from: 'user' | 'staff' | 'system'
  kind: ChatKind
  /** kinds 0-3: the HTML, the picture's address, the link, the status text */
  text: string
  /** kinds 4 and 5 */
  card?: ChatCard
  /** ms since the epoch */
  time: number
  /** the sender's own reference of the send, so its client can tell its message again */
  ref: string
  /** the staff member's name, on staff messages */
  staff?: string
  /** to staff only: whose conversation it is */
  user?: { id: number; nickname: string }
}

export interface ChatTool {
  icon_image: string
  title: string
}

export interface ChatConfig {
  announcement?: string
  toolbar: { expression?: ChatTool; order?: ChatTool; goods?: ChatTool; file?: ChatTool }
}

export interface ChatExpression {
  src: string
  title: string
}

export type PickKind = 'order' | 'goods'

// ---- from the client ----

export interface HelloFrame {
  type: 'hello'
  token: string
  /** the last message id the client holds; 0 or absent for the latest page */
  after?: number
}

/** Kinds 0-2 carry `text` (staff also 3); the cards carry the purchase they show. */
export interface SendFrame {
  type: 'send'
  ref: string
  kind: ChatKind
  text?: string
  /** kinds 4 and 5: the id of the user's purchase */
  purchase?: number
  /** staff only: the conversation answered */
  conversation?: number
}

export interface HistoryFrame {
  type: 'history'
  /** messages with ids below this one */
  before: number
  /** staff only */
  conversation?: number
}

export interface PicksFrame {
  type: 'picks'
  what: PickKind
}

export interface LeaveFrame {
  type: 'leave'
  ref: string
  name: string
  contact: string
  message: string
}

export type ClientFrame = HelloFrame | SendFrame | HistoryFrame | PicksFrame | LeaveFrame

// ---- from the service ----

export interface UserWelcome {
  type: 'welcome'
  /** a staff member is connected; otherwise the leave-a-message form stands in */
  online: boolean
  title: string
  config: ChatConfig
  expressions: ChatExpression[]
  selectModelType: Record<PickKind, string>
}

export interface StaffWelcome {
  type: 'welcome'
  staff: { id: number; name: string }
  /** the newest message id when the staff member arrived */
  last: number
}

export interface HistoryReply {
  type: 'history'
  /** in id order */
  messages: ChatMessage[]
  /** earlier messages remain */
  more: boolean
  /** the `before` asked for; null for the page sent after hello */
  before: number | null
}

export interface MessageFrame {
  type: 'message'
  message: ChatMessage
}

export interface RefusedFrame {
  type: 'refused'
  ref: string
  msg: string
}

export interface PresenceFrame {
  type: 'presence'
  online: boolean
}

export interface PicksReply {
  type: 'picks'
  what: PickKind
  list: ChatCard[]
}

export interface LeftFrame {
  type: 'left'
  ref: string
}

export type ServerFrame =
  | UserWelcome
  | StaffWelcome
  | HistoryReply
  | MessageFrame
  | RefusedFrame
  | PresenceFrame
  | PicksReply
  | LeftFrame

/**
 * Numbers both sides hold (the service declares the same values against this
 * type): the close codes for a missing or ended login and for a first frame
 * that is not a hello, and the longest text of a message in characters.
 */
export interface ChatConstants {
  closeUnauthorised: 4401
  closeBadHello: 4400
  textMax: 1000
}

export const CHAT: ChatConstants = { closeUnauthorised: 4401, closeBadHello: 4400, textMax: 1000 }

/** A message's text past CHAT.textMax: the screen says it before sending, the service on refusing. */
export const CHAT_TOO_LONG = `消息不能超过${CHAT.textMax}个字`
