/** The browser's WebSocket behind the socket interface. */
import type { Sockets } from './socket'

export const webSockets: Sockets = {
  connect(url, events) {
    let ended = false
    let ws: WebSocket
    try {
      ws = new WebSocket(url)
    } catch {
      // A malformed address: reported like a connection that failed.
      queueMicrotask(() => events.close(1006, ''))
      return { send() {}, close() {} }
    }
    ws.onopen = () => !ended && events.open()
    ws.onmessage = (e) => !ended && typeof e.data === 'string' && events.message(e.data)
    ws.onclose = (e) => {
      if (ended) return
      ended = true
      events.close(e.code, e.reason)
    }
    return {
      send(text) {
        if (!ended && ws.readyState === WebSocket.OPEN) ws.send(text)
      },
      close() {
        ended = true
        ws.close()
      },
    }
  },
}
