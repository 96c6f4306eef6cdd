/** One HTTP request with a JSON reply; rejects on transport failure or time-out. */
export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpRequest {
  url: string
  method: HttpMethod
  data?: Record<string, unknown>
  header?: Record<string, string>
  /** milliseconds; 60000 when not given */
  timeout?: number
}

export interface HttpTransport {
  request(request: HttpRequest): Promise<unknown>
}

export const DEFAULT_TIMEOUT = 60000

export class TransportError extends Error {
  constructor(
    message: string,
    readonly cause?: unknown,
    /** the HTTP status of an answer that was not the reply asked for; none when no answer came */
    readonly status?: number,
  ) {
    super(message)
    this.name = 'TransportError'
  }
}
