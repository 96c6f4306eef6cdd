export interface Cluster {
  /** the admin database of user postgres */
  url: string
  port: number
  stop(): void
}

export function ensurePostgres(): string

export function startCluster(options?: {
  maxConnections?: number
  dir?: string
  settings?: Record<string, string | number>
}): Promise<Cluster>
