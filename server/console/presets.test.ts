/*
 * Checks that recharge presets edited in the console reach the phone's price list and the orders
 * made from it. Each test gets a fresh service and an admin's session token, and makes its edits
 * through console calls carrying that token. An edit is judged both by the list the call returns
 * and by the audit rows found afterwards. The last test starts a second service over the same
 * database, to show that a change crosses instances while an order already made keeps the coins it
 * was made with.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { PriceOption } from '../../contract/types'
import { buildApp, type BuiltService } from '../app'
import { balanceOf } from '../domain/ledger'
import { SIGNATURE_HEADER, signNotification } from '../lib/pay-signature'
import { TEST_PAY_SECRET, testService, type TestService } from '../testing/service'
import { consoleOf } from './testing'

let t: TestService
let c: ReturnType<typeof consoleOf>
let token: string
let dir: string
beforeEach(async () => {
  // A file on SQLite, so that a second instance opens the same database (PostgreSQL: the same one).
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-presets-'))
  t = await testService({ dbPath: path.join(dir, 'orvane.db') })
  c = consoleOf(t)
  token = (await c.signedIn('主管', 'admin')).token
})
afterEach(async () => {
  // Closing comes first because the service works on the database file inside the directory being
  // removed; force keeps an already missing directory from failing the cleanup.
  await t.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * Prices in yuan, in list order. The seeded coins are ten times the price, so 68 comes with 680.
 */
const SEEDED = [6, 30, 68, 128, 328, 648]
const pairs = (r: { data: { presets: { price: number; webinum: number }[] } }) =>
  r.data.presets.map((p) => [p.price, p.webinum])
/**
 * Audit.list answers newest first, so the rows are reversed into the order the changes were made.
 * The target filter keeps out the enrolment row that signing in the admin leaves under its own
 * staff target.
 */
const audited = async () =>
  (await c.call('Audit.list', { target: 'setting:price_options' }, token)).data.items
    .map((a) => ({ action: a.action, before: a.before, after: a.after }))
    .reverse()

