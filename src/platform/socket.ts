/**
 * A socket to the service: a connection that carries text frames both ways
 * until either side closes it. The web build uses the browser's WebSocket; a
 * phone wrapper may install its own.
 */
export interface SocketEvents {
  open(): void
  message(text: string): void
  /** the connection ended (or never opened); `code` and `reason` as the other side sent them */
  close(code: number, reason: string): void
}

export interface SocketConnection {
  send(text: string): void
  /** ends the connection; no event follows */
  close(): void
}

export interface Sockets {
  connect(url: string, events: SocketEvents): SocketConnection
}

/** One socket of the fake: the test opens it, speaks for the service and drops it. */
export interface FakeSocket {
  url: string
  /** the texts the app sent */
  sent: string[]
  /** the app closed it */
  closedByApp: boolean
  open(): void
  /** a text from the service */
  receive(text: string): void
  /** the service or the network ends it */
  drop(code?: number, reason?: string): void
}

export interface FakeSockets extends Sockets {
  opened: FakeSocket[]
  last(): FakeSocket
}

export function createFakeSockets(): FakeSockets {
  const fake: FakeSockets = {
    opened: [],
    last() {
      const s = fake.opened[fake.opened.length - 1]
      if (!s) throw new Error('no socket was opened')
      return s
    },
    connect(url, events) {
      let live = true
      const socket: FakeSocket = {
        url,
        sent: [],
        closedByApp: false,
        open: () => live && events.open(),
        receive: (text) => live && events.message(text),
        drop(code = 1006, reason = '') {
          if (!live) return
          live = false
          events.close(code, reason)
        },
      }
      fake.opened.push(socket)
      return {
        send(text) {
          if (live) socket.sent.push(text)
        },
        close() {
          live = false
          socket.closedByApp = true
        },
      }
    },
  }
  return fake
}
