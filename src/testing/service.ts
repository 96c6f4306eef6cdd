/** A scripted transport: answers each operation name with a reply or a function of the parameters. */
import { API_URL } from '@/app/settings'
import { TransportError, type HttpRequest, type HttpTransport } from '@/platform/http'
import type { OperationName } from '@/service/operations'

export interface Reply {
  code: number | string
  msg?: string
  data?: unknown
  state?: number | string
}

type Script = Reply | ((params: Record<string, unknown>) => Reply | Promise<Reply>)

export interface SentCall {
  name: string
  data: Record<string, unknown>
  header: Record<string, string>
}

export interface ScriptedService {
  transport: HttpTransport
  /** answer every later call of `name` */
  on(name: OperationName, script: Script): ScriptedService
  /** every later call of `name` fails in transport */
  fail(name: OperationName): ScriptedService
  /** the next call of `name` waits until the returned function is called with its reply */
  hold(name: OperationName): (reply: Reply) => void
  sent: SentCall[]
  calls(name: OperationName): SentCall[]
}

export const ok = (data: unknown = {}, msg = '操作成功'): Reply => ({ code: 200, msg, data })
export const refused = (msg = '', data: unknown = {}): Reply => ({ code: 201, msg, data })

export function createScriptedService(): ScriptedService {
  const scripts = new Map<string, Script | 'fail'>()
  const pending = new Map<string, Promise<Reply>[]>()
  const sent: SentCall[] = []

  const transport: HttpTransport = async (req: HttpRequest) => {
    const name = req.url.startsWith(API_URL)
      ? req.url.slice(API_URL.length).replace('/', '.')
      : req.url
    sent.push({ name, data: { ...(req.data ?? {}) }, header: { ...(req.header ?? {}) } })
    const waiting = pending.get(name)
    if (waiting?.length) return waiting.shift() as Promise<Reply>
    const script = scripts.get(name)
    if (script === 'fail' || script === undefined)
      throw new TransportError(script ? 'scripted failure' : `no reply scripted for ${name}`)
    return typeof script === 'function' ? script(req.data ?? {}) : script
  }

  const service: ScriptedService = {
    transport,
    sent,
    on(name, script) {
      scripts.set(name, script)
      return service
    },
    fail(name) {
      scripts.set(name, 'fail')
      return service
    },
    hold(name) {
      let release!: (r: Reply) => void
      const p = new Promise<Reply>((resolve) => (release = resolve))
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
