// The part of autocannon's options and results the scale bench uses (it ships no types).
declare module 'autocannon' {
  export interface Request {
    method?: string
    path?: string
    headers?: Record<string, string>
    body?: string
    setupRequest?: (req: Request, context: object) => Request
    /**
     * The status alone cannot show a refusal, which the service answers with HTTP 200 and its own
     * code in the body.
     */
    onResponse?: (status: number, body: string, context: object) => void
  }
  export interface Options {
    url: string
    connections?: number
    duration?: number
    method?: string
    headers?: Record<string, string>
    body?: string
    requests?: Request[]
  }
  // One shape for three units: requests per second, latency in milliseconds, throughput in bytes
  // per second.
  export interface Histogram {
    average: number
    p50: number
    p99: number
    total: number
  }
  export interface Result {
    requests: Histogram
    latency: Histogram
    throughput: Histogram
    non2xx: number
    errors: number
    timeouts: number
  }
  // Results arrive through done; the return value is unknown, so using it needs a cast.
  function autocannon(opts: Options, done: (err: Error | null, result: Result) => void): unknown
  export default autocannon
}
