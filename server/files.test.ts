/*
 * Exercises the guard over `/uploads/` with in-process requests. A test signs in, takes a file's
 * address out of a detail call's reply, then fetches it as handed out or with one part altered,
 * and compares the status, headers or bytes. Each test gets its own service, so a clock moved
 * forward in one does not expire signatures in another.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { DocumentRecord, VideoRecord } from '../contract/types'
import { canonicalPath, SIGNED_TTL_MS } from './lib/signed-url'
import { testService, type TestService } from './testing/service'

// Seed: video 1 and document 1 are user 3's and paid; user 1 bought both; video 2 is free.
let s: TestService
beforeEach(async () => {
  s = await testService()
})
afterEach(() => s.close())

/**
 * Detail replies carry absolute addresses while some tests pass a bare path; the base serves only
 * the latter. Injection gets just the path and query, so the signature parameters must survive
 * here.
 */
const get = (url: string, headers: Record<string, string> = {}) => {
  const u = new URL(url, 'http://localhost')
  return s.app.inject({ method: 'GET', url: u.pathname + u.search, headers })
}

/**
 * Signs in anew on each call, so the address carries that user's uid and an expiry counted from
 * the service's present time. Works only for a buyer or the author: others get an empty `file`.
 */
async function signedPdf(phone: string): Promise<string> {
  const token = await s.login(phone)
  const r = await s.call('common.fileDetail', { id: 1 }, token)
  return (r.data as { info: DocumentRecord }).info.file
}

function withParam(url: string, key: string, value: string): string {
  const u = new URL(url)
  u.searchParams.set(key, value)
  return u.href
}

describe('the files of paid items', () => {
  it('are served with a valid signature and refused without one, forged, for another user or expired', async () => {
    const url = await signedPdf('13800000001')
    expect(url).toMatch(/\/uploads\/seed\/doc1\.pdf\?uid=1&exp=\d+&sig=[0-9a-f]{64}$/)
    const ok = await get(url)
    expect(ok.statusCode).toBe(200)
    expect(ok.headers['content-type']).toBe('application/pdf')
    expect(ok.headers['cache-control']).toBe('private, max-age=3600')
    expect(ok.rawPayload.subarray(0, 5).toString()).toBe('%PDF-')

    const bare = new URL(url)
    const sig = bare.searchParams.get('sig')!
    // Each entry spoils one thing and leaves the rest valid. The signature's first digit becomes
    // `a`, or `b` if it already was `a`, so it surely differs yet keeps its length and hex form.
    // The `doc3.pdf` case needs that file to be a paid one too, since the guard passes other files
    // before looking at a signature.
    const refused = [
      bare.origin + bare.pathname,
      withParam(url, 'sig', sig.replace(/^./, sig[0] === 'a' ? 'b' : 'a')),
      // the same signature presented by user 2, and for a later expiry
      withParam(url, 'uid', '2'),
      withParam(url, 'exp', String(Number(bare.searchParams.get('exp')) + 3600_000)),
      // another file under this file's signature
      url.replace('doc1.pdf', 'doc3.pdf'),
    ]
    for (const u of refused) expect((await get(u)).statusCode, u).toBe(403)

    // An hour past the lifetime, so the result does not hang on the exact moment of expiry.
    s.advance(SIGNED_TTL_MS + 3600_000)
    expect((await get(url)).statusCode).toBe(403)
    // A fresh detail hands out a fresh address.
    expect((await get(await signedPdf('13800000001'))).statusCode).toBe(200)
  })

  it('go only to buyers and the author; covers and free files stay public', async () => {
    const outsider = await s.login('13800000002')
    const locked = (await s.call('common.fileDetail', { id: 1 }, outsider)).data as {
      info: DocumentRecord
    }
    expect(locked.info).toMatchObject({ file: '', buystatus: 0 })
    expect((await get(locked.info.imgs)).statusCode).toBe(200)
    expect(await signedPdf('13800000003')).toMatch(/uid=3&/)
    expect((await get('/uploads/seed/doc1.pdf')).statusCode).toBe(403)
    const free = (await s.call('common.videoDetail', { id: 2 })).data as { info: VideoRecord }
    const [entry] = JSON.parse(free.info.video) as { url: string }[]
    expect(entry.url).toMatch(/\/uploads\/seed\/video2\.mp4$/)
    expect((await get(entry.url)).statusCode).toBe(200)
  })

  it('answer range requests, so a player can seek', async () => {
    const token = await s.login('13800000001')
    const info = (
      (await s.call('common.videoDetail', { id: 1 }, token)).data as { info: VideoRecord }
    ).info
    const [{ url }] = JSON.parse(info.video) as { url: string }[]
    const part = await get(url, { range: 'bytes=100-199' })
    // Both ends of a byte range are included: 100 to 199 is 199 - 100 + 1 = 100 bytes.
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-range']).toMatch(/^bytes 100-199\/\d+$/)
    expect(part.rawPayload).toHaveLength(100)
  })

  it.each([
    '/uploads/seed/./doc1.pdf',
    '/uploads/seed//doc1.pdf',
    '/uploads/seed/%2e%2e/seed/doc1.pdf',
  ])('are not reached unsigned by another spelling of their path: %s', async (path) => {
    // Sent as it stands: a URL object would tidy it first.
    const res = await s.app.inject({ method: 'GET', url: path })
    expect([400, 403]).toContain(res.statusCode)
    // Asked directly as well, because the status alone would not show that the spelling was what
    // got refused.
    expect(canonicalPath(path)).toBeNull()
  })
})
