/**
 * Types the service bench for TypeScript callers; stopping a target also deletes its data
 * directory.
 */
export interface Target {
  /** "http://127.0.0.1:port" */
  base: string
  stop(): Promise<void>
}

export function freePort(): Promise<number>
export function startTarget(env: Record<string, string>): Promise<Target>
export function runServiceBench(options?: {
  db?: string
  label?: string
  variants?: string
}): Promise<unknown>
