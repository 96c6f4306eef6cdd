/**
 * The dispatcher's step before a handler runs: the parameters checked against their shapes
 * (contract/param-shapes.ts), then against the operation's forms (contract/operation-forms.ts).
 * The first failing field is refused with its message, as a handler's refusal is, so limits and
 * envelopes treat it alike.
 */
import * as v from 'valibot'
import { PARAM_SHAPES } from '../../contract/param-shapes'
import type { Field } from '../../contract/fields'
import { OPERATION_FORMS } from '../../contract/operation-forms'
import { refuseUnless } from '../lib/form-check'
import type { Raw } from '../lib/params'
import type { Operation } from './registry'

// Unknown fields pass: the phone sends some an operation does not read (isfree, the token).
const SCHEMAS = new Map(
  Object.entries(PARAM_SHAPES).map(([name, shape]) => [
    name,
    v.looseObject(shape as Record<string, Field>),
  ]),
)

const FORMS = new Map(Object.entries(OPERATION_FORMS))

/**
 * The operation's run with its parameters checked first: inside its transaction, after the
 * flood limits, where a refusal of the handler's own would come.
 */
export function checkedRun(op: Operation, raw: Raw): Operation['run'] {
  return (ctx) => {
    checkParams(op.name, raw)
    return op.run(ctx)
  }
}

function checkParams(name: string, raw: Raw): void {
  const schema = SCHEMAS.get(name)
  if (!schema) return
  for (const form of [schema, ...(FORMS.get(name) ?? [])]) refuseUnless(form, raw)
}
