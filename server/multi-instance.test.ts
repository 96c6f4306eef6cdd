/*
 * Starts two service instances on one fresh PostgreSQL database and one data directory, then sends
 * them overlapping calls to check that shared state holds across processes. Requests go in through
 * the instances, while a separate direct connection reads the stored rows and sometimes plays a
 * third writer. The database is created once for the whole suite, so what one test changes is
 * still there for the next. The suite is skipped when the tests do not run on PostgreSQL.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { QuestionRecord } from '../contract/types'
import { ACCOUNT_DEFAULTS } from './config'
import { connect, type Connection } from './db/connect'
import { createUser } from './domain/accounts'
import { lifetimesOf, openSession } from './domain/sessions'
import { SIGNATURE_HEADER, signNotification } from './lib/pay-signature'
import { call, startInstance, stopInstance, type Instance } from './testing/instance'
import { createTestDatabase, dropTestDatabase, TEMPLATE, type TestDatabase } from './testing/pg'
import { onPostgres } from './testing/service'

/**
 * The recharge test signs its notifications with this value too, so the test and both instances
 * have to agree on it.
 */
const PAY_SECRET = 'two-instances-pay-secret'

// Two service processes on one PostgreSQL database, as an operator runs them behind a balancer.
describe.skipIf(!onPostgres)('two instances on one database', () => {
  let database: TestDatabase
  let dataDir: string
  let a: Instance
  let b: Instance
  let check: Connection
  // The database comes first because both instances are started with its address. The 60-second
  // limit replaces Vitest's shorter default for hooks.
  beforeAll(async () => {
    database = await createTestDatabase(TEMPLATE.seeded)
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-two-'))
    ;[a, b] = await Promise.all([
      // Every instance checks the provider's signature with the same secret.
      startInstance(database.address, dataDir, { ORVANE_PAY_SECRET: PAY_SECRET }),
      startInstance(database.address, dataDir, { ORVANE_PAY_SECRET: PAY_SECRET }),
    ])
    check = connect({ url: database.url, sqlitePath: '', poolSize: 1 })
  }, 60_000)
  // Everything that holds a connection is shut before the drop, since PostgreSQL refuses a plain
  // drop of a database that still has sessions. The guards cover a setup that failed before these
  // were assigned.
  afterAll(async () => {
    await Promise.all([a, b].map(stopInstance))
    await check?.close()
    if (database) await dropTestDatabase(database.name)
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  // Starts all n calls before waiting for any, even positions on a and odd ones on b, so 16 calls
  // put 8 on each. Results come back in call order, and one rejection rejects the whole.
  const split = <T>(n: number, f: (i: Instance) => Promise<T>) =>
    Promise.all(Array.from({ length: n }, (_, k) => f(k % 2 === 0 ? a : b)))

  it('accepts on one instance a login made on the other', async () => {
    const login = await call(a, 'user.accountLogin', {
      phone: '13800000002',
      password: 'orvane123',
    })
    const token = (login.data as { info: { token: string } }).info.token
    expect(await call(b, 'user.userInfo', {}, token)).toMatchObject({
      code: 200,
      data: { userinfo: { id: 2, nickname: '苏明' } },
    })
  })

  it('takes a follow and a collect requested on both at once effect once', async () => {
    const login = await call(b, 'user.accountLogin', {
      phone: '13800000002',
      password: 'orvane123',
    })
    const token = (login.data as { info: { token: string } }).info.token
    const [follows, collects] = await Promise.all([
      split(16, (i) => call(i, 'user.DoGuanZhu', { userid: 5 }, token)),
      split(16, (i) => call(i, 'user.collect', { fid: 9 }, token)),
    ])
    // The repeats must succeed as well: a request that finds the follow or collect already made is
    // answered 200, not with an error.
    expect([...follows, ...collects].every((r) => r.code === 200)).toBe(true)
    const rows = await Promise.all([
      check.db
        .selectFrom('follows')
        .selectAll()
        .where('follower_id', '=', 2)
        .where('followee_id', '=', 5)
        .execute(),
      check.db
        .selectFrom('collects')
        .selectAll()
        .where('user_id', '=', 2)
        .where('target_id', '=', 9)
        .execute(),
    ])
    expect(rows.map((r) => r.length)).toEqual([1, 1])
  })

  it('shows on one instance what changed on the other since it last read the feed', async () => {
    const authorOf = async (i: Instance) =>
      ((await call(i, 'common.article', { page: 1 })).data as { list: QuestionRecord[] }).list.find(
        (q) => q.id === 1,
      )?.userinfo.nickname
    // This read comes before the change on purpose. If a kept what it read here, the last
    // expectation would still see the old name.
    expect(await authorOf(a)).toBe('林小雨')
    const login = await call(b, 'user.accountLogin', {
      phone: '13800000001',
      password: 'orvane123',
    })
    const token = (login.data as { info: { token: string } }).info.token
    expect((await call(b, 'user.profile', { nickname: '林大雨' }, token)).code).toBe(200)
    expect(await authorOf(a)).toBe('林大雨')
  })

  it('shows on one instance every like made on the other before the read began', async () => {
    // Answer 2 (question 1) is by user 2; new readers like it on b while a reads it.
    const likeCount = async () => {
      const d = (await call(a, 'common.articleDetail', { id: 1 })).data as {
        hdlist: { huidalist: { id: number; zanshu: number }[] }
      }
      // If answer 2 is not in the list this gives NaN, which fails the "at least" comparison
      // below.
      return Number(d.hdlist.huidalist.find((x) => x.id === 2)?.zanshu)
    }
    const base = await likeCount()
    const now = Date.now()
    // Twenty separate users, phones 13700000000 to 13700000019, each with a session opened
    // straight in the database. One like from each makes the final count exactly 20 above the
    // base.
    const tokens = await Promise.all(
      Array.from({ length: 20 }, async (_, i) => {
        const id = await createUser(check.db, {
          phone: `1370000${String(i).padStart(4, '0')}`,
          passwordHash: '',
          now,
        })
        return openSession(check.db, id, now, lifetimesOf(ACCOUNT_DEFAULTS))
      }),
    )
    let liked = 0
    // Runs at once and overlaps with the reading loop below. The counter goes up only after b has
    // answered, so it never runs ahead of the likes that are done.
    const likes = (async () => {
      for (const t of tokens) {
        expect((await call(b, 'user.ZanShu', { id: 2 }, t)).code).toBe(200)
        liked++
      }
    })()
    const seen: { before: number; count: number }[] = []
    while (liked < tokens.length) {
      // Taken before the read starts, so it is a lower bound. If 3 likes were answered by then,
      // the read must show at least base + 3, and may show more that landed meanwhile.
      const before = liked
      seen.push({ before, count: await likeCount() })
    }
    await likes
    // A read never shows less than what was liked before it began, and ends with all of them.
    for (const r of seen) expect(r.count).toBeGreaterThanOrEqual(base + r.before)
    expect(await likeCount()).toBe(base + tokens.length)
    // With fewer than two reads during the liking, the loop would have shown nothing about
    // overlap.
    expect(seen.length).toBeGreaterThan(1)
  })

  it('shows on one instance a question that another writer added to its list or took out', async () => {
    const titles = async () =>
      ((await call(a, 'common.article', { page: 1 })).data as { list: QuestionRecord[] }).list.map(
        (q) => q.title,
      )
    // The new question borrows the category of question 1, so that it points to one that exists.
    const { cate_id } = await check.db
      .selectFrom('questions')
      .select('cate_id')
      .where('id', '=', 1)
      .executeTakeFirstOrThrow()
    expect(await titles()).not.toContain('另一个写入者的问题')
    const now = Date.now()
    // Written through the direct connection, so neither instance takes part in the change and a
    // can learn of it only from the database.
    const { id } = await check.db
      .insertInto('questions')
      .values({
        user_id: 3,
        title: '另一个写入者的问题',
        cate_id,
        wttype: 2,
        created_at: now,
        deadline: now + 86_400_000,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    expect(await titles()).toContain('另一个写入者的问题')
    await check.db.updateTable('questions').set({ deleted: 1 }).where('id', '=', id).execute()
    expect(await titles()).not.toContain('另一个写入者的问题')
  })

  it('registers once with one SMS code sent to both at once', async () => {
    const phone = '13912340000'
    expect((await call(a, 'common.smsSend', { phone, type: 'register' })).code).toBe(200)
    // The resend gap holds across instances too.
    expect((await call(b, 'common.smsSend', { phone, type: 'register' })).msg).toContain('频繁')
    // The code was requested on a but is fetched from b, so it has to be shared between them.
    const { code } = (await (await fetch(`${b.base}/dev/sms/${phone}`)).json()) as { code: string }
    const replies = await split(8, (i) =>
      call(i, 'user.register', { phone, code, password: 'secret99' }),
    )
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    const users = await check.db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', phone)
      .execute()
    expect(users).toHaveLength(1)
  })

  it('credits a recharge once when its notifications race on both, and holds a withdrawal once', async () => {
    const login = await call(a, 'user.accountLogin', {
      phone: '13800000003',
      password: 'orvane123',
    })
    const token = (login.data as { info: { token: string } }).info.token
    const balance = async () =>
      await check.db
        .selectFrom('users')
        .select(['wenbi', 'wenzhuan'])
        .where('id', '=', 3)
        .executeTakeFirstOrThrow()
    const before = await balance()
    const got = await call(a, 'user.getPay', { bonus: '12', getwenbi: 1, paytype: '微信' }, token)
    const { ordernumber } = (got.data as { param: { ordernumber: string } }).param
    // Each notification has its own trade number, so these are eight different payments for one
    // order, not one message repeated. The signature covers the exact string that is sent, which
    // is why the body is serialized once.
    const results = await split(8, async (i) => {
      const body = JSON.stringify({
        ordernumber,
        provider: 'wxpay',
        trade_no: `T${Math.random()}`,
        amount: 1200,
        status: 'paid',
      })
      const res = await fetch(`${i.base}/pay/notify`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          [SIGNATURE_HEADER]: signNotification(PAY_SECRET, body, Date.now()),
        },
        body,
      })
      return ((await res.json()) as { result: string }).result
    })
    expect(results.filter((r) => r === 'credited')).toHaveLength(1)
    expect(results.filter((r) => r === 'duplicate')).toHaveLength(7)
    // An order of 12 is notified as amount 1200 and adds 12000 to the stored balance. A second
    // credit would make it 24000.
    expect((await balance()).wenbi).toBe(before.wenbi + 12000)
    // Every payment is kept: the one that credited, the others waiting for their refund.
    const kept = await check.db
      .selectFrom('pay_receipts')
      .select('status')
      .where('ordernumber', '=', ordernumber)
      .execute()
    // Sorted because the query sets no order.
    expect(kept.map((r) => r.status).sort()).toEqual([
      'credited',
      ...Array<string>(7).fill('refund_due'),
    ])

    await call(
      a,
      'user.bindInfo',
      { type: '1', alipay: 'teacher@example.com', wcphone: '', truename: '陈老师' },
      token,
    )
    // Six withdrawals of 10, three on each instance. One passes and takes 1000 from the stored
    // balance, and the other five leave it alone.
    const tries = await split(6, (i) =>
      call(i, 'user.doWithdraw', { bonus: '10', type: '支付宝' }, token),
    )
    expect(tries.filter((r) => r.code === 200)).toHaveLength(1)
    expect((await balance()).wenzhuan).toBe(before.wenzhuan - 1000)
  })

  // Each instance sees just five of the ten failures, yet both must then refuse even the right
  // password, so the count has to be common to them.
  it('holds the login limit of a phone across instances', async () => {
    const failures = await split(10, (i) =>
      call(i, 'user.accountLogin', { phone: '13800000004', password: 'a-guess' }),
    )
    expect(failures.every((r) => r.msg === '手机号或密码错误')).toBe(true)
    for (const i of [a, b])
      expect(
        (await call(i, 'user.accountLogin', { phone: '13800000004', password: 'orvane123' })).msg,
      ).toMatch(/^登录尝试次数过多/)
  })
})
