export interface Cluster {
  /** the admin database of user postgres */
  url: string
  port: number
  /** the server's log file */
  log: string
  stop(): void
}

export function ensurePostgres(): string

export function startCluster(options?: {
  maxConnections?: number
  dir?: string
  settings?: Record<string, string | number>
}): Promise<Cluster>
