/**
 * A staff member's socket: every conversation's new messages, each with the
 * user it belongs to, and answers into any conversation. The first answer of
 * a member in a conversation (or after another member answered there) comes
 * after a status line that names them.
 */
import type { WebSocket } from 'ws'
import type { ClientFrame, SendFrame } from '../../contract/chat'
import { inTransaction } from '../db/transaction'
import {
  conversationExists,
  lastMessageId,
  lastStaffOf,
  lockChat,
  messagesAfter,
  messagesBefore,
  storeMessages,
  type NewMessage,
  type StoredMessage,
} from '../domain/chat-messages'
import type { StaffMember } from '../domain/chat-staff'
import { Refusal } from '../lib/errors'
import { link, picture, richText, statusText } from './content'
import { BAD_FRAME, UNSUPPORTED_KIND, readRef } from './frames'
import type { ChatHub } from './hub'
import { Session } from './session'
import { HISTORY_PAGE } from './user-session'
import { wireMessage } from './wire'

/**
 * The text that answer() stores as a system message ahead of a member's reply: the name 小安 gives
 * 客服小安为您服务.
 */
export function introduction(name: string): string {
  return `客服${name}为您服务`
}

/**
 * Answers are not echoed by the method that takes them: answer() stores them and tells the hub,
 * and they come back to this socket through read() and deliver() like the messages of everybody
 * else.
 */
export class StaffSession extends Session {
  private constructor(
    ws: WebSocket,
    private readonly hub: ChatHub,
    abs: (path: string) => string,
    readonly member: StaffMember,
  ) {
    super(ws, hub.deps, abs)
  }

  static async open(
    ws: WebSocket,
    hub: ChatHub,
    abs: (path: string) => string,
    member: StaffMember,
    after: number,
  ): Promise<StaffSession> {
    const s = new StaffSession(ws, hub, abs, member)
    // Read before the member joins the hub, so a message stored meanwhile has a higher id and
    // still lies after the cursor. With `after` 0 the member starts at the newest message and gets
    // no backlog; with 120 the socket resumes behind message 120.
    const last = await lastMessageId(hub.deps.db)
    s.cursor = after > 0 ? after : last
    // Counted online before it is welcomed: a user arriving after the welcome finds the member.
    await hub.addStaff(s, member.id)
    s.send({ type: 'welcome', staff: member, last })
    s.pump()
    return s
  }

  protected read(after: number, limit: number): Promise<StoredMessage[]> {
    // No conversation is passed, unlike in the user's session, so one cursor runs over the
    // messages of every conversation.
    return messagesAfter(this.deps.db, after, limit)
  }

  protected deliver(messages: StoredMessage[]): void {
    for (const m of messages)
      this.send({ type: 'message', message: wireMessage(m, this.abs, true) })
  }

  async closed(): Promise<void> {
    await this.hub.removeStaff(this, this.member.id)
  }

  receive(frame: ClientFrame): void {
    // Frames without a ref hand '' to handle(). The refusals below are thrown inside the async
    // work, so they reach handle() as a rejection and do not escape from receive().
    const ref = 'ref' in frame ? frame.ref : ''
    this.handle(ref, async () => {
      if (frame.type === 'send') return this.answer(frame)
      // A history request without a conversation falls through to the refusal, as a member has no
      // conversation of their own to fall back on.
      if (frame.type === 'history' && frame.conversation) {
        const page = await messagesBefore(
          this.deps.db,
          frame.conversation,
          frame.before,
          HISTORY_PAGE,
        )
        const messages = page.messages.map((m) => wireMessage(m, this.abs, true))
        return this.send({ type: 'history', messages, more: page.more, before: frame.before })
      }
      throw new Refusal(BAD_FRAME)
    })
  }

  /**
   * Members may send links and status lines, which the user's session refuses; the cards of kinds
   * 4 and 5 are refused here.
   */
  private body(frame: SendFrame): string {
    switch (frame.kind) {
      case 0:
        return richText(frame.text)
      case 1:
        return picture(frame.text)
      case 2:
        return link(frame.text)
      case 3:
        return statusText(frame.text)
      default:
        throw new Refusal(UNSUPPORTED_KIND)
    }
  }

  private async answer(frame: SendFrame): Promise<void> {
    const ref = readRef(frame.ref)
    const conversation = frame.conversation
    if (!conversation) throw new Refusal('请选择会话')
    const body = this.body(frame)
    const staffId = this.member.id
    // The lock is taken before lastStaffOf() is read, so that no other answer slips in between
    // that reading and the storing and makes the introduction wrong.
    await inTransaction(this.deps.db, async (tx) => {
      if (!(await conversationExists(tx, conversation))) throw new Refusal('会话不存在')
      await lockChat(tx)
      const list: NewMessage[] = []
      // If member 3 answers twice, then member 5, then 3 again, the introduction precedes the
      // first, third and fourth answers.
      if ((await lastStaffOf(tx, conversation)) !== staffId)
        list.push({ sender: 'system', kind: 3, body: introduction(this.member.name) })
      // Only the answer carries the client's ref; the introduction has none.
      list.push({ sender: 'staff', staffId, kind: frame.kind, body, ref })
      const stored = await storeMessages(tx, conversation, list, this.deps.config.now())
      // A repeated send was announced when it was first stored, so it gives no second notice.
      if (!stored.repeated) await this.hub.messageStored(tx, conversation)
    })
  }
}
