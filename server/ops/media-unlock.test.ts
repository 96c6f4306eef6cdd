/*
 * Runs the operations on paid and free videos and documents against a fresh test service, and
 * compares balances, order rows and replies before and after the calls. The commission is set to
 * 10% before each test, which then acts as users found by phone number. Purchases are measured as
 * the difference between two balance snapshots, so the checks do not depend on what the seed gives
 * a user. Later groups check how a sale is split, what survives a deletion, and who may raise the
 * play and download counts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { DocumentRecord, OrderRecord, VideoRecord } from '../../contract/types'
import { accountBalance, commissionAccount } from '../domain/ledger'
import { checkBooks } from '../testing/books'
import { testService, type TestService } from '../testing/service'

// Seed: video 1 (12.00) and document 1 (8.00) are user 3's; video 2 is user 4's and free;
// user 1 bought video 1 and document 1. Rate 1 问钻 per 问币; these tests take a commission of 10%,
// out of which the buyer's inviter (user 2 was invited by user 1) is paid 5% of the earnings.
let s: TestService
beforeEach(async () => {
  s = await testService()
  await setSetting('commission_percent', '10')
})
afterEach(() => s.close())

/**
 * Throws when no row has the phone, so a mistyped number fails here and not in a later balance
 * check.
 */
async function user(phone: string) {
  const token = await s.login(phone)
  const row = await s.db
    .selectFrom('users')
    .select(['id', 'wenbi', 'wenzhuan'])
    .where('phone', '=', phone)
    .executeTakeFirstOrThrow()
  return { token, id: row.id }
}

/**
 * The commission is one platform account, the same whoever `id` names, so a snapshot of either
 * party can serve to measure it.
 */
