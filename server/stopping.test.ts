import BetterSqlite from 'better-sqlite3'
import http from 'node:http'
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { USER_SOCKET } from './chat'
import { MEDIA_DIR } from './config'
import { BUSY } from './lib/errors'
import { multipartForm } from './testing/multipart'
import { socket, userChat } from './chat/testing'
import { startServiceProcess, type ServiceProcess } from './testing/process'
import { onPostgres, testService } from './testing/service'

const STOPPING = '服务正在重启，请稍后再试'
const PNG = fs.readFileSync(path.join(MEDIA_DIR, 'imgs', 'avatar.png'))

interface Answer {
  status: number
  connection: string | undefined
  body: { code: number; msg: string; data: Record<string, unknown> }
  /** whether it came over a connection opened before */
  reused: boolean
}

/** Sends a body to the service over the agent; `midway` runs after the first half is sent. */
function send(
  agent: http.Agent,
  url: string,
  body: { payload: Buffer; headers: Record<string, string> },
  midway?: () => Promise<void>,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: 'POST',
        agent,
        headers: { ...body.headers, 'content-length': String(body.payload.length) },
      },
      (res) => {
        let text = ''
        res.on('data', (d: Buffer) => (text += d.toString()))
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            connection: res.headers.connection,
            body: JSON.parse(text) as Answer['body'],
            reused: req.reusedSocket,
          }),
        )
      },
    )
    req.on('error', reject)
    const half = Math.floor(body.payload.length / 2)
    if (!midway) return req.end(body.payload)
    // Once the first half has left, and a moment for the service to read it.
    req.write(body.payload.subarray(0, half), () =>
      setTimeout(() => midway().then(() => req.end(body.payload.subarray(half)), reject), 200),
    )
  })
}

function post(
  agent: http.Agent,
  base: string,
  name: string,
  body: object = {},
  token = '',
): Promise<Answer> {
  const [group, op] = name.split('.')
  const headers = { 'content-type': 'application/json', ...(token ? { token } : {}) }
  return send(agent, `${base}/api/${group}/${op}`, {
    payload: Buffer.from(JSON.stringify(body)),
    headers,
  })
}

async function login(agent: http.Agent, base: string): Promise<string> {
  const r = await post(agent, base, 'user.accountLogin', {
    phone: '13800000002',
    password: 'orvane123',
  })
  return (r.body.data as { info: { token: string } }).info.token
}

function refused(port: number): Promise<string> {
  return new Promise((resolve) => {
    const s = net.connect(port, '127.0.0.1')
    s.once('connect', () => {
      s.destroy()
      resolve('connected')
    })
    s.once('error', (err: Error & { code?: string }) => resolve(err.code ?? err.message))
  })
}

it('closes the chat sockets with 1001 "service stopping"', async () => {
  const s = await testService()
  const signedIn = await userChat(s.app, await s.login())
  const beforeHello = await socket(s.app, USER_SOCKET)
  await s.close()
  for (const c of [signedIn, beforeHello])
    expect(await c.waitClosed()).toEqual({ code: 1001, reason: 'service stopping' })
})

describe.skipIf(onPostgres)('a service process stopping', () => {
  let service: ServiceProcess | null = null
  afterEach(async () => {
    await service?.dispose()
    service = null
  })

  it('answers a request on a kept-alive connection with 503 and Connection: close, and takes no new ones', async () => {
    const s = (service = await startServiceProcess())
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
    expect((await post(agent, s.base, 'common.initShop')).status).toBe(200)
    s.child.kill('SIGTERM')
    await s.printed('stopping')
    const late = await post(agent, s.base, 'common.initShop')
    expect(late).toEqual({
      status: 503,
      connection: 'close',
      body: { code: 201, msg: STOPPING, data: {} },
      reused: true,
    })
    expect(await refused(s.port)).toBe('ECONNREFUSED')
    expect(await s.exited).toBe(0)
    agent.destroy()
  }, 60_000)

  it('finishes a request under way at the signal, and closes its connection after it', async () => {
    const s = (service = await startServiceProcess())
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
    const token = await login(agent, s.base)
    // A slow phone: half of its picture is sent before the signal, the rest after.
    const form = multipartForm({ type: 'image' }, { name: 'a.png', data: PNG })
    const upload = await send(
      agent,
      `${s.base}/api/Common/FileUpload`,
      { payload: form.payload, headers: { ...form.headers, token } },
      async () => {
        s.child.kill('SIGTERM')
        await s.printed('stopping')
      },
    )
    expect(upload).toMatchObject({ status: 200, connection: 'close', body: { msg: '上传成功' } })
    expect(await s.exited).toBe(0)
    agent.destroy()
  }, 60_000)

  it('exits within its bound while another program holds the database', async () => {
    const s = (service = await startServiceProcess())
    // Three connections, open before: the writes reach the service together.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 3 })
    const token = await login(agent, s.base)
    await Promise.all([1, 2, 3].map(() => post(agent, s.base, 'common.initShop')))
    // Another program takes the write lock and keeps it: every write of the service waits.
    const other = new BetterSqlite(s.dbFile)
    other.exec('BEGIN EXCLUSIVE')
    try {
      const writes = ['卡住了', '还卡着', '又卡了'].map((content) =>
        post(agent, s.base, 'user.DoYijianFank', { fktype: 0, content }, token),
      )
      await new Promise((resolve) => setTimeout(resolve, 300))
      const signalled = Date.now()
      s.child.kill('SIGTERM')
      expect(await s.exited).toBe(0)
      expect(Date.now() - signalled).toBeLessThan(11_000)
      // Each write is answered: it could not be saved, or came too late to be tried.
      for (const w of await Promise.all(writes)) expect([BUSY, STOPPING]).toContain(w.body.msg)
    } finally {
      other.exec('ROLLBACK')
      other.close()
      agent.destroy()
    }
  }, 90_000)
})
