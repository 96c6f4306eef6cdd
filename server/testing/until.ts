/** What `probe` gives once it gives something (polled every 50 ms); rejects after `timeoutMs`. */
export async function until<T>(probe: () => Promise<T | undefined>, timeoutMs: number): Promise<T> {
  const end = Date.now() + timeoutMs
  for (;;) {
    const got = await probe()
    if (got !== undefined) return got
    if (Date.now() > end) throw new Error(`nothing came within ${timeoutMs} ms`)
    await new Promise((r) => setTimeout(r, 50))
  }
}
