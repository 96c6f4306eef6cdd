/**
 * A TCP relay in front of a database that can go silent, as a network that
 * drops every packet does: nothing passes while it is silent, and what was
 * open then is cut when it speaks again.
 */
import net from 'node:net'

export interface Relay {
  port: number
  silence(): void
  speak(): void
  close(): Promise<void>
}

export async function tcpRelay(port: number, host = '127.0.0.1'): Promise<Relay> {
  const open = new Set<net.Socket>()
  let silent = false
  const server = net.createServer((inbound) => {
    const outbound = net.connect(port, host)
    for (const [from, to] of [
      [inbound, outbound],
      [outbound, inbound],
    ]) {
      open.add(from)
      from.on('data', (d) => {
        if (!silent) to.write(d)
      })
      const cut = () => {
        from.destroy()
        to.destroy()
        open.delete(from)
      }
      from.on('error', cut).on('close', cut)
    }
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    port: (server.address() as net.AddressInfo).port,
    silence: () => void (silent = true),
    speak() {
      silent = false
      for (const s of open) s.destroy()
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of open) s.destroy()
        server.close(() => resolve())
      }),
  }
}
