/**
 * The dispatcher's first step for a known operation: its parameters checked against their
 * shapes (contract/param-shapes.ts) before the handler runs. A wrong shape is refused with the
 * first failing field's message, as a handler's refusal is, so limits and envelopes treat it alike.
 */
import * as v from 'valibot'
import { PARAM_SHAPES } from '../../contract/param-shapes'
import type { Field } from '../../contract/fields'
import { formFailure } from '../../contract/forms'
import { Refusal } from '../lib/errors'
import type { Raw } from '../lib/params'

// Unknown fields pass: the phone sends some an operation does not read (isfree, the token).
const SCHEMAS = new Map(
  Object.entries(PARAM_SHAPES).map(([name, shape]) => [
    name,
    v.looseObject(shape as Record<string, Field>),
  ]),
)

export function checkParams(name: string, raw: Raw): void {
  const schema = SCHEMAS.get(name)
  if (!schema) return
  const result = v.safeParse(schema, raw, { abortEarly: true })
  if (!result.success) throw new Refusal(result.issues[0].message)
}

/** A form both ends check (contract/forms.ts): its first failing field refused with its message. */
export function checkForm(schema: v.GenericSchema, raw: Raw): void {
  const failure = formFailure(schema, raw)
  if (failure) throw new Refusal(failure)
}
