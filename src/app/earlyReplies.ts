/**
 * Replies asked for ahead: the shell starts a call the first screen is going to make before that
 * screen's code has arrived, and the screen's own identical call (same operation, parameters and
 * token) is handed that reply, once, instead of asking again. A reply nobody asks for soon is
 * dropped; one that failed is asked for again by the screen's call.
 */
import { platform } from '@/platform'
import type { HttpRequest, HttpTransport } from '@/platform/http'
import { lookupOperation, type OperationData, type OperationName } from '@/service/operations'
import type { ParamsOf } from '@/service/params'
import type { ServiceReply } from '@/service/types'
import { API_URL, NETWORK_TIMEOUT } from './settings'

/** How long a reply asked for ahead waits for its call after it arrived. */
export const KEEP_MS = 10000

export interface EarlyReplies {
  /** the transport that hands out the replies asked for ahead */
  transport: HttpTransport
  /** asks for an operation now, as $http will ask for it; null where $http would not ask (no login) */
  ahead<N extends OperationName>(
    name: N,
    params: ParamsOf<N>,
  ): Promise<ServiceReply<OperationData[N]> | null>
}

function keyOf(req: HttpRequest): string {
  const data = req.data ?? {}
  const fields = Object.keys(data)
    .sort()
    .map((k) => [k, data[k]])
  return `${req.method} ${req.url} ${req.header?.token ?? ''} ${JSON.stringify(fields)}`
}

interface Waiting {
  reply: Promise<unknown>
  /** when the reply arrived; null while it is on its way */
  at: number | null
}

export function earlyReplies(inner: HttpTransport, now = () => Date.now()): EarlyReplies {
  const waiting = new Map<string, Waiting>()

  function fresh(key: string): Waiting | undefined {
    const w = waiting.get(key)
    if (w && w.at !== null && now() - w.at > KEEP_MS) waiting.delete(key)
    return waiting.get(key)
  }

  const transport: HttpTransport = {
    request(req) {
      const key = keyOf(req)
      const w = fresh(key)
      if (!w) return inner.request(req)
      waiting.delete(key)
      return w.reply.catch(() => inner.request(req))
    },
  }

  function ahead<N extends OperationName>(
    name: N,
    params: ParamsOf<N>,
  ): Promise<ServiceReply<OperationData[N]> | null> {
    const op = lookupOperation(name)
    const token = platform.storage.get<string>('token')
    if (!op || (op.auth && !token)) return Promise.resolve(null)
    // The request $http makes of the same call: the token in the header and among the parameters.
    const data: Record<string, unknown> = { ...params }
    const header: Record<string, string> = {}
    if (token) {
      header.token = token
      data.token = token
    }
    const req: HttpRequest = {
      url: API_URL + op.url,
      method: op.method,
      data,
      header,
      timeout: NETWORK_TIMEOUT,
    }
    const key = keyOf(req)
    const w: Waiting = { reply: inner.request(req), at: null }
    waiting.set(key, w)
    return w.reply.then(
      (reply) => {
        w.at = now()
        return reply as ServiceReply<OperationData[N]>
      },
      () => {
        if (waiting.get(key) === w) waiting.delete(key)
        return null
      },
    )
  }

  return { transport, ahead }
}
