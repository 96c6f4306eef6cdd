/**
 * The error reports the apps send to the service (POST {API_URL}client-errors): their shape,
 * their bounds and what is taken out of their texts, written once for both ends. The app trims
 * and scrubs before it sends; the service, which trusts no sender, does the same again before it
 * logs. This file imports nothing.
 */

/** the address under API_URL */
export const CLIENT_ERRORS_PATH = 'client-errors'

export const CLIENT_APPS = ['phone', 'console'] as const
export type ClientApp = (typeof CLIENT_APPS)[number]

/**
 * error: an uncaught error (a component's too); rejection: a promise rejected that nobody
 * handled; chunk: a part of the app that failed to load; refusal: a reply no screen expects.
 */
export const CLIENT_ERROR_KINDS = ['error', 'rejection', 'chunk', 'refusal'] as const
export type ClientErrorKind = (typeof CLIENT_ERROR_KINDS)[number]

export interface ClientErrorReport {
  kind: ClientErrorKind
  message: string
  stack?: string
  /** the route of the page shown, without its query */
  page: string
  /** a refusal's operation ("user.userInfo") and code (or HTTP status) */
  op?: string
  code?: string
  /** how many times it happened in the batch */
  count?: number
}

export interface ClientErrorBatch {
  app: ClientApp
  /** the build's version: package version and commit */
  version: string
  reports: ClientErrorReport[]
}

/** Text lengths in characters; the batch's JSON in bytes. */
export const REPORT_BOUNDS = {
  reports: 10,
  message: 300,
  stack: 2000,
  page: 120,
  op: 64,
  code: 16,
  version: 64,
  userAgent: 300,
  batchBytes: 32 * 1024,
} as const

/**
 * The text with what may be a secret taken out: query strings (a signed file's `sig`, a
 * `token=`), the value after a secret's name, and long hexadecimal runs (login tokens and
 * signatures are 64 hex digits).
 */
export function scrubbed(text: string): string {
  return text
    .replace(/\?[^\s"'`<>()]*=[^\s"'`<>()]*/g, '?…')
    .replace(
      /\b(token|sig|signature|password|passwd|secret|authorization|key)(\s*[=:]\s*["']?)[^\s"'&,;)]+/gi,
      '$1$2…',
    )
    .replace(/[0-9a-fA-F]{32,}/g, '…')
}

/** At most `max` characters (whole ones: a Chinese text is not cut inside a character). */
export function clipped(text: string, max: number): string {
  const chars = [...text]
  return chars.length <= max ? text : `${chars.slice(0, max - 1).join('')}…`
}
