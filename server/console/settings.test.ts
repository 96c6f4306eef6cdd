/*
 * Checks the settings page from the stored rows through to what they change in the service. Values
 * are set by an admin through the console, then looked for in the list, the audit trail, the
 * phone's rich text and the split of a sale. Refused values must leave both the list and the trail
 * as they were. The directory per test holds the database file that a second instance shares.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp, type BuiltService } from '../app'
import { testService, type TestService } from '../testing/service'
import { consoleOf } from './testing'

let t: TestService
let c: ReturnType<typeof consoleOf>
let token: string
let dir: string
beforeEach(async () => {
  // A file on SQLite, so that a second instance opens the same database (PostgreSQL: the same one).
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-settings-'))
  t = await testService({ dbPath: path.join(dir, 'orvane.db') })
  c = consoleOf(t)
  token = (await c.signedIn('主管', 'admin')).token
})
afterEach(async () => {
  await t.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('the settings page', () => {
  it('lists every row the service reads, with what counts when it is unset', async () => {
    const { settings } = (await c.call('Settings.list', {}, token)).data
    const byName = new Map(settings.map((s) => [s.name, s]))
    expect(byName.get('commission_percent')).toMatchObject({
      label: '平台佣金比例（%）',
      value: '10',
      expects: '须为 0 到 100 之间的数',
      kind: 'line',
    })
    expect(byName.get('usercontent')?.kind).toBe('rich')
    // Adding or dropping a setting changes this count, so it has to be updated along with the
    // list.
    expect(settings).toHaveLength(18)
  })

  // Each value breaks one rule: 120 is over the top of the range, 2.5 lies within it but is not
  // whole, 1.234 has a third decimal, and two spaces count as empty.
  it.each([
    ['commission_percent', '120', 'commission_percent 须为 0 到 100 之间的数'],
    ['reward_team_depth', '2.5', 'reward_team_depth 须为 0 到 20 之间的整数'],
    ['mintixian', '1.234', 'mintixian 须为不小于 0 的金额（最多两位小数）'],
    ['name', '  ', 'name 不能为空'],
    ['no_such_row', '1', '没有名为 no_such_row 的设置'],
  ])('refuses %s = "%s" and keeps the row', async (name, value, msg) => {
    const before = (await c.call('Settings.list', {}, token)).data.settings
    expect(await c.call('Settings.set', { name, value }, token)).toMatchObject({ code: 201, msg })
    expect((await c.call('Settings.list', {}, token)).data.settings).toEqual(before)
    expect((await c.call('Audit.list', { action: 'Settings.set' }, token)).data.items).toEqual([])
  })

  it('stores a rich text cleaned, audited with the value before and after', async () => {
    const html =
      '<p style="text-align: center">协议<script>alert(1)</script><img src=x onerror=alert(1)></p>'
    const r = await c.call('Settings.set', { name: 'usercontent', value: html }, token)
    // The replace turns the closing ' />' into '>', so the value expected ends in <img
    // src="x"></p>: the script is gone with its content, and the image has lost its onerror.
    expect(r.data.value).toBe(
      '<p style="text-align: center">协议<img src="x" /></p>'.replace(' />', '>'),
    )
    const shown = await t.call('common.richText', {})
    expect(JSON.stringify(shown.data)).not.toMatch(/script|onerror/)
    // The audited value is compared with the reply, so the trail must hold the cleaned text and
    // not the html as sent.
    const [row] = (await c.call('Audit.list', { target: 'setting:usercontent' }, token)).data.items
    expect(row).toMatchObject({ action: 'Settings.set', staff_name: '主管', after: r.data.value })
  })

  it('a new commission holds on another instance at its next unlock, without a restart', async () => {
    const other: BuiltService = await buildApp(t.config)
    try {
      // Read there once before the change, as a running instance would have.
      expect(
        (await other.app.inject({ method: 'POST', url: '/api/common/initShop' })).statusCode,
      ).toBe(200)
      expect(
        (await c.call('Settings.set', { name: 'commission_percent', value: '25' }, token)).code,
      ).toBe(200)
      const login = await other.app.inject({
        method: 'POST',
        url: '/api/user/accountLogin',
        payload: { phone: '13800000002', password: t.config.demoPassword },
      })
      const buyer = login.json().data.info.token as string
      // Reads the balance straight from the table. User 3 is the account credited when item 1 is
      // bought.
      const author = async () =>
        (
          await t.db
            .selectFrom('users')
            .select('wenzhuan')
            .where('id', '=', 3)
            .executeTakeFirstOrThrow()
        ).wenzhuan
      const before = await author()
      const paid = await other.app.inject({
        method: 'POST',
        url: '/api/common/payOrder',
        headers: { token: buyer },
        payload: { vid: 1, price: '12.00' },
      })
      expect(paid.json().code).toBe(200)
      // 12.00 at 1 问钻 per 问币, less 25%.
      expect((await author()) - before).toBe(900)
    } finally {
      await other.app.close()
    }
  })
})
