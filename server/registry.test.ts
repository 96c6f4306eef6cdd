/*
 * Holds the service's operations against the client's table by name and by login flag, then calls
 * each one over HTTP through Fastify's inject. The tests share one service, started with seeding
 * turned off and closed at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { lookupOperation, operationNames } from '../contract/operations'
import { testService, type TestService } from './testing/service'

describe('the operation registry', () => {
  let s: TestService
  beforeAll(async () => {
    s = await testService({ seed: false })
  })
  afterAll(() => s.close())

  it('registers exactly the names of the client operation table', () => {
    const client = [...operationNames()].sort()
    const service = Object.keys(s.ops).sort()
    // Two one-way differences, so that a failure prints just the stray names.
    expect(service.filter((n) => !client.includes(n as never))).toEqual([])
    expect(client.filter((n) => !service.includes(n))).toEqual([])
  })

  it('asks for a login exactly where the client table does', () => {
    // A name absent from s.ops throws here instead of joining the list.
    const differ = operationNames().filter((n) => lookupOperation(n)?.auth !== s.ops[n].auth)
    expect(differ).toEqual([])
  })

  it('serves every name at POST /api/{url} with the envelope', async () => {
    for (const name of operationNames()) {
      const url = `/api/${lookupOperation(name)!.url}`
      const res = await s.app.inject({ method: 'POST', url, payload: {} })
      const body = res.json() as { code: number; msg: string; data: unknown }
      expect(res.statusCode, name).toBe(200)
      expect([200, 201, 404], name).toContain(body.code)
      expect(typeof body.msg, name).toBe('string')
      // A null data passes too, since its typeof is 'object'; a missing one fails.
      expect(typeof body.data, name).toBe('object')
      // Without a login, the operations that need one answer 404 and nothing else.
      if (s.ops[name].auth) expect(body.code, name).toBe(404)
    }
  })
})
