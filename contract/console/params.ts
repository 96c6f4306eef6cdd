/**
 * The parameters of every console operation as valibot schemas: the console's
 * forms check with them and the service's dispatcher refuses a call that
 * does not pass, with the first failure's message, before the handler runs.
 */
import * as v from 'valibot'
import { MONEY_PARAMS } from './money-params'
import { PRESET_PARAMS } from './preset-params'
import {
  cursor,
  day,
  filter,
  id,
  newPassword,
  required,
  role,
  staffName,
  text,
  totpCode,
} from './shapes'

const none = v.object({})

export const CONSOLE_PARAMS = {
  'Session.signIn': v.object({ name: staffName, password: required('密码', 200) }),
  'Session.enrolment': none,
  'Session.enrol': v.object({ code: totpCode, password: v.optional(newPassword) }),
  'Session.verifyCode': v.object({ code: totpCode }),
  'Session.me': none,
  'Session.signOut': none,

  'Staff.list': v.object({ cursor, q: filter('搜索内容'), role: filter('角色') }),
  'Staff.add': v.object({ name: staffName, role }),
  'Staff.setRole': v.object({ id: id('成员编号'), role }),
  'Staff.setActive': v.object({ id: id('成员编号'), active: v.boolean() }),
  'Staff.resetPassword': v.object({ id: id('成员编号') }),
  'Staff.resetFactor': v.object({ id: id('成员编号') }),

  'Audit.list': v.object({
    cursor,
    staff: filter('操作人'),
    action: filter('操作'),
    target: filter('对象'),
    from: day('开始日期'),
    to: day('结束日期'),
  }),

  'Settings.list': none,
  'Settings.set': v.object({ name: required('设置项', 60), value: text('设置值', 200_000) }),

  ...PRESET_PARAMS,

  'Dashboard.figures': none,

  ...MONEY_PARAMS,
} as const

export type ConsoleOpName = keyof typeof CONSOLE_PARAMS

/** What a caller sends (optional filters may be left out). */
export type ConsoleParamsIn = { [K in ConsoleOpName]: v.InferInput<(typeof CONSOLE_PARAMS)[K]> }
/** What a handler reads once the schema has passed (trimmed, defaults filled in). */
export type ConsoleParams = { [K in ConsoleOpName]: v.InferOutput<(typeof CONSOLE_PARAMS)[K]> }

/** The first failure's message, or null when the parameters pass. */
export function consoleParamFailure(name: ConsoleOpName, raw: unknown): string | null {
  const r = v.safeParse(CONSOLE_PARAMS[name], raw)
  return r.success ? null : (r.issues[0]?.message ?? '参数错误')
}

/** The parameters as the handler reads them; throws on a failure (check consoleParamFailure first). */
export function consoleParams<K extends ConsoleOpName>(name: K, raw: unknown): ConsoleParams[K] {
  return v.parse(CONSOLE_PARAMS[name], raw) as ConsoleParams[K]
}
