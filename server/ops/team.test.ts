/*
 * Follows money through the ledger when someone spends, checks how the commission is shared among
 * the inviters above them, and then reads the same rewards through the team pages, the invitation
 * and the income sums. The first group keeps one service for all its tests, so they depend on
 * their order: settings stay as the last test left them, and the page tests count people and
 * rewards made earlier. Money tests call the domain functions directly and finish with checkBooks,
 * while page tests go through service operations. The last group has a service of its own with an
 * unmoved clock.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { closeAccount, createUser } from '../domain/accounts'
import {
  accountBalance,
  balanceOf,
  commissionAccount,
  escrowOf,
  outsideIn,
  transfer,
  userAccount,
} from '../domain/ledger'
import { buyItem, createVideo } from '../domain/media'
import { postQuestion } from '../domain/asking'
import { judgeAnswers } from '../domain/judging'
import { rulesOf } from '../domain/question-rules'
import { answerQuestion } from '../domain/answers'
import { paySpend } from '../domain/team'
import { setFrozen } from '../domain/freezes'
import { inTransaction } from '../db/transaction'
import { checkBooks } from '../testing/books'
import { testService, type TestService } from '../testing/service'

const DAY = 24 * 3600_000

describe('the team and its rewards', () => {
  let s: TestService
  /** a ← b ← c ← d ← e: each invited by the one before */
  const chain: number[] = []
  // Receives the payments in these tests. Created without an inviter, so the author stands outside
  // the chain.
  let author: number
  let n = 0
  const now = () => s.config.now()
  // The counter rises once for a default nickname and once more for the phone, which keeps phones
  // unique. After the five named members the author becomes 成员6 with phone 13700000007.
  const newUser = async (inviterId = 0, nickname = `成员${++n}`) =>
    createUser(s.db, {
      phone: `1370000${String(++n).padStart(4, '0')}`,
      passwordHash: '',
      nickname,
      inviterId,
      now: now(),
    })
  // Updates an existing row only: a misspelt key would change nothing and raise no error. The
  // value stays in force for the tests that follow.
  const setting = (key: string, value: string) =>
    s.db.updateTable('settings').set({ value }).where('key', '=', key).execute()
  // Balances are whole numbers in hundredths, so 9000 stands for 90.00.
  const earnings = (id: number) => balanceOf(s.db, id, 'wenzhuan')
  // Coins enter from the outside account instead of being set on the user, so the books still add
  // up afterwards.
  const give = (id: number, coins: number) =>
    transfer(s.db, {
      from: outsideIn('wenbi'),
      to: userAccount(id, 'wenbi'),
      amount: coins,
      label: { remark: '充值问币', kind: 'recharge' },
      now: now(),
    })
  const video = (price: number) =>
    createVideo(s.db, {
      userId: author,
      title: '课程',
      content: '',
      video: [],
      thumbvideo: '',
      cateId: 2,
      price,
      now: now(),
    })

  // The buyer is always 戊, the end of the chain, so a purchase has four inviters above it.
  // Purchase and rewards share one transaction.
  const buy = (videoId: number) =>
    inTransaction(s.db, (tx) => buyItem(tx, chain[4], 'video', videoId, now()))

  beforeAll(async () => {
    s = await testService()
    // Runs one at a time, since each member needs the id of the one before. For i = 0 there is no
    // predecessor, and the 0 means no inviter.
    for (let i = 0; i < 5; i++)
      chain.push(await newUser(chain[i - 1] ?? 0, ['甲', '乙', '丙', '丁', '戊'][i]))
    author = await newUser()
    await give(chain[4], 1_000_000)
  })
  afterAll(() => s.close())

  it('pays the inviter and two inviters above out of the commission of an unlock', async () => {
    await setting('commission_percent', '10')
    // Balances carry over from test to test, so the payouts are measured as differences from here.
    const before = await Promise.all(chain.map(earnings))
    const platform = await accountBalance(s.db, commissionAccount('wenzhuan'))
    const v = await video(10000)
    await buy(v)
    const after = await Promise.all(chain.map(earnings))
    // 100.00 spent: 10 % commission; 5 % to 丁, 2 % each to 丙 and 乙, nothing to 甲.
    expect(after.map((a, i) => a - before[i])).toEqual([0, 200, 200, 500, 0])
    // The author gets the price of 10000 less the 10 % commission, and had earned nothing before.
    expect(await earnings(author)).toBe(9000)
    // Of the 1000 in commission 500 + 200 + 200 went to the team, which leaves 100.
    expect(await accountBalance(s.db, commissionAccount('wenzhuan'))).toBe(platform + 100)
    // The purchase id is part of the event name under which the rewards are stored.
    const { id: purchase } = await s.db
      .selectFrom('purchases')
      .select('id')
      .where('target_id', '=', v)
      .where('kind', '=', 'video')
      .executeTakeFirstOrThrow()
    const rows = await s.db
      .selectFrom('team_rewards')
      .select(['user_id', 'depth', 'type', 'amount', 'remark'])
      .where('event', '=', `buy_video:${purchase}`)
      .orderBy('depth')
      .execute()
    // Depth counts the steps up from the spender. The direct inviter has type 1, anyone further up
    // type 2.
    expect(rows).toEqual([
      { user_id: chain[3], depth: 1, type: 1, amount: 500, remark: '购买视频' },
      { user_id: chain[2], depth: 2, type: 2, amount: 200, remark: '购买视频' },
      { user_id: chain[1], depth: 3, type: 2, amount: 200, remark: '购买视频' },
    ])
    await checkBooks(s.db)
  })

  // The commission is the ceiling and is handed out from the nearest inviter upwards. In the first
  // row it is 1000: 丁 takes 800, 丙 should get 500 but only 200 are left, and 乙 gets nothing. In
  // the third it is 2000, of which 500 and three times 400 are paid and 300 kept. The depth counts
  // the levels above the direct inviter.
  it.each([
    // what 丁, 丙, 乙, 甲 get of a 100.00 spend
    { commission: '10', direct: '8', team: '5', depth: '3', expected: [800, 200, 0, 0] },
    { commission: '10', direct: '5', team: '2', depth: '1', expected: [500, 200, 0, 0] },
    { commission: '20', direct: '5', team: '4', depth: '3', expected: [500, 400, 400, 400] },
    { commission: '0', direct: '5', team: '2', depth: '2', expected: [0, 0, 0, 0] },
    { commission: '3', direct: '5', team: '2', depth: '2', expected: [300, 0, 0, 0] },
  ])(
    'at commission $commission %, direct $direct %, team $team % to depth $depth: $expected, never more than the commission',
    async ({ commission, direct, team, depth, expected }) => {
      await setting('commission_percent', commission)
      await setting('reward_direct_percent', direct)
      await setting('reward_team_percent', team)
      await setting('reward_team_depth', depth)
      const before = await Promise.all(chain.map(earnings))
      const platform = await accountBalance(s.db, commissionAccount('wenzhuan'))
      await buy(await video(10000))
      const got = (await Promise.all(chain.map(earnings))).map((a, i) => a - before[i])
      // The chain runs from the top down and the table from the nearest inviter up, hence the
      // reversed order.
      expect([got[3], got[2], got[1], got[0]]).toEqual(expected)
      const paid = expected.reduce((a, b) => a + b, 0)
      // One percent of 10000 is 100, so a 20 % commission is 2000 and 300 remain after paying
      // 1700.
      const kept = Number(commission) * 100 - paid
      expect(kept).toBeGreaterThanOrEqual(0)
      expect(await accountBalance(s.db, commissionAccount('wenzhuan'))).toBe(platform + kept)
      await checkBooks(s.db)
    },
  )

  it('rewards a spend once per beneficiary, and skips a closed account', async () => {
    // The table above left its last row in force, so the four settings are put back before amounts
    // are expected.
    for (const [k, v] of [
      ['commission_percent', '10'],
      ['reward_direct_percent', '5'],
      ['reward_team_percent', '2'],
      ['reward_team_depth', '2'],
    ])
      await setting(k, v)
    const spend = {
      spenderId: chain[4],
      event: 'test:once',
      what: '测试',
      payments: [
        {
          from: userAccount(chain[4], 'wenbi'),
          to: userAccount(author, 'wenzhuan'),
          coins: 1000,
          label: { remark: '测试', kind: 'test' },
        },
      ],
      now: now(),
    }
    // Runs twice with the same event name on purpose; the second run must add no reward rows.
    await inTransaction(s.db, (tx) => paySpend(tx, spend))
    await inTransaction(s.db, (tx) => paySpend(tx, spend))
    const rows = await s.db
      .selectFrom('team_rewards')
      .select('user_id')
      .where('event', '=', 'test:once')
      .execute()
    // One direct and two team rewards, where a repeat without protection would have made six.
    expect(rows).toHaveLength(3)

    // Extends the chain below 戊: loner is invited by 戊 and child by loner, so closing loner leaves
    // a gap right above the spender.
    const loner = await newUser(chain[4])
    const child = await newUser(loner)
    await give(child, 10000)
    await closeAccount(s.db, loner)
    const before = await earnings(chain[4])
    await inTransaction(s.db, (tx) =>
      paySpend(tx, {
        ...spend,
        spenderId: child,
        event: 'test:closed',
        payments: [{ ...spend.payments[0], from: userAccount(child, 'wenbi') }],
      }),
    )
    // The closed inviter's level is used; the one above gets the team reward.
    expect(
      await s.db
        .selectFrom('team_rewards')
        .select(['user_id', 'type'])
        .where('event', '=', 'test:closed')
        .orderBy('depth')
        .execute(),
    ).toEqual([
      { user_id: chain[4], type: 2 },
      { user_id: chain[3], type: 2 },
    ])
    // The team share, 2 % of the 1000 coins. 戊 does not move up to the direct inviter's 5 %.
    expect(await earnings(chain[4])).toBe(before + 20)
    await checkBooks(s.db)
  })

  it('pays a frozen inviter nothing: the spend goes through and the share stays with the platform', async () => {
    // A chain of its own, so the team counted below stays as it was.
    const above = await newUser()
    const held = await newUser(above)
    const child = await newUser(held)
    await give(child, 10000)
    // Frozen before the spend, so the payout has to look at the state at the moment of paying.
    await setFrozen(s.db, { userId: held, frozen: true, reason: '核查', staffId: 1, now: now() })
    await inTransaction(s.db, (tx) =>
      paySpend(tx, {
        spenderId: child,
        event: 'test:frozen',
        what: '测试',
        payments: [
          {
            from: userAccount(child, 'wenbi'),
            to: userAccount(author, 'wenzhuan'),
            coins: 1000,
            label: { remark: '测试', kind: 'test' },
          },
        ],
        now: now(),
      }),
    )
    const rewarded = await s.db
      .selectFrom('team_rewards')
      .select('user_id')
      .where('event', '=', 'test:frozen')
      .execute()
    // The one above the frozen inviter still gets a team reward, and no row is written for the
    // frozen one.
    expect(rewarded.map((r) => r.user_id)).toEqual([above])
    expect(await earnings(held)).toBe(0)
    await checkBooks(s.db)
  })

  // A bounty takes another way than a purchase: the money waits in escrow from posting until the
  // judgement pays it out.
  it("rewards the asker's team when a bounty is paid out, and the answers earn it less the commission", async () => {
    await setting('commission_percent', '10')
    const answerer = await newUser()
    const q = await postQuestion(s.db, {
      userId: chain[4],
      title: '问题',
      content: '',
      imgjson: [],
      video: [],
      cateId: 2,
      wttype: 3,
      appointId: 0,
      xsprice: 20,
      valid: 7,
      simistatus: 0,
      sort: 1,
      birthday: '',
      newbirthday: '',
      now: now(),
    })
    const a = await answerQuestion(
      s.db,
      q,
      answerer,
      { title: '', content: '回答', imgjson: [], video: [] },
      now(),
    )
    // Taken after posting and answering, so the difference below comes from the judgement alone.
    const before = await earnings(chain[3])
    await judgeAnswers(
      s.db,
      { questionId: q, userId: chain[4], answerIds: [a], verdict: 'accept', cause: '', now: now() },
      rulesOf(s.config),
    )
    // The bounty of 20 is 2000 in hundredths: 1800 go to the answerer after 10 % commission, and 丁
    // gets 5 % of the whole, 100.
    expect(await earnings(answerer)).toBe(1800)
    expect(await earnings(chain[3])).toBe(before + 100)
    // Nothing may stay behind in the question's escrow once the bounty is paid.
    expect(await accountBalance(s.db, escrowOf(q))).toBe(0)
    const row = await s.db
      .selectFrom('team_rewards')
      .select(['remark', 'type'])
      .where('event', '=', `bounty:${q}`)
      .where('user_id', '=', chain[3])
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ remark: '悬赏问题', type: 1 })
    await checkBooks(s.db)
  })

  // Reads what the tests above left behind, so these numbers change when a test before them adds
  // someone below 乙 or pays them a reward.
  describe('as the pages read it', () => {
    let token: string
    beforeAll(async () => {
      // 乙 signs in: 丙 is their own invitee; 丁, 戊 and the closed account's invitee the rest.
      const demo = await s.db
        .selectFrom('users')
        .select('password_hash')
        .where('id', '=', 1)
        .executeTakeFirstOrThrow()
      // Members of the chain were created with an empty password hash. Copying the hash of user 1
      // lets s.login sign 乙 in with the same password as a seed user.
      const me = await s.db
        .updateTable('users')
        .set({ password_hash: demo.password_hash })
        .where('id', '=', chain[1])
        .returning('phone')
        .executeTakeFirstOrThrow()
      token = await s.login(me.phone!)
    })

    it('counts the team and its two groups', async () => {
      // The four are 丙, 丁, 戊 and the child below the closed account; the closed account itself is
      // not counted. With a type sumcount covers that group, 1 or 3, while myqqcount stays the
      // number of direct invitees.
      expect((await s.call('common.teamTj', {}, token)).data).toEqual({ sumcount: 4, myqqcount: 1 })
      expect((await s.call('common.teamTj', { type: 1 }, token)).data).toEqual({
        sumcount: 1,
        myqqcount: 1,
      })
      expect((await s.call('common.teamTj', { type: 2 }, token)).data).toEqual({
        sumcount: 3,
        myqqcount: 1,
      })
    })

    it('lists the members of each group, searched by nickname or id', async () => {
      const list = async (type: number, keywords = '') =>
        (
          (await s.call('common.teamList', { type, keywords }, token)).data as {
            list: {
              id: number
              nickname: string
              teamusers: number
              income: string
              regtime: string
            }[]
          }
        ).list
      expect((await list(1)).map((m) => m.nickname)).toEqual(['丙'])
      // 丙 has 丁, 戊 and another member below, but teamusers is 1: it counts direct invitees and not
      // the whole team.
      expect((await list(1))[0]).toMatchObject({
        id: chain[2],
        teamusers: 1,
        regtime: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      })
      // The group holds a third member with a generated nickname, so the test asks only that these
      // two are among them.
      expect((await list(2)).map((m) => m.nickname).sort()).toEqual(
        expect.arrayContaining(['丁', '戊']),
      )
      expect((await list(2, '丁')).map((m) => m.nickname)).toEqual(['丁'])
      // A keyword made of digits is also compared with the user id.
      expect((await list(2, String(chain[4]))).map((m) => m.id)).toEqual([chain[4]])
      expect(await list(2, '%')).toEqual([])
      // 丁's own rewards are their accumulated earnings.
      expect((await list(2, '丁'))[0].income).not.toBe('0.00')
    })

    it('sums the rewards of today, this week and in all, and lists them', async () => {
      const sum = async (type?: number) =>
        (await s.call('common.income', type ? { type } : {}, token)).data as Record<string, string>
      const all = await sum()
      // The clock has not moved in this group so far, so every reward is one of today.
      expect(all.jrincome).toBe(all.sumincome)
      const direct = await sum(1)
      const team = await sum(2)
      // The sums arrive as text with two decimals; adding them as floating-point numbers can leave
      // a tiny difference.
      expect(Number(direct.sumincome) + Number(team.sumincome)).toBeCloseTo(
        Number(all.sumincome),
        2,
      )
      const rewards = (await s.call('common.rewardList', { type: 2 }, token)).data as {
        list: { remark: string; nickname: string; num: string; time: string }[]
      }
      expect(rewards.list.length).toBeGreaterThan(0)
      expect(rewards.list[0]).toEqual({
        remark: expect.any(String),
        nickname: expect.any(String),
        num: expect.stringMatching(/^\d+\.\d{2}$/),
        time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} /),
      })
      // The name shown is that of the spender who caused the reward, not of the one who receives
      // it.
      expect(rewards.list.map((r) => r.nickname)).toContain('戊')
      // Eight days on, nothing is of today or this week any more; the month is the same one.
      s.advance(8 * DAY)
      // With a type, weekincome really is the week, so it drops to zero eight days later while the
      // total stays.
      expect(await sum(2)).toEqual({
        jrincome: '0.00',
        weekincome: '0.00',
        sumincome: team.sumincome,
      })
      // Without a type the same field holds the month, so it keeps the full sum although the week
      // is over.
      expect(await sum()).toEqual({
        jrincome: '0.00',
        weekincome: all.sumincome,
        sumincome: all.sumincome,
      })
    })
  })

  describe('the invitation', () => {
    it('makes a poster PNG once per look of the profile, and a link that registers into the team', async () => {
      const token = await s.login('13800000001')
      const first = (await s.call('user.CreateHaibao', {}, token)).data as {
        hburl: string
        yqurl: string
      }
      expect(first.yqurl).toMatch(/\/h5\?path=%2Fpages%2Fauth%2Fregister&id=1$/)
      // Only the path is kept, so the picture can be fetched from the app directly, without a
      // network.
      const file = new URL(first.hburl).pathname
      const png = await s.app.inject({ method: 'GET', url: file })
      expect(png.statusCode).toBe(200)
      // Bytes 1 to 3 of a PNG file spell its name; byte 0 is not a letter and is skipped.
      expect(png.rawPayload.subarray(1, 4).toString()).toBe('PNG')
      expect(((await s.call('user.CreateHaibao', {}, token)).data as { hburl: string }).hburl).toBe(
        first.hburl,
      )
      // The nickname is part of the look, so the next poster gets a new address and the old file
      // must be gone from the upload folder.
      await s.call('user.profile', { nickname: '林小雨2' }, token)
      const next = ((await s.call('user.CreateHaibao', {}, token)).data as { hburl: string }).hburl
      expect(next).not.toBe(first.hburl)
      expect(fs.existsSync(path.join(s.config.uploadDir, file.replace('/uploads/', '')))).toBe(
        false,
      )

      // Taken from the link itself, so the test covers the way from a shared link to a
      // registration under its owner.
      const pid = new URL(first.yqurl).searchParams.get('id')
      const phone = '13512340000'
      await s.call('common.smsSend', { phone, type: 'register' })
      const r = await s.call('user.register', {
        phone,
        code: s.lastCode(phone),
        password: 'secret99',
        pid,
      })
      expect(r.code).toBe(200)
      const made = await s.db
        .selectFrom('users')
        .select('inviter_id')
        .where('phone', '=', phone)
        .executeTakeFirstOrThrow()
      expect(made.inviter_id).toBe(1)
    })

    it('places a person who signs in from outside under the inviter of the link', async () => {
      const phone = '13512340001'
      const account = await s.outsideAccount('wechat', 'wx-invited')
      await s.call('common.smsSend', { phone })
      // The phone is new, so this login creates the user, and pid decides under whom. Here it is a
      // number, where registration above sent text.
      const r = await s.call('user.accountLogin', {
        type: 'wechat',
        phone,
        password: '',
        code: s.lastCode(phone),
        ...account,
        pid: 2,
      })
      expect(r.code).toBe(200)
      const made = await s.db
        .selectFrom('users')
        .select('inviter_id')
        .where('phone', '=', phone)
        .executeTakeFirstOrThrow()
      expect(made.inviter_id).toBe(2)
    })
  })
})

