/** A refusal the caller sees as code 201 with this message (and optional data). */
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
  constructor(message = '请先登录') {
    super(message)
    this.name = 'NotSignedIn'
  }
}

export { BUSY } from '../../contract/service-failures'
