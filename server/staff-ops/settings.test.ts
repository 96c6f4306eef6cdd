/*
 * Runs the settings commands against a test service and checks three things: the text and exit
 * code they give, the row left in the database, and what the service then does with the value. One
 * service and one database serve the whole suite, so tests that change a row other tests rely on
 * write the old value back. Exit code 0 means done, 1 a refused value or name, and 2 words the
 * command cannot take.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { inTransaction } from '../db/transaction'
import { balanceOf, outsideIn, transfer, userAccount } from '../domain/ledger'
import { buyItem, createVideo } from '../domain/media'
import { runOps } from '../testing/ops'
import { testService, type TestService } from '../testing/service'

describe('the settings rows through npm run ops', () => {
  let s: TestService
  let token: string
  beforeAll(async () => {
    s = await testService()
    token = await s.login()
  })
  afterAll(() => s.close())

  const ops = (...args: string[]) => runOps(s, ...args)
  // Reads the table directly, past the command and the service; undefined means there is no such
  // row.
  const row = async (key: string) =>
    (await s.db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst())
      ?.value
  // Asks the service through its API, so a value seen here is one it really works with and not
  // just one that was stored.
  const rates = async () =>
    (await s.call('user.canExchange', {}, token)).data as {
      info: { mintixian: string; setinfo: { paybili: string; duihuan: string } }
    }

  it('lists every row with its value, and says which the service does not read or cannot', async () => {
    // Three rows are put into the states the listing tells apart: a name without a rule, a value
    // its rule cannot read, and a missing row.
    await s.db.insertInto('settings').values({ key: 'choucheng', value: '10' }).execute()
    await s.db.updateTable('settings').set({ value: 'abc' }).where('key', '=', 'paybili').execute()
    // This row is not written again here, so the later refusal of depth 21 finds it unset and
    // checks that no row appears.
    await s.db.deleteFrom('settings').where('key', '=', 'reward_team_depth').execute()
    const { code, out } = await ops('settings')
    // Put back before the first expectation, so that a failed one does not leave these two rows
    // changed for the tests below.
    await s.db.deleteFrom('settings').where('key', '=', 'choucheng').execute()
    await s.db.updateTable('settings').set({ value: '10' }).where('key', '=', 'paybili').execute()
    expect(code).toBe(0)
    const lines = out.split('\n')
    expect(lines).toContain('commission_percent = 10')
    expect(lines).toContain('pay_expire_minutes = 30')
    expect(lines).toContain('choucheng = 10  (not read by the service)')
    expect(lines).toContain('paybili = abc  (unreadable: the service uses 10)')
    expect(lines).toContain('reward_team_depth  (unset: the service uses 2)')
    // The listing cuts a text after 60 characters and then gives the length of the stored value,
    // not of the shortened line.
    expect(lines.find((l) => l.startsWith('usercontent = '))).toMatch(/… \(\d+ characters\)$/)
  })

  // Several values sit just past a limit: 100.5 over 100, 21 over 20, 0 under 1. The single space
  // still counts as a value given, so it passes the usage check and is refused by the setting's
  // own rule.
  it.each([
    ['a name the service does not read', 'choucheng', '10', '没有名为 choucheng 的设置'],
    [
      'a percent above 100',
      'commission_percent',
      '100.5',
      'commission_percent 须为 0 到 100 之间的数',
    ],
    [
      'a negative percent',
      'reward_direct_percent',
      '-1',
      'reward_direct_percent 须为 0 到 100 之间的数',
    ],
    [
      'a percent that is no number',
      'commission_percent',
      '十',
      'commission_percent 须为 0 到 100 之间的数',
    ],
    ['a rate of zero', 'paybili', '0', 'paybili 须为大于 0 的数'],
    [
      'a part of a minute',
      'pay_expire_minutes',
      '1.5',
      'pay_expire_minutes 须为 1 到 10080 之间的整数',
    ],
    ['no minutes', 'pay_expire_minutes', '0', 'pay_expire_minutes 须为 1 到 10080 之间的整数'],
    [
      'a depth past the deepest',
      'reward_team_depth',
      '21',
      'reward_team_depth 须为 0 到 20 之间的整数',
    ],
    [
      'three decimals of a yuan',
      'mintixian',
      '10.005',
      'mintixian 须为不小于 0 的金额（最多两位小数）',
    ],
    ['no largest recharge', 'pay_max_yuan', '0', 'pay_max_yuan 须为大于 0 的金额（最多两位小数）'],
    ['an empty name', 'name', ' ', 'name 不能为空'],
  ])('refuses %s and keeps the row', async (_case, name, value, msg) => {
    // For a name without a row this is undefined, so the comparison below also shows that a
    // refusal creates nothing.
    const before = await row(name)
    expect(await ops('set', name, value)).toEqual({ code: 1, out: msg })
    expect(await row(name)).toBe(before)
  })

  it('changes a row, and the service uses the new value from the next call on', async () => {
    expect(await ops('set', 'duihuan', '2')).toEqual({ code: 0, out: 'duihuan = 2 (was 1)' })
    expect(await ops('set', 'mintixian', '20.5')).toEqual({
      code: 0,
      out: 'mintixian = 20.5 (was 10)',
    })
    // No restart lies between the commands and this call. The paybili rate was not set here and
    // must still be 10.
    expect(await rates()).toMatchObject({
      info: { mintixian: '20.5', setinfo: { paybili: '10', duihuan: '2' } },
    })
    // A row that was missing is written.
    await s.db.deleteFrom('settings').where('key', '=', 'chat_announcement').execute()
    // The words after the name are joined with one space, so a text need not be quoted as a single
    // argument.
    expect(await ops('set', 'chat_announcement', '客服', '今天休息')).toEqual({
      code: 0,
      out: 'chat_announcement = 客服 今天休息 (was unset)',
    })
    expect(await row('chat_announcement')).toBe('客服 今天休息')
    await ops('set', 'duihuan', '1')
    await ops('set', 'mintixian', '10')
  })

  it('sets the commission by the name the README gives, and the next sale keeps it', async () => {
    expect(await ops('set', 'commission_percent', '25')).toEqual({
      code: 0,
      out: 'commission_percent = 25 (was 10)',
    })
    const [author, buyer] = [3, 2]
    const now = s.config.now()
    // Gives the buyer 1000 from outside the ledger's user accounts, which is exactly the price of
    // the video below.
    await transfer(s.db, {
      from: outsideIn('wenbi'),
      to: userAccount(buyer, 'wenbi'),
      amount: 1000,
      label: { remark: '充值问币', kind: 'recharge' },
      now,
    })
    const video = await createVideo(s.db, {
      userId: author,
      title: '课程',
      content: '',
      video: [],
      thumbvideo: '',
      cateId: 2,
      price: 1000,
      now,
    })
    // Read after the recharge and the creation of the video, so the difference measured is the
    // sale's alone. At 25 percent the author gets 1000 - 250 = 750; at the former 10 percent it
    // would be 900.
    const before = await balanceOf(s.db, author, 'wenzhuan')
    await inTransaction(s.db, (tx) => buyItem(tx, buyer, 'video', video, now))
    // 10.00 coins at 1:1, less a quarter.
    expect(await balanceOf(s.db, author, 'wenzhuan')).toBe(before + 750)
    await ops('set', 'commission_percent', '10')
  })

  // Without a value the list of remaining words is empty, and the command answers 'usage', which
  // becomes the printed usage and exit code 2.
  it.each([
    ['set without a value', ['set', 'paybili']],
    ['set without a name', ['set']],
  ])('shows the usage for %s', async (_case, args) => {
    expect((await ops(...args)).code).toBe(2)
  })
})
