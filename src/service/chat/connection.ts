/**
 * The user's connection to the live chat. It says hello with the login token
 * and the last message id the screen holds, so a reconnect brings exactly
 * what was missed; it reconnects by itself after a loss, waiting a little
 * longer each time; it keeps each message sent until the service has stored
 * it (or refused it) and sends it again after a reconnect, which the service
 * stores once. A refused login ends it for good.
 */
import { platform } from '@/platform'
import type { SocketConnection } from '@/platform/socket'
import { CHAT } from '@contract/chat'
import type { ClientFrame, SendFrame, ServerFrame } from './protocol'
import { chatSocketUrl } from './address'

export { CHAT }

/** waits before the 1st, 2nd, ... reconnect; the last one repeats */
export const RETRY_MS = [1000, 2000, 5000, 10000, 15000]

export type ChatState =
  /** opening, or reopening after a loss */
  | 'connecting'
  /** welcomed by the service */
  | 'open'
  /** lost; the next try is scheduled */
  | 'down'
  /** the login was refused: no more tries */
  | 'ended'

export interface ChatListener {
  frame(frame: ServerFrame): void
  state(state: ChatState, reason: string): void
}

export interface ChatConnectionOptions {
  token: () => string
  /** the newest message id the screen holds */
  lastId: () => number
  listener: ChatListener
}

function parse(text: string): ServerFrame | null {
  try {
    const f = JSON.parse(text) as ServerFrame
    return f && typeof f === 'object' && typeof f.type === 'string' ? f : null
  } catch {
    return null
  }
}

export class ChatConnection {
  private socket: SocketConnection | null = null
  private welcomed = false
  private stopped = true
  private failures = 0
  private retry: ReturnType<typeof setTimeout> | null = null
  private readonly kept = new Map<string, SendFrame>()

  constructor(private readonly options: ChatConnectionOptions) {}

  get open(): boolean {
    return this.welcomed
  }

  start(): void {
    if (!this.stopped) return
    this.stopped = false
    this.connect()
  }

  stop(): void {
    this.stopped = true
    this.clearRetry()
    this.socket?.close()
    this.socket = null
    this.welcomed = false
  }

  /** Tries at once instead of waiting for the next try (the screen came back, say). */
  retryNow(): void {
    if (this.stopped || this.socket) return
    this.clearRetry()
    this.connect()
  }

  /** A one-off frame; false when the chat is not open. */
  send(frame: ClientFrame): boolean {
    if (!this.welcomed || !this.socket) return false
    this.socket.send(JSON.stringify(frame))
    return true
  }

  /** A message, kept until stored or refused; false (and not kept) when the chat is not open. */
  post(frame: SendFrame): boolean {
    if (!this.send(frame)) return false
    this.kept.set(frame.ref, frame)
    return true
  }

  private clearRetry(): void {
    if (this.retry) clearTimeout(this.retry)
    this.retry = null
  }

  private connect(): void {
    const { listener } = this.options
    listener.state('connecting', '')
    const socket = platform.socket.connect(chatSocketUrl(), {
      open: () => {
        socket.send(
          JSON.stringify({
            type: 'hello',
            token: this.options.token(),
            after: this.options.lastId(),
          }),
        )
      },
      message: (text) => this.receive(text),
      close: (code, reason) => {
        if (this.socket !== socket) return
        this.socket = null
        this.welcomed = false
        if (this.stopped) return
        if (code === CHAT.closeUnauthorised) {
          this.stopped = true
          this.kept.clear()
          return listener.state('ended', reason)
        }
        listener.state('down', reason)
        const wait = RETRY_MS[Math.min(this.failures, RETRY_MS.length - 1)]
        this.failures++
        this.retry = setTimeout(() => {
          this.retry = null
          if (!this.stopped) this.connect()
        }, wait)
      },
    })
    this.socket = socket
  }

  private receive(text: string): void {
    const frame = parse(text)
    if (!frame) return
    const { listener } = this.options
    if (frame.type === 'welcome') {
      this.welcomed = true
      this.failures = 0
      listener.frame(frame)
      listener.state('open', '')
      // What was sent and not yet stored goes again; the service stores each once.
      for (const kept of this.kept.values()) this.socket?.send(JSON.stringify(kept))
      return
    }
    if (frame.type === 'message' && frame.message.from === 'user')
      this.kept.delete(frame.message.ref)
    if (frame.type === 'refused') this.kept.delete(frame.ref)
    listener.frame(frame)
  }
}
