/*
 * Checks the service from the outside by injecting HTTP requests into it, without a browser. The
 * first group sends malformed or failing calls and expects the JSON envelope of `code`, `msg` and
 * `data`, where the failure is told by `code`. The second group asks for pages, assets and stored
 * files and looks at their types and headers. Each group starts one service in `beforeAll` and
 * shares it between its tests, so a change made to it by one test is seen by those after it.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { PassThrough } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testService, type TestService } from './testing/service'

describe('the envelope under bad input', () => {
  let s: TestService
  // Gathers everything the service logs from its start, over all tests of this group.
  let log = ''
  beforeAll(async () => {
    // Handed over as the logger's destination, so the log can be searched as text.
    const stream = new PassThrough()
    stream.on('data', (chunk: Buffer) => (log += chunk.toString()))
    s = await testService({ logger: stream })
  })
  afterAll(() => s.close())

  // Takes the body as ready-made text rather than an object, so that broken JSON can be sent
  // exactly as written. A GET is sent without a body, and its `payload` argument is ignored.
  const raw = (
    url: string,
    payload: string,
    type = 'application/json',
    method: 'POST' | 'GET' = 'POST',
  ) =>
    s.app.inject({
      method,
      url,
      payload: method === 'GET' ? undefined : payload,
      headers: { 'content-type': type },
    })

  // The first three rows name no operation, the other four carry a body that cannot be read as
  // parameters. `[1,2]` and `"hi"` are valid JSON but not objects, and get the same answer as
  // broken JSON. The HTTP status is 200 throughout; the 201 is the envelope's code.
  it.each([
    ['an unknown operation', '/api/user/noSuchThing', '{}', 'application/json', '接口不存在'],
    ['an unknown group', '/api/shop/initShop', '{}', 'application/json', '接口不存在'],
    ['a path that is too short', '/api/initShop', '{}', 'application/json', '接口不存在'],
    ['broken JSON', '/api/user/accountLogin', '{"phone": ', 'application/json', '参数格式错误'],
    ['a JSON array', '/api/user/accountLogin', '[1,2]', 'application/json', '参数格式错误'],
    ['a JSON text', '/api/user/accountLogin', '"hi"', 'application/json', '参数格式错误'],
    ['an unsupported body type', '/api/user/accountLogin', 'phone=1', 'text/plain', '参数格式错误'],
  ])('answers %s with 201', async (_case, url, payload, type, msg) => {
    const res = await raw(url, payload, type)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 201, msg, data: {} })
  })

  it('answers a GET of an operation with 201', async () => {
    const res = await raw('/api/common/initShop', '', 'application/json', 'GET')
    expect(res.json()).toMatchObject({ code: 201 })
  })

  // The body is an empty string under a JSON content type, which a strict JSON parser would
  // reject.
  it('treats an empty JSON body as no parameters', async () => {
    expect((await raw('/api/common/initShop', '')).json()).toMatchObject({
      code: 200,
      data: { info: { version: '1.0.0' } },
    })
  })

  // '2' passes as the number 2, while 'two' is refused with a message naming the field.
  it('accepts digit texts for ids and numbers', async () => {
    expect((await s.call('common.cate', { type: '2' })).code).toBe(200)
    expect(await s.call('common.cate', { type: 'two' })).toMatchObject({
      code: 201,
      msg: '分类类型格式错误',
    })
  })

  it('answers an unexpected failure with 201 and logs it without secrets', async () => {
    // Replaces the operation in this group's service and does not put it back. Tests here that
    // need the real `initShop` must run earlier, as the GET and empty-body tests do.
    s.ops['common.initShop'] = {
      name: 'common.initShop',
      auth: false,
      mode: 'read',
      run: async () => {
        throw new Error('disk on fire')
      },
    }
    // The token is sent both as a header and in the body, so the check below covers both places.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/common/initShop',
      headers: { token: 'tok-abc-123' },
      payload: { password: 'hunter22', token: 'tok-abc-123' },
    })
    expect(res.json()).toEqual({ code: 201, msg: '服务繁忙，请稍后重试', data: {} })
    // These two matches also prove that the log was captured; on an empty log the `not` checks
    // below would pass without testing anything.
    expect(log).toContain('disk on fire')
    expect(log).toContain('common.initShop')
    expect(log).not.toContain('hunter22')
    expect(log).not.toContain('tok-abc-123')
  })
})

describe('files served beside the operations', () => {
  let s: TestService
  let dist: string
  beforeAll(async () => {
    // A small build folder made for this group, so the tests do not depend on the client having
    // been built.
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-dist-'))
    fs.mkdirSync(path.join(dist, 'assets'))
    fs.mkdirSync(path.join(dist, 'static', 'images'), { recursive: true })
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Orvane</title>')
    fs.writeFileSync(path.join(dist, 'assets', 'index-abc.js'), 'console.log(1)')
    fs.writeFileSync(path.join(dist, 'static', 'images', 'check.png'), 'png')
    s = await testService({ seed: false, staticDir: dist })
  })
  // The service is closed before the folder it serves from is deleted.
  afterAll(async () => {
    await s.close()
    fs.rmSync(dist, { recursive: true, force: true })
  })

  // The temporary folder holds only index.html, one script and check.png, so the /imgs and
  // /uploads rows must be answered from somewhere other than `staticDir`. /h5 returns the page
  // with or without a query.
  it.each([
    ['/', 'text/html'],
    ['/h5', 'text/html'],
    ['/h5?path=/pages/user/question_detail&id=3', 'text/html'],
    ['/assets/index-abc.js', 'javascript'],
    ['/static/images/check.png', 'image/png'],
    ['/imgs/empty/empty_goods.png', 'image/png'],
    ['/imgs/empty/template_empty.png', 'image/png'],
    ['/uploads/seed/avatar1.jpg', 'image/jpeg'],
    ['/uploads/seed/video1.mp4', 'video/mp4'],
    ['/uploads/seed/doc1.pdf', 'application/pdf'],
    ['/uploads/image/1642835059.png', 'image/png'],
  ])('serves %s', async (url, type) => {
    const res = await s.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    // A partial match, because the header may add a charset after the type.
    expect(res.headers['content-type']).toContain(type)
  })

  it('serves the app with a content policy and the usual security headers', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/h5' })
    const csp = res.headers['content-security-policy'] as string
    // Turns "default-src 'self'; object-src 'none'" into a map from directive to its list of
    // sources. Comparing whole lists with `toEqual` makes an added source fail the test;
    // `worker-src` only has to include 'self'.
    const directives = Object.fromEntries(
      csp.split(';').map((d) => {
        const [name, ...values] = d.trim().split(/\s+/)
        return [name, values]
      }),
    )
    expect(directives['default-src']).toEqual(["'self'"])
    expect(directives['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"])
    expect(directives['object-src']).toEqual(["'none'"])
    expect(directives['frame-ancestors']).toEqual(["'self'"])
    expect(directives['worker-src']).toContain("'self'")
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'SAMEORIGIN',
      'referrer-policy': 'no-referrer',
    })
    // The operations carry the same headers.
    const api = await s.app.inject({ method: 'POST', url: '/api/common/initShop', payload: {} })
    // Compared with the page's own values, so a changed policy needs no edit here as long as both
    // answers carry it.
    for (const name of ['content-security-policy', 'x-content-type-options', 'x-frame-options'])
      expect(api.headers[name]).toBe(res.headers[name])
  })

  it.each([
    ['/uploads/seed/avatar1.jpg', 'inline'],
    ['/uploads/seed/video1.mp4', 'inline'],
    ['/uploads/seed/doc1.pdf', 'inline'],
    ['/imgs/empty/empty_goods.png', 'inline'],
  ])('serves the stored file %s with nosniff and a policy of its own', async (url, disposition) => {
    const res = await s.app.inject({ method: 'GET', url })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['content-security-policy']).toContain("default-src 'none'")
    // A missing header counts as inline, so the row fails only when one is sent that starts with
    // something else.
    expect(res.headers['content-disposition'] ?? 'inline').toMatch(new RegExp(`^${disposition}`))
  })

  it('answers 404 for a missing file', async () => {
    expect((await s.app.inject({ method: 'GET', url: '/uploads/nothing.png' })).statusCode).toBe(
      404,
    )
    // A path with `..` in it has to give 404 as well, not the contents of a package.json.
    expect(
      (await s.app.inject({ method: 'GET', url: '/uploads/../package.json' })).statusCode,
    ).toBe(404)
  })
})
