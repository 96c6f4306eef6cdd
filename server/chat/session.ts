/**
 * One socket after its hello: what it has been sent (the cursor, the last
 * message id), the delivery of everything after it in id order, and its
 * frames handled one at a time in the order they came.
 */
import type { WebSocket } from 'ws'
import type { ServerFrame } from '../../contract/chat'
import type { StoredMessage } from '../domain/chat-messages'
import { Refusal } from '../lib/errors'
import type { ChatDeps, Deliverable } from './hub'

const PAGE = 100

export abstract class Session implements Deliverable {
  protected cursor = 0
  private pumping = false
  private again = false
  private answered = true
  private queue: Promise<void> = Promise.resolve()

  constructor(
    protected readonly ws: WebSocket,
    protected readonly deps: ChatDeps,
    protected readonly abs: (path: string) => string,
  ) {
    ws.on('pong', () => (this.answered = true))
  }

  /** the next messages after `after` for this socket, oldest first */
  protected abstract read(after: number, limit: number): Promise<StoredMessage[]>
  protected abstract deliver(messages: StoredMessage[]): void

  send(frame: ServerFrame): void {
    if (this.ws.readyState === this.ws.OPEN) this.ws.send(JSON.stringify(frame))
  }

  close(code: number, reason: string): void {
    this.ws.close(code, reason)
  }

  beat(): boolean {
    if (!this.answered) return false
    this.answered = false
    if (this.ws.readyState === this.ws.OPEN) this.ws.ping()
    return true
  }

  /** Sends what is new; a call during a run makes the run go round once more. */
  pump(): void {
    if (this.pumping) {
      this.again = true
      return
    }
    this.pumping = true
    void this.run().finally(() => (this.pumping = false))
  }

  private async run(): Promise<void> {
    try {
      do {
        this.again = false
        for (;;) {
          const rows = await this.read(this.cursor, PAGE)
          if (rows.length === 0) break
          this.cursor = Number(rows[rows.length - 1].id)
          this.deliver(rows)
          if (rows.length < PAGE) break
        }
      } while (this.again && this.ws.readyState === this.ws.OPEN)
    } catch (err) {
      this.deps.log.error({ err }, 'chat delivery failed')
    }
  }

  /** Runs the frame's work after the earlier frames'; a refusal goes back to the client. */
  handle(ref: string, work: () => Promise<void>): void {
    this.queue = this.queue.then(async () => {
      try {
        await work()
      } catch (err) {
        if (err instanceof Refusal) return this.send({ type: 'refused', ref, msg: err.message })
        const msg = this.deps.failures.told(err, this.deps.log, {}, 'chat frame failed')
        this.send({ type: 'refused', ref, msg })
      }
    })
  }
}
