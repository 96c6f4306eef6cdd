/** The pieces the console's parameter schemas are made of, with the messages the console shows. */
import * as v from 'valibot'
import { STAFF_ROLES } from './roles'

export const STAFF_PASSWORD_MIN = 10
export const STAFF_PASSWORD_MAX = 64
export const STAFF_NAME_MAX = 20

/** A text of at most `max` characters; `label` names it in the message. */
export const text = (label: string, max = 200) =>
  v.pipe(v.string(`${label}格式不正确`), v.trim(), v.maxLength(max, `${label}不能超过${max}个字`))

export const required = (label: string, max = 200) =>
  v.pipe(text(label, max), v.minLength(1, `请输入${label}`))

/** An optional filter: absent or empty means "all". */
export const filter = (label: string, max = 100) => v.optional(text(label, max), '')

export const id = (label: string) =>
  v.pipe(
    v.number(`${label}格式不正确`),
    v.integer(`${label}格式不正确`),
    v.minValue(1, `${label}格式不正确`),
  )

export const role = v.picklist(STAFF_ROLES, '请选择角色')

export const staffName = required('账号', STAFF_NAME_MAX)

export const newPassword = v.pipe(
  v.string('密码格式不正确'),
  v.minLength(STAFF_PASSWORD_MIN, `密码至少${STAFF_PASSWORD_MIN}位`),
  v.maxLength(STAFF_PASSWORD_MAX, `密码不能超过${STAFF_PASSWORD_MAX}位`),
)

/** Six digits of the authenticator app. */
export const totpCode = v.pipe(
  v.string('请输入6位验证码'),
  v.trim(),
  v.regex(/^\d{6}$/, '请输入6位验证码'),
)

/** The cursor a page of a list answered with (ConsolePage.next); absent: the first page. */
export const cursor = v.optional(v.pipe(v.string(), v.maxLength(100)), '')

/** A day as YYYY-MM-DD, or empty. */
export const day = (label: string) =>
  v.optional(
    v.union(
      [v.literal(''), v.pipe(v.string(), v.isoDate(`${label}格式不正确`))],
      `${label}格式不正确`,
    ),
    '',
  )
