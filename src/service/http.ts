/**
 * service/: this pipeline, the operation table with the reply types
 * (operations.ts) and the parameter types (params.ts), the record types,
 * `attempt` for a lost connection, the upload request, decodeVideos, and the
 * live chat's frames and connection (chat/).
 *
 * $http: every call of a service operation goes through here. It refuses an
 * operation that needs a login when none is stored, sends the token, shows the
 * optional loading text, toasts a refusal and ends a login the service no
 * longer accepts; the reply reaches the caller unchanged.
 */
import { SERVICE_FAILURES } from '@contract/service-failures'
import { platform } from '@/platform'
import { TransportError } from '@/platform/http'
import { API_URL, NETWORK_TIMEOUT } from '@/app/settings'
import { reportError } from './errorReports'
import { lookupOperation, type OperationData, type OperationName } from './operations'
import type { ParamsOf } from './params'
import type { ServiceReply } from './types'

export const MSG_NUM = 'common.getMsgNum'
export const FALLBACK_ERROR = '请求出错,稍后重试'

/** What the session does for the pipeline; the store installs it at start. */
export interface SessionHandlers {
  showAuthModal(): void
  logout(): void
}

let session: SessionHandlers = { showAuthModal() {}, logout() {} }

export function connectSession(handlers: SessionHandlers): void {
  session = handlers
}

/** A login the service no longer accepts: it ends here too, and the login prompt opens. */
export function endLogin(): void {
  session.logout()
  session.showAuthModal()
}

export class NotSignedInError extends Error {
  constructor(url: string) {
    super(`暂未登录,已阻止此次API请求: '${url}'`)
    this.name = 'NotSignedInError'
  }
}

/**
 * The arguments after the name: the operation's parameters (optional where it
 * has none of its own), the loading text and the show-error flag.
 */
export type CallArgs<N extends OperationName> = [
  ...(Record<never, never> extends ParamsOf<N> ? [data?: ParamsOf<N>] : [data: ParamsOf<N>]),
  loadingText?: string,
  showError?: boolean,
]

export function isOk(code: unknown): boolean {
  // Codes are compared loosely: "200" counts as 200.
  return Number(code) === 200
}

/**
 * Two wallet operations report success in `state`, not `code`: their reply
 * as the rest of the app reads it, a refusal unless `state` is 200.
 */
export function byState<D>(reply: ServiceReply<D>): ServiceReply<D> {
  return isOk(reply.state) ? reply : { ...reply, code: 201 }
}

/**
 * A reply no screen expects: one outside the envelope's codes (200 done, 201 refused, 404 not
 * signed in), or a 201 with a failure of the service itself rather than a refusal
 * (contract/service-failures.ts). A refusal is a screen's normal path and is not reported.
 */
export function isUnexpected(reply: { code?: unknown; msg?: unknown } | null | undefined): boolean {
  const code = Number(reply?.code)
  if (code === 201) return SERVICE_FAILURES.includes(String(reply?.msg ?? ''))
  return code !== 200 && code !== 404
}

export async function $http<N extends OperationName>(
  name: N,
  ...args: CallArgs<N>
): Promise<ServiceReply<OperationData[N]>> {
  const [given, loadingText = '', showError = true] = args as unknown as [
    ParamsOf<N> | undefined,
    string?,
    boolean?,
  ]
  // The caller's own object: it holds the token afterwards.
  const data = (given ?? {}) as Record<string, unknown>
  const entry = lookupOperation(name)
  if (!entry) throw new Error(`unknown operation ${name}`)
  const token = platform.storage.get<string>('token')
  if (entry.auth && !token && name !== MSG_NUM) {
    session.showAuthModal()
    platform.ui.hideLoading()
    throw new NotSignedInError(entry.url)
  }
  const header: Record<string, string> = {}
  if (token) {
    header.token = token
    data.token = token
  }
  if (loadingText) platform.ui.showLoading(loadingText, { mask: true })
  let reply: ServiceReply<OperationData[N]>
  try {
    reply = (await platform.http.request({
      url: API_URL + entry.url,
      method: entry.method,
      data,
      header,
      timeout: NETWORK_TIMEOUT,
    })) as ServiceReply<OperationData[N]>
  } catch (err) {
    platform.ui.hideLoading()
    // An answer that is not a reply (a proxy's error page); a lost connection is the phone's.
    if (err instanceof TransportError && err.status !== undefined)
      reportError('refusal', err, { op: name, code: String(err.status) })
    throw err
  }
  platform.ui.hideLoading()
  if (isUnexpected(reply))
    reportError('refusal', `${reply?.code ?? 'no code'} ${reply?.msg ?? ''}`.trim(), {
      op: name,
      code: String(reply?.code ?? ''),
    })
  const code = Number(reply?.code)
  if (code === 201 && showError) {
    platform.ui.toast(reply.msg || FALLBACK_ERROR, { duration: 1000, mask: true })
  }
  if (code === 404 && name !== MSG_NUM) endLogin()
  return reply
}