describe('the recharge presets in the console', () => {
  it('adds, changes, reorders and removes, each audited with the preset before and after', async () => {
    const listed = await c.call('Presets.list', {}, token)
    expect(pairs(listed)).toEqual(SEEDED.map((y) => [y, y * 10]))
    expect(listed.data.maxPrice).toBe(50000)
    // Searches the first listing unless given another, so id(30) still finds its preset after the
    // price has become 50, and id(6) works after the reorder. This relies on ids staying the same
    // through both.
    const id = (price: number, r = listed) => r.data.presets.find((p) => p.price === price)!.id

    const added = await c.call('Presets.add', { price: 1000, webinum: 12000 }, token)
    expect(added.code, added.msg).toBe(200)
    expect(pairs(added).at(-1)).toEqual([1000, 12000])
    const changed = await c.call('Presets.change', { id: id(30), price: 50, webinum: 520 }, token)
    expect(pairs(changed)[1]).toEqual([50, 520])
    // Taken from the reply to the change, so the ids include the preset just added; a reorder has
    // to name the whole list.
    const ids = changed.data.presets.map((p) => p.id)
    const reordered = await c.call('Presets.reorder', { ids: [...ids].reverse() }, token)
    expect(pairs(reordered)[0]).toEqual([1000, 12000])
    const removed = await c.call('Presets.remove', { id: id(6) }, token)
    expect(pairs(removed).map(([p]) => p)).toEqual([1000, 648, 328, 128, 68, 50])

    // The phone's recharge sheet reads the same list, in the same order.
    const phone = await t.call('user.PayPriceList', {}, await t.login())
    expect((phone.data as { list: PriceOption[] }).list).toEqual(
      pairs(removed).map(([price, webinum]) => ({ price, webinum })),
    )

    const trail = await audited()
    expect(trail.map((a) => a.action)).toEqual([
      'Presets.add',
      'Presets.change',
      'Presets.reorder',
      'Presets.remove',
    ])
    expect(trail[0]).toMatchObject({ before: null, after: { price: 1000, webinum: 12000 } })
    expect(trail[1]).toMatchObject({
      before: { id: id(30), price: 30, webinum: 300 },
      after: { id: id(30), price: 50, webinum: 520 },
    })
    // A reorder is audited as two whole lists rather than one preset. The old list already shows
    // 50 in second place and 1000 at the end, since the add and the change came before it.
    expect((trail[2]?.before as { price: number }[]).map((p) => p.price)).toEqual([
      6, 50, 68, 128, 328, 648, 1000,
    ])
    expect((trail[2]?.after as { price: number }[]).map((p) => p.price)).toEqual([
      1000, 648, 328, 128, 68, 50, 6,
    ])
    expect(trail[3]).toMatchObject({ before: { price: 6, webinum: 60 }, after: null })
  })

  // The ids count on the six seeded presets being numbered from 1. The order naming one twice has
  // six entries, the right number, so comparing lengths would not catch it: id 6 is missing and id
  // 1 repeated. The prices and coins over the limit are one past it, 50001 and 100000001.
  it.each([
    ['a price listed already', 'Presets.add', { price: 68, webinum: 1 }, '已有 68 元的选项'],
    [
      'a price over the largest recharge',
      'Presets.add',
      { price: 50001, webinum: 1 },
      '充值金额不能超过单笔最高充值金额 50000 元',
    ],
    ['no coins', 'Presets.add', { price: 7, webinum: 0 }, '问币数须大于 0'],
    ['a price of 0', 'Presets.add', { price: 0, webinum: 5 }, '充值金额须大于 0'],
    ['part of a yuan', 'Presets.add', { price: 6.5, webinum: 65 }, '充值金额须为整数'],
    [
      'too many coins',
      'Presets.add',
      { price: 7, webinum: 100_000_001 },
      '问币数不能超过 100000000',
    ],
    [
      "another preset's price",
      'Presets.change',
      { id: 1, price: 30, webinum: 5 },
      '已有 30 元的选项',
    ],
    [
      'a preset that is not there',
      'Presets.change',
      { id: 999, price: 7, webinum: 5 },
      '该选项不存在，请刷新后重试',
    ],
    ['removing one that is not there', 'Presets.remove', { id: 999 }, '该选项不存在，请刷新后重试'],
    [
      'an order missing a preset',
      'Presets.reorder',
      { ids: [1, 2, 3, 4, 5] },
      '选项已有变化，请刷新后重试',
    ],
    [
      'an order naming one twice',
      'Presets.reorder',
      { ids: [1, 1, 2, 3, 4, 5] },
      '选项已有变化，请刷新后重试',
    ],
  ] as const)('refuses %s and keeps the list', async (_case, name, params, msg) => {
    const before = await c.call('Presets.list', {}, token)
    // The cast is needed because the rows of the table pair different operations with different
    // parameters, which the compiler cannot match up here.
    expect(await c.call(name, params as never, token)).toMatchObject({ code: 201, msg })
    expect(await c.call('Presets.list', {}, token)).toEqual(before)
    // A refusal must leave no audit row, so the trail for this target stays empty.
    expect(await audited()).toEqual([])
  })

  it('holds on another instance at its next request, and an order made before keeps its coins', async () => {
    const phone = await t.login()
    // Orders through the instance it is given, with the same phone session on either. The bonus is
    // the preset's price in yuan, and the reply's wenbi is the coins with two decimals: '68' gives
    // '680.00' while the seeded preset stands.
    const order = async (app: BuiltService['app'] | TestService['app'], bonus: string) => {
      const r = await app.inject({
        method: 'POST',
        url: '/api/user/getPay',
        headers: { token: phone },
        payload: { bonus, getwenbi: 0, paytype: '支付宝' },
      })
      return r.json().data.param as { ordernumber: string; wenbi: string }
    }
    const other: BuiltService = await buildApp(t.config)
    try {
      const early = await order(other.app, '68')
      expect(early.wenbi).toBe('680.00')
      const id = (await c.call('Presets.list', {}, token)).data.presets.find(
        (p) => p.price === 68,
      )!.id
      // The change keeps the price at 68 and moves the coins alone from 680 to 800, so the later
      // orders differ by nothing else.
      expect((await c.call('Presets.change', { id, price: 68, webinum: 800 }, token)).code).toBe(
        200,
      )

      const prices = await other.app.inject({
        method: 'POST',
        url: '/api/user/PayPriceList',
        headers: { token: phone },
      })
      expect(prices.json().data.list).toContainEqual({ price: 68, webinum: 800 })
      expect((await order(other.app, '68')).wenbi).toBe('800.00')

      // The order made at 680 is paid after the change: it credits 680.
      const before = await balanceOf(t.db, 1, 'wenbi')
      // Serialised once, because the signature is computed over this exact string and the same
      // string is sent as the payload. The amount is in hundredths of a yuan: 68 becomes 6800.
      const body = JSON.stringify({
        ordernumber: early.ordernumber,
        provider: 'alipay',
        trade_no: 'T-early',
        amount: 6800,
        status: 'paid',
      })
      const paid = await other.app.inject({
        method: 'POST',
        url: '/pay/notify',
        headers: {
          'content-type': 'application/json',
          [SIGNATURE_HEADER]: signNotification(TEST_PAY_SECRET, body, t.config.now()),
        },
        payload: body,
      })
      expect(paid.json()).toMatchObject({ result: 'credited' })
      // Balances count hundredths of a coin, so 680 coins are 68000. Crediting by the changed
      // preset would give 80000.
      expect((await balanceOf(t.db, 1, 'wenbi')) - before).toBe(68000)
    } finally {
      // Runs even when an expectation fails, so the second instance has let go of the database
      // before afterEach removes its directory.
      await other.app.close()
    }
  })
})
