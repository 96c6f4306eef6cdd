/** A form from contract/ checked on the service: its first failure is refused with its message. */
import type * as v from 'valibot'
import { formFailure } from '../../contract/forms'
import { Refusal } from './errors'

export function refuseUnless(form: v.GenericSchema, raw: unknown): void {
  const failure = formFailure(form, raw)
  if (failure) throw new Refusal(failure)
}
