/**
 * The console's operations: `POST /admin/api/<Group>/<name>` with the JSON
 * parameters of params.ts and the header `staff-token`, answered in the
 * envelope {code, msg, data}. Each declares who may call it and whether it
 * writes; the service checks the role before the handler runs, runs a write
 * in one transaction, and audits it there.
 *
 * access: a list of roles (a signed-in member with one of them), 'public'
 * (the sign-in), 'code' (the password was right, the code is next), 'enrol'
 * (setting up the second factor), 'session' (any session of any stage).
 */
import { MONEY_OPERATIONS, type MoneyData } from './money-operations'
import type { ConsoleOpName } from './params'
import { ADMIN, ANY_ROLE, type StaffRole } from './roles'
import type {
  AuditEntry,
  ConsolePage,
  DashboardFigures,
  Empty,
  Enrolment,
  HandedPassword,
  RechargePresets,
  SettingEntry,
  SignInStep,
  StaffEntry,
  StaffSelf,
} from './types'

export type ConsoleAccess = readonly StaffRole[] | 'public' | 'code' | 'enrol' | 'session'

export interface ConsoleOpDeclaration {
  access: ConsoleAccess
  /** runs in one transaction and may audit */
  write: boolean
  /** what it does, as the audit page names it */
  label: string
}

export const CONSOLE_OPERATIONS = {
  'Session.signIn': { access: 'public', write: false, label: '输入密码' },
  'Session.enrolment': { access: 'enrol', write: true, label: '生成验证器密钥' },
  'Session.enrol': { access: 'enrol', write: false, label: '绑定验证器' },
  'Session.verifyCode': { access: 'code', write: false, label: '登录' },
  'Session.me': { access: ANY_ROLE, write: false, label: '查看本人' },
  'Session.signOut': { access: 'session', write: true, label: '退出登录' },

  'Staff.list': { access: ADMIN, write: false, label: '查看成员' },
  'Staff.add': { access: ADMIN, write: true, label: '新增成员' },
  'Staff.setRole': { access: ADMIN, write: true, label: '修改角色' },
  'Staff.setActive': { access: ADMIN, write: true, label: '停用或启用成员' },
  'Staff.resetPassword': { access: ADMIN, write: true, label: '重置密码' },
  'Staff.resetFactor': { access: ADMIN, write: true, label: '重置验证器' },

  'Audit.list': { access: ADMIN, write: false, label: '查看操作记录' },

  'Settings.list': { access: ADMIN, write: false, label: '查看设置' },
  'Settings.set': { access: ADMIN, write: true, label: '修改设置' },
  'Presets.list': { access: ADMIN, write: false, label: '查看充值金额选项' },
  'Presets.add': { access: ADMIN, write: true, label: '新增充值金额选项' },
  'Presets.change': { access: ADMIN, write: true, label: '修改充值金额选项' },
  'Presets.remove': { access: ADMIN, write: true, label: '删除充值金额选项' },
  'Presets.reorder': { access: ADMIN, write: true, label: '调整充值金额选项顺序' },

  'Dashboard.figures': { access: ANY_ROLE, write: false, label: '查看数据概览' },

  ...MONEY_OPERATIONS,
} as const satisfies Record<ConsoleOpName, ConsoleOpDeclaration>

/** What each operation answers with in `data`. */
export interface ConsoleData extends MoneyData {
  'Session.signIn': SignInStep
  'Session.enrolment': Enrolment
  'Session.enrol': StaffSelf
  'Session.verifyCode': StaffSelf
  'Session.me': StaffSelf
  'Session.signOut': Empty
  'Staff.list': ConsolePage<StaffEntry>
  'Staff.add': HandedPassword
  'Staff.setRole': StaffEntry
  'Staff.setActive': StaffEntry
  'Staff.resetPassword': HandedPassword
  'Staff.resetFactor': StaffEntry
  'Audit.list': ConsolePage<AuditEntry>
  'Settings.list': { settings: SettingEntry[] }
  'Settings.set': SettingEntry
  'Presets.list': RechargePresets
  'Presets.add': RechargePresets
  'Presets.change': RechargePresets
  'Presets.remove': RechargePresets
  'Presets.reorder': RechargePresets
  'Dashboard.figures': DashboardFigures
}

/** The answer of every console call. code 200: done; 201: refused (msg says why); 401: not
 * signed in (or the session ended); 403: the role may not. */
export interface ConsoleEnvelope<T> {
  code: 200 | 201 | 401 | 403
  msg: string
  data: T
}

export const NOT_SIGNED_IN = '请先登录'
export const SESSION_ENDED = '登录已失效，请重新登录'
export const NOT_ALLOWED = '没有权限进行此操作'

/** Whether a role may call an operation (the service's check; the menu reads it too). */
export function roleMay(role: StaffRole, name: ConsoleOpName): boolean {
  const access: ConsoleAccess = CONSOLE_OPERATIONS[name].access
  return typeof access !== 'string' && access.includes(role)
}
