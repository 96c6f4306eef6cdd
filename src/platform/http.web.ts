/** The browser's transport: fetch, JSON in and out, with the time-out. */
import { DEFAULT_TIMEOUT, TransportError, type HttpTransport } from './http'

function toQuery(data: Record<string, unknown>): string {
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(data)) {
    // Null and undefined drop the key, while 0, false and '' are still sent: { a: 0, b: null, c:
    // [1] } gives "?a=0&c=%5B1%5D".
    if (v === undefined || v === null) continue
    params.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v))
  }
  const text = params.toString()
  return text ? `?${text}` : ''
}

export function createFetchTransport(
  fetchImpl: typeof fetch = (...a) => fetch(...a),
): HttpTransport {
  return {
    request: async (request) => {
      const controller = new AbortController()
      // Runs until the finally below, so the limit covers reading the body as well as waiting for
      // the headers.
      const timer = setTimeout(() => controller.abort(), request.timeout ?? DEFAULT_TIMEOUT)
      const data = request.data ?? {}
      const isGet = request.method === 'GET'
      try {
        const res = await fetchImpl(isGet ? request.url + toQuery(data) : request.url, {
          method: request.method,
          headers: { ...(isGet ? {} : { 'content-type': 'application/json' }), ...request.header },
          body: isGet ? undefined : JSON.stringify(data),
          signal: controller.signal,
        })
        // The status is not checked here: a 500 with a JSON body resolves just like a 200, while
        // an empty body fails the parse and rejects.
        const text = await res.text()
        try {
          return JSON.parse(text) as unknown
        } catch (err) {
          throw new TransportError(`HTTP ${res.status}: the reply is not JSON`, err, res.status)
        }
      } catch (err) {
        // Passed on as it is, since wrapping it again would lose its status and call it a network
        // failure.
        if (err instanceof TransportError) throw err
        throw new TransportError(
          controller.signal.aborted ? 'request timed out' : 'network failure',
          err,
        )
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
