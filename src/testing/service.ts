/**
 * A scripted transport: answers each operation name with a reply or a
 * function of the parameters, and records what was sent. A success carries
 * exactly the operation's reply type, so a fixture cannot drift from what
 * the app reads.
 */
import { API_URL } from '@/app/settings'
import { TransportError, type HttpRequest, type HttpTransport } from '@/platform/http'
import type { OperationData, OperationName } from '@/service/operations'
import type { ParamsOf } from '@/service/params'

/** A success: code 200 and the operation's `data`. */
export interface OkReply<D> {
  code: 200 | '200'
  msg?: string
  data: D
  /** the wallet replies tested on `state` */
  state?: number | string
}

type NotOk = 201 | 404 | 500 | '201' | '404' | '500'

/** A refusal (or a lost login): `data` is whatever the service adds, if anything. */
export interface RefusedReply {
  code: NotOk
  msg?: string
  data?: unknown
}

/** A wallet reply whose `code` is 200 but whose `state` refuses. */
export interface StateRefusedReply {
  code: 200 | '200'
  state: NotOk
  msg?: string
  data?: unknown
}

export type ReplyOf<N extends OperationName> =
  OkReply<OperationData[N]> | RefusedReply | StateRefusedReply

type Script<N extends OperationName> =
  ReplyOf<N> | ((params: ParamsOf<N>) => ReplyOf<N> | Promise<ReplyOf<N>>)

export interface SentCall {
  name: string
  data: Record<string, unknown>
  header: Record<string, string>
}

export interface ScriptedService {
  transport: HttpTransport
  /** answer every later call of `name` */
  on<N extends OperationName>(name: N, script: Script<N>): ScriptedService
  /** every later call of `name` fails in transport */
  fail(name: OperationName): ScriptedService
  /** the next call of `name` waits until the returned function is called with its reply */
  hold<N extends OperationName>(name: N): (reply: ReplyOf<N>) => void
  sent: SentCall[]
  calls(name: OperationName): SentCall[]
}

type Empty = Record<string, never>

/** A success; without data for the operations that reply none. */
export function ok(): OkReply<Empty>
export function ok<D>(data: D, msg?: string): OkReply<D>
export function ok(data: unknown = {}, msg = '操作成功'): OkReply<unknown> {
  return { code: 200, msg, data }
}

export const refused = (msg = '', data: unknown = {}): RefusedReply => ({ code: 201, msg, data })

type AnyReply = ReplyOf<OperationName>
type AnyScript = AnyReply | ((params: never) => AnyReply | Promise<AnyReply>)

export function createScriptedService(): ScriptedService {
  const scripts = new Map<string, AnyScript | 'fail'>()
  const pending = new Map<string, Promise<AnyReply>[]>()
  const sent: SentCall[] = []

  const transport: HttpTransport = async (req: HttpRequest) => {
    const name = req.url.startsWith(API_URL)
      ? req.url.slice(API_URL.length).replace('/', '.')
      : req.url
    sent.push({ name, data: { ...(req.data ?? {}) }, header: { ...(req.header ?? {}) } })
    const waiting = pending.get(name)
    if (waiting?.length) return waiting.shift() as Promise<AnyReply>
    const script = scripts.get(name)
    if (script === 'fail' || script === undefined)
      throw new TransportError(script ? 'scripted failure' : `no reply scripted for ${name}`)
    return typeof script === 'function' ? script((req.data ?? {}) as never) : script
  }

  const service: ScriptedService = {
    transport,
    sent,
    on(name, script) {
      scripts.set(name, script as AnyScript)
      return service
    },
    fail(name) {
      scripts.set(name, 'fail')
      return service
    },
    hold(name) {
      let release!: (r: AnyReply) => void
      const p = new Promise<AnyReply>((resolve) => (release = resolve))
      const list = pending.get(name) ?? []
      list.push(p)
      pending.set(name, list)
      return release
    },
    calls(name) {
      return sent.filter((s) => s.name === name)
    },
  }
  return service
}
