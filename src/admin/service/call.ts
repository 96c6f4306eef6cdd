/**
 * `consoleCall(name, params)`: a console operation, typed by the shared
 * contract. The parameters are checked by the operation's own schema first
 * (the service checks them again); a refusal rejects with its message
 * (ConsoleRefusal), a lost session sends the console back to sign-in.
 */
import type { ConsoleData } from '@contract/console/operations'
import {
  consoleParamFailure,
  type ConsoleOpName,
  type ConsoleParamsIn,
} from '@contract/console/params'
import { post, storedToken } from './transport'

export class ConsoleRefusal extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message)
    this.name = 'ConsoleRefusal'
  }
}

export const NETWORK_FAILED = '网络连接失败，请检查网络后重试'

let onSignedOut: (msg: string) => void = () => {}

/** What happens when the service says the session has ended (set once by the console's shell). */
export function whenSignedOut(handler: (msg: string) => void): void {
  onSignedOut = handler
}

export async function consoleCall<K extends ConsoleOpName>(
  name: K,
  params: ConsoleParamsIn[K],
): Promise<ConsoleData[K]> {
  const failure = consoleParamFailure(name, params)
  if (failure) throw new ConsoleRefusal(failure, 201)
  const [group, op] = name.split('.')
  let answer
  try {
    answer = await post(`/admin/api/${group}/${op}`, params, storedToken())
  } catch {
    throw new ConsoleRefusal(NETWORK_FAILED, 0)
  }
  if (answer.code === 200) return answer.data as ConsoleData[K]
  if (answer.code === 401) onSignedOut(answer.msg)
  throw new ConsoleRefusal(answer.msg || '操作失败', answer.code)
}

/** The message to show of whatever a call threw. */
export function failureText(err: unknown): string {
  return err instanceof ConsoleRefusal ? err.message : '操作失败，请稍后重试'
}
