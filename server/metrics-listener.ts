/**
 * The metrics' own address: GET /metrics on a port of its own (ORVANE_METRICS_PORT), on
 * 127.0.0.1 unless ORVANE_METRICS_HOST says otherwise, apart from the service's port so that
 * what faces the users never shows them and a firewall keeps it private. Off unless the port is
 * set.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { collectProcessMetrics, registry } from './metrics'

export interface MetricsAddress {
  host: string
  port: number
}

export interface MetricsListener {
  /** the port it listens on (the one asked for, or the one given for 0) */
  port: number
  close(): Promise<void>
}

export async function listenMetrics(address: MetricsAddress): Promise<MetricsListener> {
  collectProcessMetrics()
  const server = http.createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0]
    if (path !== '/metrics' || (req.method !== 'GET' && req.method !== 'HEAD')) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not Found')
      return
    }
    registry.metrics().then(
      (text) => {
        res.writeHead(200, { 'content-type': registry.contentType, 'cache-control': 'no-store' })
        res.end(req.method === 'HEAD' ? undefined : text)
      },
      (err: unknown) => {
        res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' })
        res.end(`metrics failed: ${err instanceof Error ? err.message : String(err)}`)
      },
    )
  })
  // A scraper keeps its connection; the stop should not wait for it.
  server.keepAliveTimeout = 5000
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(address.port, address.host, () => {
      server.off('error', reject)
      resolve()
    })
  })
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
