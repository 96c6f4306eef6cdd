/**
 * A user's socket: their one conversation and nothing else. Sends are
 * checked and cleaned here, stored in one transaction with the notice to
 * every instance, and reach this socket (and the user's other sockets and the
 * staff) through delivery like any other message. A login ended meanwhile
 * closes the socket at its next send.
 */
import type { WebSocket } from 'ws'
import type { ClientFrame, LeaveFrame, SendFrame } from '../../contract/chat'
import { LEAVE_FORM, textOf } from '../../contract/forms'
import { LOGIN_ENDED } from '../../contract/refusals'
import type { UserRow } from '../db/tables'
import { inTransaction } from '../db/transaction'
import {
  conversationOf,
  messagesAfter,
  messagesBefore,
  storeMessages,
  type StoredMessage,
} from '../domain/chat-messages'
import { leaveNote } from '../domain/chat-notes'
import { pickOf, picksOf } from '../domain/chat-picks'
import { lifetimesOf, userByToken } from '../domain/sessions'
import { countWrite } from '../flood-limits'
import { Refusal } from '../lib/errors'
import { refuseUnless } from '../lib/form-check'
import { CHAT, picture, richText } from './content'
import { BAD_FRAME, UNSUPPORTED_KIND, readRef } from './frames'
import type { ChatDeps, ChatHub, UserDeliverable } from './hub'
import { Session } from './session'
import { userWelcome } from './welcome'
import { wireMessage } from './wire'
import { NO_ORDER } from '../domain/refusals'

/**
 * Messages in one history page, both for the first page after a user's welcome and for older pages
 * asked for by users and staff.
 */
export const HISTORY_PAGE = 20

export class UserSession extends Session implements UserDeliverable {
  /**
   * The presence this client was last told, or null until open() has fetched it; tellPresence()
   * compares against it to skip repeats.
   */
  private told: boolean | null = null

  private constructor(
    ws: WebSocket,
    deps: ChatDeps,
    abs: (path: string) => string,
    private readonly hub: ChatHub,
    private readonly user: UserRow,
    private readonly token: string,
    readonly conversation: number,
    /** the client's address, which the flood limits count */
    private readonly ip: string,
  ) {
    super(ws, deps, abs)
  }

  /** After the hello: the welcome, then the latest page or everything after `after`. */
  static async open(
    ws: WebSocket,
    hub: ChatHub,
    abs: (path: string) => string,
    user: UserRow,
    token: string,
    after: number,
    ip: string,
  ): Promise<UserSession> {
    const { deps } = hub
    const conversation = await conversationOf(deps.db, user.id, deps.config.now())
    const s = new UserSession(ws, deps, abs, hub, user, token, conversation, ip)
    // The same value goes into `told` and into the welcome, so a later tellPresence() with an
    // unchanged state sends nothing.
    const online = await hub.online()
    s.told = online
    s.send(await userWelcome(deps.db, online, abs))
    // A client that names its last message gets no history frame; what it missed comes as message
    // frames from the pump.
    if (after > 0) s.cursor = after
    else {
      const page = await messagesBefore(deps.db, conversation, null, HISTORY_PAGE)
      s.send({ type: 'history', messages: s.wire(page.messages), more: page.more, before: null })
      // The page ends with its newest message, so a page of ids 31 to 50 puts the cursor at 50 and
      // the pump does not send those messages again. An empty conversation starts at 0, before any
      // message.
      s.cursor = page.messages.length ? Number(page.messages[page.messages.length - 1].id) : 0
    }
    // Joins the hub only once the cursor is set, as an earlier delivery would start from the wrong
    // place. The pump then fetches what was stored between reading the page and joining.
    hub.addUser(s)
    s.pump()
    return s
  }

  protected read(after: number, limit: number): Promise<StoredMessage[]> {
    // The conversation is fixed when the session opens and passed on each read, which keeps other
    // users' messages off this socket.
    return messagesAfter(this.deps.db, after, limit, this.conversation)
  }

  protected deliver(messages: StoredMessage[]): void {
    for (const message of this.wire(messages)) this.send({ type: 'message', message })
  }

  private wire(messages: StoredMessage[]) {
    return messages.map((m) => wireMessage(m, this.abs))
  }

  tellPresence(online: boolean): void {
    if (this.told === online) return
    this.told = online
    this.send({ type: 'presence', online })
  }

  closed(): void {
    this.hub.removeUser(this)
  }

