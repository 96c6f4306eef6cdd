/** A provider's gateway for a test: an HTTP server on loopback that answers as the test says. */
import http from 'node:http'
import type { AddressInfo } from 'node:net'

export interface GatewayRequest {
  method: string
  /** path and query, as sent */
  url: string
  headers: http.IncomingHttpHeaders
  body: string
}

export interface GatewayReply {
  status: number
  headers?: Record<string, string>
  body: string
}

/** 'hang': no answer at all, as a gateway that took the request and went quiet. */
export type Handler = (
  req: GatewayRequest,
) => GatewayReply | 'hang' | Promise<GatewayReply | 'hang'>

export interface Gateway {
  url: string
  requests: GatewayRequest[]
  close(): Promise<void>
}

export async function startGateway(handle: Handler): Promise<Gateway> {
  const requests: GatewayRequest[] = []
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const r: GatewayRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      }
      requests.push(r)
      Promise.resolve(handle(r)).then(
        (reply) => {
          if (reply === 'hang') return
          res.writeHead(reply.status, reply.headers ?? {})
          res.end(reply.body)
        },
        (err: unknown) => {
          res.writeHead(500)
          res.end(String(err))
        },
      )
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
