/*
 * Runs the service over a small imitation of a build in a temporary folder and checks how its
 * files go out. The folder holds an index page, one script with its brotli and gzip copies, and an
 * unhashed picture. One table of cases covers the choice of encoding, the other the cache header
 * of each sort of file.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testService, type TestService } from './testing/service'

const SCRIPT = 'console.log("the entry of the app");'.repeat(60)

describe('the built client', () => {
  let s: TestService
  let dist: string
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-client-'))
    fs.mkdirSync(path.join(dist, 'assets'))
    fs.mkdirSync(path.join(dist, 'static'))
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Orvane</title>')
    const js = path.join(dist, 'assets', 'index-abc123.js')
    fs.writeFileSync(js, SCRIPT)
    // The copies carry the script's full name plus .br or .gz, the names under which the static
    // plugin looks for them.
    fs.writeFileSync(`${js}.br`, zlib.brotliCompressSync(SCRIPT))
    fs.writeFileSync(`${js}.gz`, zlib.gzipSync(SCRIPT))
    fs.writeFileSync(path.join(dist, 'static', 'logo.svg'), '<svg/>')
    s = await testService({ seed: false, staticDir: dist })
  })
  afterAll(async () => {
    await s.close()
    fs.rmSync(dist, { recursive: true, force: true })
  })

  // Without an encoding the accept-encoding header is left out altogether, not sent empty.
  const get = (url: string, encoding = '') =>
    s.app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} })

  // The first row accepts all three encodings and expects brotli; the last expects the plain file
  // and no content-encoding header.
  it.each([
    ['gzip, deflate, br', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['', undefined, (b: Buffer) => b],
  ])('sends a script to a browser that accepts "%s" as %s', async (accepts, encoding, decode) => {
    const res = await get('/assets/index-abc123.js', accepts)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toContain('javascript')
    expect(String(res.headers.vary).toLowerCase()).toContain('accept-encoding')
    // Compares raw bytes, since compressed data would be damaged if read as a string.
    expect(decode(res.rawPayload).toString()).toBe(SCRIPT)
  })

  // 31536000 seconds are 365 days.
  it.each([
    ['/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/h5?path=/pages/user/question_detail&id=3', 'no-cache'],
    ['/static/logo.svg', 'public, max-age=3600'],
  ])('caches %s with "%s"', async (url, cache) => {
    const res = await get(url, 'br')
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cache)
  })
})