// Uses its own service because the group above has moved its clock by eight days.
describe('the earnings of a period', () => {
  let s: TestService
  beforeAll(async () => {
    s = await testService()
  })
  afterAll(() => s.close())

  /** A moment of the service's local time (UTC+8), month from 1. */
  const local = (month: number, day: number, hour: number, year = 2025) =>
    Date.UTC(year, month - 1, day, hour) - 480 * 60_000

  // The four rewards below are 1.00, 2.00, 4.00 and 8.00, so any sum tells which were counted. The
  // overview's month is 1 + 2 + 4 = 7.00, without December's 8.00. Direct rewards are the 1.00 and
  // 4.00, of which one falls in the week; team rewards are the 2.00 and 8.00, again one in the
  // week.
  it.each([
    [
      'the overview, whose "本月收益" is the month',
      {},
      { jrincome: '1.00', weekincome: '7.00', sumincome: '15.00' },
    ],
    [
      'the direct rewards, whose "本周收益" is the week',
      { type: 1 },
      { jrincome: '1.00', weekincome: '1.00', sumincome: '5.00' },
    ],
    [
      'the team rewards, whose "本周收益" is the week',
      { type: 2 },
      { jrincome: '0.00', weekincome: '2.00', sumincome: '10.00' },
    ],
  ])('%s', async (_case, params, figures) => {
    const token = await s.login('13800000004')
    // Removes the rewards user 4 already has, so the sums come from the four rows alone.
    await s.db.deleteFrom('team_rewards').where('user_id', '=', 4).execute()
    // Wednesday 15 January at 10:00 is the clock's now: today, Monday of the week, the first of
    // the month, and the last moment of December.
    expect(s.config.now()).toBe(local(1, 15, 10))
    // Three rows sit right on a border in local time. Midnight of Monday belongs to the week and
    // midnight of the first to the month, while one millisecond earlier belongs to December.
    const rewards: [number, 1 | 2, number][] = [
      [local(1, 15, 9), 1, 100],
      [local(1, 13, 0), 2, 200],
      [local(1, 1, 0), 1, 400],
      [local(1, 1, 0) - 1, 2, 800],
    ]
    // Written straight into the table, with no matching ledger entries, because the sums are what
    // is tested here. Each row has its own event name, so none looks like a repeat of another.
    await s.db
      .insertInto('team_rewards')
      .values(
        rewards.map(([at, type, amount], i) => ({
          user_id: 4,
          source_user_id: 5,
          depth: type,
          type,
          event: `period-${i}`,
          remark: '测试奖励',
          amount,
          created_at: at,
        })),
      )
      .execute()
    expect((await s.call('common.income', params, token)).data).toEqual(figures)
  })
})
