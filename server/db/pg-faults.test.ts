/*
 * Checks what a client of the service sees when PostgreSQL connections break. The first suite runs
 * a service process against a database of its own, restarts the server while eight writers post,
 * then compares what was acknowledged with what is stored. The second works on the test service: a
 * separate client holds a row lock so that a request gets stuck at a known point, and that
 * request's backend is then terminated. Both poll with until, so the fault lands only once load or
 * lock wait is observed.
 */
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ChatClient } from '../chat/client'
import { STAFF_SOCKET, USER_SOCKET } from '../chat/index'
import { addStaff } from '../domain/chat-staff'
import { BUSY } from '../lib/errors'
import { call, startInstance, stopInstance, type Instance } from '../testing/instance'
import {
  admin,
  databaseUrl,
  FAULTS_DATABASE,
  serviceAddress,
  TEST_PG,
  TEST_PG_FAULTS,
} from '../testing/pg'
import { onPostgres, testService, type TestService } from '../testing/service'
import { until } from '../testing/until'
import { connect, type Connection } from './connect'

/**
 * The command as a JSON array, program first and arguments after it; execFile runs it without a
 * shell. Unset or empty reads as an empty array, which skips the restart suite.
 */
const RESTART: string[] = JSON.parse(process.env.ORVANE_TEST_PG_RESTART || '[]') as string[]
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

// The database of a real service process is restarted (the cluster of its own: nothing else here
// sees it go), as in an upgrade or a failover.
describe.skipIf(!TEST_PG_FAULTS || RESTART.length === 0)('a PostgreSQL restart under load', () => {
  let instance: Instance
  let dataDir: string
  let check: Connection
  beforeAll(async () => {
    await admin(async (c) => {
      // FORCE ends sessions left on the database, which would otherwise block the drop. Drop and
      // create go as separate queries because PostgreSQL refuses both inside a transaction block.
      await c.query(`DROP DATABASE IF EXISTS ${FAULTS_DATABASE} WITH (FORCE)`)
      await c.query(`CREATE DATABASE ${FAULTS_DATABASE}`)
    }, TEST_PG_FAULTS)
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-faults-'))
    // One user writes as fast as it can here: past the write limits a person never meets.
    instance = await startInstance(serviceAddress(TEST_PG_FAULTS, FAULTS_DATABASE), dataDir, {
      ORVANE_LIMIT_WRITES_USER: '100000/1m',
      ORVANE_LIMIT_WRITES_ADDRESS: '100000/1m',
    })
    check = connect({
      url: databaseUrl(TEST_PG_FAULTS, FAULTS_DATABASE),
      sqlitePath: '',
      poolSize: 1,
    })
  }, 60_000)
  afterAll(async () => {
    await stopInstance(instance)
    await check?.close()
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true })
  })

  it('lives through it, answers again by itself, and keeps every write it acknowledged', async () => {
    const login = await call(instance, 'user.accountLogin', {
      phone: '13800000002',
      password: 'orvane123',
    })
    const token = (login.data as { info: { token: string } }).info.token
    const ws = instance.base.replace(/^http/, 'ws')
    const staff = await ChatClient.connect(ws + STAFF_SOCKET)
    staff.hello((await addStaff(check.db, '小林', Date.now())).token)
    const user = await ChatClient.connect(ws + USER_SOCKET)
    user.hello(token)
    await Promise.all(
      [staff, user].map((c) => c.waitFor((f) => (f.type === 'welcome' ? f : undefined))),
    )

    const acknowledged: string[] = []
    const refused: string[] = []
    let stop = false
    // Each writer sends its next request only after the last one settled, so at most eight are in
    // flight. The content is unique per writer and round (writer 3's fifth is "负载 3-4"), which
    // lets each acknowledgement be matched to a row.
    const writer = async (w: number) => {
      for (let n = 0; !stop; n++) {
        const content = `负载 ${w}-${n}`
        try {
          const r = await call(instance, 'user.DoYijianFank', { fktype: 0, content }, token)
          if (r.code === 200) acknowledged.push(content)
          else refused.push(r.msg)
        } catch (err) {
          // A call that throws counts as refused too, and its text must then pass the BUSY-only
          // check below. The pause keeps a failing writer from spinning.
          refused.push(String(err))
          await sleep(20)
        }
      }
    }
    const writers = Array.from({ length: 8 }, (_, w) => writer(w))
    const acknowledging = (n: number) => async () => {
      if (instance.child.exitCode !== null)
        throw new Error(`the service ended (${instance.child.exitCode}): ${instance.output()}`)
      return acknowledged.length >= n ? true : undefined
    }
    await until(acknowledging(50), 10_000)
    const [file, ...args] = RESTART
    await promisify(execFile)(file, args)
    // The target is computed after the restart command has finished: with 180 acknowledged by
    // then, it waits for 230, so old successes cannot satisfy it.
    await until(acknowledging(acknowledged.length + 50), 20_000)
    stop = true
    await Promise.all(writers)

    expect(instance.child.exitCode).toBeNull()
    // What it could not write it said so, as busy; nothing else.
    expect(refused.filter((msg) => msg !== BUSY)).toEqual([])
    // Compared one way only: a row stored without an acknowledgement is allowed, since the
    // connection may break after the commit but before the reply.
    const stored = new Set(
      (await check.db.selectFrom('feedback').select('content').execute()).map((r) => r.content),
    )
    expect(acknowledged.filter((c) => !stored.has(c))).toEqual([])

    // The chat's listening connection came back too: a message reaches the staff.
    user.send({ type: 'send', ref: 'after-restart', kind: 0, text: '重启之后的消息' })
    const got = await staff.waitFor(
      (f) => (f.type === 'message' && f.message.text === '重启之后的消息' ? f.message : undefined),
      0,
      15_000,
    )
    expect(got.user?.id).toBe(2)
    staff.close()
    user.close()
  }, 60_000)
})