async function money(id: number) {
  const row = await s.db
    .selectFrom('users')
    .select(['wenbi', 'wenzhuan'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
  const commission = await accountBalance(s.db, commissionAccount('wenzhuan'))
  return { wenbi: row.wenbi, wenzhuan: row.wenzhuan, commission }
}

/**
 * Changes a row that is already there: with an unknown key the update matches nothing and raises
 * no error, and the test would run on with the old value.
 */
const setSetting = (key: string, value: string) =>
  s.db.updateTable('settings').set({ value }).where('key', '=', key).execute()

describe('unlocking a video or document', () => {
  // Balances count hundredths of a coin, so a price of 12.00 charges 1200. At rate 1 that earns
  // 1200; the 10% commission takes 120 and leaves the author 1080. The inviter's 5% of 1200 is 60,
  // paid out of the 120, so the platform keeps 60. For 8.00 the same steps give 800, 720 and 40.
  // Refused cases must move nothing, hence their zeros.
  it.each([
    // case, buyer, call, params, code, message, coins charged, author's earnings,
    // commission the platform keeps (after the inviter's reward)
    [
      'a paid video',
      '13800000002',
      'common.payOrder',
      { vid: 1, price: '12.00' },
      200,
      '解锁成功',
      1200,
      1080,
      60,
    ],
    [
      'a paid document',
      '13800000002',
      'common.payOrder2',
      { fid: 1, price: '8.00' },
      200,
      '解锁成功',
      800,
      720,
      40,
    ],
    [
      'a price sent as a whole number',
      '13800000002',
      'common.payOrder',
      { vid: 1, price: '12' },
      200,
      '解锁成功',
      1200,
      1080,
      60,
    ],
    [
      'a free video',
      '13800000002',
      'common.payOrder',
      { vid: 2, price: '0.00' },
      201,
      '该视频免费，无需购买',
      0,
      0,
      0,
    ],
    [
      'a video bought before',
      '13800000001',
      'common.payOrder',
      { vid: 1, price: '12.00' },
      201,
      '您已购买过该视频，无需重复购买',
      0,
      0,
      0,
    ],
    [
      'one’s own video',
      '13800000003',
      'common.payOrder',
      { vid: 1, price: '12.00' },
      201,
      '这是您自己的视频，无需购买',
      0,
      0,
      0,
    ],
    [
      'a forged lower price',
      '13800000002',
      'common.payOrder',
      { vid: 1, price: '0.01' },
      201,
      '视频价格已变更，请刷新后重试',
      0,
      0,
      0,
    ],
    [
      'no price',
      '13800000002',
      'common.payOrder2',
      { fid: 1 },
      201,
      '价格格式错误，请刷新后重试',
      0,
      0,
      0,
    ],
    [
      'short of coins',
      '13800000006',
      'common.payOrder',
      { vid: 1, price: '12.00' },
      201,
      '问币余额不足',
      0,
      0,
      0,
    ],
  ] as const)('%s', async (_case, phone, call, params, code, msg, charged, earned, commission) => {
    const buyer = await user(phone)
    const author = 3
    const [b0, a0] = [await money(buyer.id), await money(author)]
    const orders0 = await s.count('purchases')
    // The token travels among the parameters here, whereas the tests below pass it as a separate
    // argument.
    const r = await s.call(call, { token: buyer.token, ...params })
    expect(r).toMatchObject({ code, msg })
    // Running short of coins is the one refusal in the table whose reply data is checked: it must
    // carry this flag.
    if (phone === '13800000006') expect(r.data).toEqual({ skipstatus: 1 })
    const [b1, a1] = [await money(buyer.id), await money(author)]
    expect(b0.wenbi - b1.wenbi).toBe(charged)
    if (buyer.id !== author) expect(a1.wenzhuan - a0.wenzhuan).toBe(earned)
    expect(b1.commission - b0.commission).toBe(commission)
    // An order row exactly when money moved, in the same transaction.
    expect((await s.count('purchases')) - orders0).toBe(charged ? 1 : 0)
    // Refused purchases go through this check as well as paid ones.
    await checkBooks(s.db)
  })

  it('unlocks the files and lists the order with its number, time and price', async () => {
    const b = await user('13800000002')
    const before = (await s.call('common.videoDetail', { id: 1 }, b.token)).data as {
      info: VideoRecord
    }
    // `freestatus` is 1 for a price above zero, so here it marks a paid item. While locked, the
    // entry keeps its cover but `fileAddress` gives '' for its url.
    expect(before.info).toMatchObject({ buystatus: 0, price: '12.00', freestatus: 1 })
    expect(JSON.parse(before.info.video)).toEqual([{ url: '', videoimgurl: expect.any(String) }])
    await s.call('common.payOrder', { vid: 1, price: '12.00' }, b.token)
    const after = (await s.call('common.videoDetail', { id: 1 }, b.token)).data as {
      info: VideoRecord
    }
    expect(after.info.buystatus).toBe(1)
    expect(JSON.parse(after.info.video)[0].url).toMatch(/video1\.mp4\?uid=\d+&exp=\d+&sig=/)
    const orders = (await s.call('common.myPayOrder2', {}, b.token)).data as {
      list: OrderRecord[]
    }
    // The whole list is compared, so this needs user 2 to have no earlier video order and the test
    // clock to stand at a known time.
    expect(orders.list).toEqual([
      {
        ordernumber: expect.stringMatching(/^\d+$/),
        title: 'Excel 数据透视表十分钟入门',
        price: '12.00',
        paytime: '2025-01-15 10:00:00',
      },
    ])
    // The numbers run crosswise: `payOrder` buys a video but `myPayOrder` lists document orders,
    // and `myPayOrder2` lists the video ones.
    expect(((await s.call('common.myPayOrder', {}, b.token)).data as { list: [] }).list).toEqual([])
    const bought = (await s.call('common.MyVideoPay', {}, b.token)).data as {
      list: VideoRecord[]
    }
    expect(bought.list.map((v) => v.id)).toEqual([1])
  })

  it('charges once when the same unlock arrives twice at once', async () => {
    const b = await user('13800000002')
    const before = await money(b.id)
    const replies = await Promise.all(
      [1, 2, 3].map(() => s.call('common.payOrder2', { fid: 1, price: '8.00' }, b.token)),
    )
    // Any of the three may win, so the codes are sorted before they are compared. The losers get
    // 201 and pay nothing, which leaves one charge of 800.
    expect(replies.map((r) => r.code).sort()).toEqual([200, 201, 201])
    expect(before.wenbi - (await money(b.id)).wenbi).toBe(800)
    await checkBooks(s.db)
  })
})

describe('what a sale earns', () => {
  // Each row sells video 1 for 1200. At rate 0.5 that earns 600; 15% of it is 90, so the author
  // gets 510, and 5% of 600 is 30 for the inviter: the reward is reckoned on the earnings before
  // commission. An empty percentage, or an author with `isfree` 1, means no commission and then no
  // reward either.
  it.each([
    // rate (问钻 per 问币), commission %, author's isfree, earned by the author, the commission,
    // of which the buyer's inviter (user 1) is paid 5% of the earnings
    ['1', '10', 0, 1080, 120, 60],
    ['2', '10', 0, 2160, 240, 120],
    ['0.5', '15', 0, 510, 90, 30],
    ['1', '', 0, 1200, 0, 0],
    ['1', '10', 1, 1200, 0, 0],
  ])('rate %s, commission %s%%, isfree %s', async (rate, pct, isfree, author, platform, reward) => {
    await setSetting('duihuan', rate)
    await setSetting('commission_percent', pct)
    await s.db.updateTable('users').set({ isfree }).where('id', '=', 3).execute()
    const b = await user('13800000002')
    const [a0, b0, i0] = [await money(3), await money(b.id), await money(1)]
    expect((await s.call('common.payOrder', { vid: 1, price: '12.00' }, b.token)).code).toBe(200)
    const [a1, b1, i1] = [await money(3), await money(b.id), await money(1)]
    expect(b0.wenbi - b1.wenbi).toBe(1200)
    expect(a1.wenzhuan - a0.wenzhuan).toBe(author)
    expect(i1.wenzhuan - i0.wenzhuan).toBe(reward)
    // The platform account grows by the commission less the reward: 90 - 30 = 60 in the third row.
    expect(a1.commission - a0.commission).toBe(platform - reward)
    await checkBooks(s.db)
  })
})

describe('deleting', () => {
  it('hides the item from every list, while its buyer keeps the detail, the files and the order', async () => {
    // Document 1 is user 3's and user 1 has bought it; user 2 is the outsider whose view shows
    // what deletion hides.
    const author = await user('13800000003')
    const buyer = await user('13800000001')
    const other = await user('13800000002')
    // Tried first, while the document still stands, so the refusal is about ownership and not
    // about a missing item.
    expect(await s.call('common.deletFile', { id: 1 }, buyer.token)).toMatchObject({
      code: 201,
      msg: '只能删除自己的文档',
    })
    expect(await s.call('common.deletFile', { id: 1 }, author.token)).toMatchObject({
      code: 200,
      msg: '删除成功',
    })
    const ids = async (
      name: 'common.getFile' | 'common.inviteFile',
      body: Record<string, unknown>,
    ) =>
      ((await s.call(name, body, other.token)).data as { list: DocumentRecord[] }).list.map(
        (d) => d.id,
      )
    const cate = await s.db
      .selectFrom('files')
      .select('cate_id')
      .where('id', '=', 1)
      .executeTakeFirstOrThrow()
    expect(await ids('common.getFile', { cateid: cate.cate_id, page: 1 })).not.toContain(1)
    // An empty list also relies on document 1 being the author's only one.
    expect(await ids('common.inviteFile', { userid: author.id, page: 1 })).toEqual([])
    expect(await s.call('common.fileDetail', { id: 1 }, other.token)).toMatchObject({
      code: 201,
      msg: '该文档不存在或已删除',
    })
    expect(await s.call('common.payOrder2', { fid: 1, price: '8.00' }, other.token)).toMatchObject({
      code: 201,
    })
    // The buyer passes `visibleItem` because a deleted item is refused only to those who have not
    // bought it.
    const kept = (await s.call('common.fileDetail', { id: 1 }, buyer.token)).data as {
      info: DocumentRecord
    }
    expect(kept.info).toMatchObject({ id: 1, buystatus: 1 })
    // The address is requested without its host but with its query, which carries the signature.
    // This needs document 1 to have a single file, since `file` joins several with commas.
    const res = await s.app.inject({
      method: 'GET',
      url: new URL(kept.info.file).pathname + new URL(kept.info.file).search,
    })
    expect(res.statusCode).toBe(200)
    expect(
      (
        (await s.call('common.MyFilePay', {}, buyer.token)).data as { list: DocumentRecord[] }
      ).list.map((d) => d.id),
    ).toEqual([1])
    expect(
      ((await s.call('common.myPayOrder', {}, buyer.token)).data as { list: OrderRecord[] }).list,
    ).toHaveLength(1)
    // Counting a download still works for the buyer, not for the others.
    expect((await s.call('common.addDown', { id: 1 }, buyer.token)).code).toBe(200)
    // `visibleItem` refuses this call before `unlocked` is reached, as the item is deleted.
    expect((await s.call('common.addDown', { id: 1 }, other.token)).code).toBe(201)
  })
})

describe('plays and downloads', () => {
  it('count for those who may have the files, and only for them', async () => {
    const other = await user('13800000002')
    const plays = async (id: number) =>
      (
        await s.db
          .selectFrom('videos')
          .select('playnum')
          .where('id', '=', id)
          .executeTakeFirstOrThrow()
      ).playnum
    const [free0, paid0] = [await plays(2), await plays(1)]
    // Sent without a token: the operation is open, and `unlocked` passes a free item whoever asks.
    expect((await s.call('common.addPlayCount', { id: 2 })).code).toBe(200)
    expect(await s.call('common.addPlayCount', { id: 1 }, other.token)).toMatchObject({
      code: 201,
      msg: '请解锁后再播放',
    })
    expect(
      (await s.call('common.addPlayCount', { id: 1 }, (await user('13800000001')).token)).code,
    ).toBe(200)
    // The paid count rises by one after two calls, because `countFor` refuses before it reaches
    // `countUse`.
    expect([await plays(2), await plays(1)]).toEqual([free0 + 1, paid0 + 1])
    // The document still stands here, so the outsider gets past `visibleItem` and is stopped by
    // `unlocked`, with a different message from the one a deleted item gives.
    expect(await s.call('common.addDown', { id: 1 }, other.token)).toMatchObject({
      code: 201,
      msg: '请先解锁文件',
    })
  })
})
