/** The browser's beacon: a JSON POST kept alive past the page (fetch's keepalive), its answer unread. */
import type { Beacon } from './beacon'

export function createWebBeacon(fetchImpl: typeof fetch = (...a) => fetch(...a)): Beacon {
  return {
    send(url, body) {
      try {
        fetchImpl(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
          keepalive: true,
          credentials: 'omit',
        }).catch(() => {})
      } catch {
        // not sent: a report is never worth an error of its own
      }
    },
  }
}
