/**
 * A client of the chat's sockets for programs: the staff command speaks
 * through it, and the tests play users and staff with it. It keeps every
 * frame it received, so a caller can wait for one that has come or will come.
 */
import WebSocket from 'ws'
import type { ClientFrame, ServerFrame } from '../../contract/chat'

export interface Closed {
  code: number
  reason: string
}

export class ChatClient {
  readonly frames: ServerFrame[] = []
  closed: Closed | null = null
  private waiters = new Set<() => void>()

  constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      try {
        this.frames.push(JSON.parse(String(data)) as ServerFrame)
      } catch {
        return
      }
      this.wake()
    })
    ws.on('close', (code, reason) => {
      this.closed = { code, reason: reason.toString('utf8') }
      this.wake()
    })
    ws.on('error', () => {})
  }

  /** Opens a socket at a ws:// address. */
  static async connect(url: string): Promise<ChatClient> {
    const ws = new WebSocket(url)
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve())
      ws.once('error', reject)
    })
    return new ChatClient(ws)
  }

  send(frame: ClientFrame): void {
    this.ws.send(JSON.stringify(frame))
  }

  hello(token: string, after = 0): void {
    this.send({ type: 'hello', token, after })
  }

  close(): void {
    this.ws.close()
  }

  private wake(): void {
    for (const w of [...this.waiters]) w()
  }

  /**
   * The first frame from position `from` on that `pick` accepts (it returns
   * what it found, or undefined); rejects when the socket closes first or
   * after `timeoutMs`.
   */
  waitFor<T>(pick: (f: ServerFrame) => T | undefined, from = 0, timeoutMs = 5000): Promise<T> {
    return new Promise((resolve, reject) => {
      const check = () => {
        for (let i = from; i < this.frames.length; i++) {
          const hit = pick(this.frames[i])
          if (hit !== undefined) return done(() => resolve(hit))
        }
        if (this.closed)
          done(() =>
            reject(new Error(`socket closed: ${this.closed?.code} ${this.closed?.reason}`)),
          )
      }
      const timer = setTimeout(() => done(() => reject(new Error('no such frame came'))), timeoutMs)
      const done = (settle: () => void) => {
        clearTimeout(timer)
        this.waiters.delete(check)
        settle()
      }
      this.waiters.add(check)
      check()
    })
  }

  /** Resolves when the socket has closed. */
  waitClosed(timeoutMs = 5000): Promise<Closed> {
    return new Promise((resolve, reject) => {
      const check = () => {
        if (!this.closed) return
        clearTimeout(timer)
        this.waiters.delete(check)
        resolve(this.closed)
      }
      const timer = setTimeout(() => {
        this.waiters.delete(check)
        reject(new Error('the socket stayed open'))
      }, timeoutMs)
      this.waiters.add(check)
      check()
    })
  }
}