  receive(frame: ClientFrame): void {
    const ref = 'ref' in frame ? frame.ref : ''
    this.handle(ref, async () => {
      if (frame.type === 'send') return this.sendMessage(frame)
      // Pages come from the session's own conversation, whatever conversation the frame may name.
      // `before` is sent back so that the client can tell which request the page answers.
      if (frame.type === 'history') {
        const page = await messagesBefore(
          this.deps.db,
          this.conversation,
          frame.before,
          HISTORY_PAGE,
        )
        const messages = this.wire(page.messages)
        return this.send({ type: 'history', messages, more: page.more, before: frame.before })
      }
      if (frame.type === 'picks') {
        // Picks hold the logo as the service's own path, so it is made absolute here; a missing
        // logo stays '' and does not become the address of the bare host.
        const list = (await picksOf(this.deps.db, this.user.id, frame.what)).map((c) => ({
          ...c,
          logo: c.logo ? this.abs(c.logo) : '',
        }))
        return this.send({ type: 'picks', what: frame.what, list })
      }
      if (frame.type === 'leave') return this.leave(frame)
      throw new Refusal(BAD_FRAME)
    })
  }

  /** The login still stands; otherwise the socket closes as at a refused hello. */
  private async stillSignedIn(): Promise<boolean> {
    // The token was checked at the hello, but a socket can outlive its login, so it is looked up
    // again before anything is stored. On false the socket is already closing and the caller just
    // returns.
    if (
      await userByToken(
        this.deps.db,
        this.token,
        this.deps.config.now(),
        lifetimesOf(this.deps.config),
      )
    )
      return true
    this.close(CHAT.closeUnauthorised, LOGIN_ENDED)
    return false
  }

  /**
   * For a card the client names only the purchase: the content is looked up under this user's id,
   * so neither made-up details nor another user's order can be sent. It is stored as JSON, which
   * wireMessage() parses again. A card frame without a purchase is refused as an unsupported kind.
   */
  private async body(frame: SendFrame): Promise<string> {
    if (frame.kind === 0) return richText(frame.text)
    if (frame.kind === 1) return picture(frame.text)
    if ((frame.kind === 4 || frame.kind === 5) && frame.purchase) {
      const what = frame.kind === 4 ? 'order' : 'goods'
      const card = await pickOf(this.deps.db, this.user.id, what, frame.purchase)
      if (!card) throw new Refusal(NO_ORDER)
      return JSON.stringify(card)
    }
    throw new Refusal(UNSUPPORTED_KIND)
  }

  /** Every message and note counts against the flood limits, refused ones too. */
  private countSend(): Promise<void> {
    const { db, config } = this.deps
    return countWrite(
      db,
      config.limits,
      'chat',
      { userId: this.user.id, ip: this.ip },
      config.now(),
    )
  }

  /**
   * Counting comes first, so that a send refused for its ref or its content still uses up the
   * allowance. The login is checked last, after the slower look-up of a card and just before the
   * storing.
   */
  private async sendMessage(frame: SendFrame): Promise<void> {
    await this.countSend()
    const ref = readRef(frame.ref)
    const body = await this.body(frame)
    if (!(await this.stillSignedIn())) return
    // The message and its notice share one transaction: if either fails, neither stands, and no
    // instance is told of a message that was not stored.
    const { repeated } = await inTransaction(this.deps.db, async (tx) => {
      const stored = await storeMessages(
        tx,
        this.conversation,
        [{ sender: 'user', kind: frame.kind, body, ref }],
        this.deps.config.now(),
      )
      if (!stored.repeated) await this.hub.messageStored(tx, this.conversation)
      return stored
    })
    // Sent again after a lost connection: this socket gets it if it has not yet.
    if (repeated) this.pump()
  }

  /**
   * Counts, checks and confirms the login in the same order as sendMessage(), but the note is
   * written outside the conversation, so no delivery follows it.
   */
  private async leave(frame: LeaveFrame): Promise<void> {
    await this.countSend()
    const ref = readRef(frame.ref)
    // The form is checked before textOf() takes the three fields, so a frame that breaks its rules
    // never reaches the table.
    refuseUnless(LEAVE_FORM, frame)
    const [name, contact, message] = [frame.name, frame.contact, frame.message].map(textOf)
    if (!(await this.stillSignedIn())) return
    await leaveNote(this.deps.db, {
      userId: this.user.id,
      name,
      contact,
      message,
      ref,
      now: this.deps.config.now(),
    })
    // The client's only sign that the note was taken, matched to its request by the ref.
    this.send({ type: 'left', ref })
  }
}