describe.skipIf(!onPostgres)('a connection ended under a request', () => {
  let s: TestService
  let holder: pg.Client
  beforeAll(async () => {
    // Long bounds: only the ended connection can make the request busy.
    s = await testService({ dbStatementTimeoutMs: 60_000, dbAcquireTimeoutMs: 60_000 })
    holder = new pg.Client({
      connectionString: s.config.dbDirectUrl || s.config.databaseUrl,
    })
    await holder.connect()
  })
  afterAll(async () => {
    await holder?.end()
    await s?.close()
  })

  it('answers that request busy and the next ones as before', async () => {
    const token = await s.login('13800000001')
    await holder.query('BEGIN')
    await holder.query('SELECT id FROM users WHERE id = 1 FOR UPDATE')
    // Not awaited here: the update needs the row locked above and stays blocked until its backend
    // is ended.
    const waiting = s.call('user.profile', { nickname: '等锁的人' }, token)
    const database = new URL(s.config.dbDirectUrl || s.config.databaseUrl).pathname.slice(1)
    const pid = await until(async () => {
      const { rows } = await admin((c) =>
        c.query<{ pid: number }>(
          `SELECT pid FROM pg_stat_activity WHERE datname = $1 AND wait_event_type = 'Lock'`,
          [database],
        ),
      )
      return rows[0]?.pid
    }, 10_000)
    const ended = Date.now()
    await admin((c) => c.query('SELECT pg_terminate_backend($1)', [pid]), TEST_PG)
    expect(await waiting).toMatchObject({ code: 201, msg: BUSY })
    // Far below the 60-second bounds, so a timeout cannot be what produced the busy reply.
    expect(Date.now() - ended).toBeLessThan(5000)
    // The lock must go first, or the next updates of the same row would block as well.
    await holder.query('ROLLBACK')

    for (const nickname of ['又来了', '再来一次'])
      expect(await s.call('user.profile', { nickname }, token)).toMatchObject({ code: 200 })
    const { nickname } = await s.db
      .selectFrom('users')
      .select('nickname')
      .where('id', '=', 1)
      .executeTakeFirstOrThrow()
    expect(nickname).toBe('再来一次')
  }, 30_000)
})
