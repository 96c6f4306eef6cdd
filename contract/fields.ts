/**
 * The shapes a parameter may arrive in, as valibot schemas: what the service refuses before an
 * operation runs, with the message the operation's own reading gives for the same value. A
 * field absent or "" passes here; whether it may be absent, and its range, is the operation's.
 */
import * as v from 'valibot'

const absent = (x: unknown) => x === undefined || x === null || x === ''
/** a whole number as the service reads one: a safe integer, or its digits in a text */
const WHOLE = /^-?\d{1,15}$/

export type Field = v.GenericSchema<unknown>

/** The refusal of a field in a shape it may not have. */
export const wrongFormat = (label: string) => `${label}格式错误`

function shape(fits: (x: unknown) => boolean, label: string): Field {
  return v.optional(v.custom<unknown>((x) => absent(x) || fits(x), wrongFormat(label)))
}

/** A record id or a whole number: a number, or its digits in a text. */
export const whole = (label: string): Field =>
  shape(
    (x) =>
      typeof x === 'number'
        ? Number.isSafeInteger(x)
        : typeof x === 'string' && WHOLE.test(x.trim()),
    label,
  )

/** A text (a number is read as its digits). */
export const text = (label: string): Field =>
  shape((x) => typeof x === 'string' || (typeof x === 'number' && Number.isFinite(x)), label)

/** A list: an array, or its JSON text. */
export const list = (label: string): Field =>
  shape((x) => Array.isArray(x) || (typeof x === 'string' && isJsonArray(x)), label)

function isJsonArray(text: string): boolean {
  try {
    return Array.isArray(JSON.parse(text))
  } catch {
    return false
  }
}

/** The page of a paged list. */
export const page = whole('页码')
