/** A refusal the caller sees as code 201 with this message (and optional data). */
import { SIGN_IN_FIRST } from '../../contract/refusals'
export class Refusal extends Error {
  constructor(
    message: string,
    readonly data: Record<string, unknown> = {},
  ) {
    super(message)
    this.name = 'Refusal'
  }
}

/** The login is missing or no longer valid: code 404. */
export class NotSignedIn extends Error {
  constructor(message = SIGN_IN_FIRST) {
    super(message)
    this.name = 'NotSignedIn'
  }
}

export { BUSY } from '../../contract/service-failures'
