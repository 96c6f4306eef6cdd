/*
 * Sends fifty calls at once at the same like, collect or follow and checks that none fails and no
 * update is lost. Each test starts its own service with a pool of fifty connections, fires the
 * calls together, then compares the replies with the state read before and after. The order in
 * which calls land is not known, so the checks rest on sums, on parity and on sorted counts.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DEFAULT_LIMITS } from '../config'
import { createUser } from '../domain/accounts'
import { lifetimesOf, openSession } from '../domain/sessions'
import { START, testService, type TestService } from '../testing/service'

// As many connections as callers, and flood limits far above what the test sends.
const CONNECTIONS = 50
/**
 * Applied per user and per address, because most of these tests send all fifty writes as one user.
 */
const MANY = { max: 100_000, windowMs: 60_000 }

let s: TestService
// The service is started inside each test, so s may still be unset here if the first start fails.
afterEach(() => s?.close())

async function service() {
  s = await testService({
    dbPoolSize: CONNECTIONS,
    limits: { ...DEFAULT_LIMITS, writesPerUser: MANY, writesPerAddress: MANY },
  })
  return s
}

// Answer 2 (question 1) is by user 2.
const ANSWER = 2
const QUESTION = 1

interface Liked {
  zanshu: number
  zanstatus: number
}

/**
 * zanstatus is the viewer's own like, so it tells something only with a token; the count is the
 * same for everyone. A missing answer throws, so that it can't pass for a count of NaN.
 */
async function answerOnDetail(token?: string) {
  const r = await s.call('common.articleDetail', { id: QUESTION }, token)
  const list = (r.data as { hdlist: { huidalist: (Liked & { id: number })[] } }).hdlist.huidalist
  const a = list.find((x) => x.id === ANSWER)
  if (!a) throw new Error('answer not on the detail')
  return { zan: Number(a.zanshu), zanstatus: Number(a.zanstatus) }
}

/** New users, each signed in; their tokens. */
async function newUsers(n: number): Promise<string[]> {
  return Promise.all(
    Array.from({ length: n }, async (_, i) => {
      // The padded index gives each user a distinct 11-digit phone: index 7 becomes 13900000007.
      const id = await createUser(s.db, {
        phone: `1390000${String(i).padStart(4, '0')}`,
        passwordHash: '',
        nickname: `读者${i}`,
        now: START,
      })
      return openSession(s.db, id, START, lifetimesOf(s.config))
    }),
  )
}

describe('many connections writing one row', () => {
  it('one user toggling one like over fifty connections: every toggle counted once, reads answered meanwhile', async () => {
    await service()
    const token = await s.login('13800000003')
    const before = await answerOnDetail(token)
    // Others read the feed and the detail all the while.
    let toggling = true
    const reads: { feed: number; detail: number; zan: number }[] = []
    // The function runs at once up to its first await, so a round of reads is under way before the
    // toggles are sent.
    const reading = (async () => {
      while (toggling) {
        const [feed, detail] = await Promise.all([
          s.call('common.article', { page: 1 }),
          s.call('common.articleDetail', { id: QUESTION }),
        ])
        const list = (detail.data as { hdlist?: { huidalist: (Liked & { id: number })[] } }).hdlist
          ?.huidalist
        // A failed detail has no list, which makes this NaN; NaN matches neither allowed count, so
        // the read is reported below.
        const zan = Number(list?.find((x) => x.id === ANSWER)?.zanshu)
        reads.push({ feed: feed.code, detail: detail.code, zan })
      }
    })()
    const replies = await Promise.all(
      Array.from({ length: CONNECTIONS }, () => s.call('user.ZanShu', { id: ANSWER }, token)),
    )
    toggling = false
    // The flag is looked at only between rounds, so the last round must be awaited before the
    // reads are judged and the service is closed.
    await reading
    expect(replies.filter((r) => r.code !== 200)).toEqual([])
    // Every read answered, each with the count of a moment: the like there or not.
    const unliked = before.zan - before.zanstatus
    expect(reads.length).toBeGreaterThan(0)
    expect(
      reads.filter(
        (r) => r.feed !== 200 || r.detail !== 200 || ![unliked, unliked + 1].includes(r.zan),
      ),
    ).toEqual([])
    const states = replies.map((r) => r.data as Liked)
    const likes = states.filter((x) => x.zanstatus === 1).length
    const takeBacks = states.length - likes
    const after = await answerOnDetail(token)
    // Toggles take turns: liked and taken back alternate, starting from the state before.
    expect(likes - takeBacks).toBe(after.zanstatus - before.zanstatus)
    // Fifty toggles are 25 pairs that cancel out, so the like ends as it began; an odd number
    // would flip it.
    expect(after.zanstatus).toBe(CONNECTIONS % 2 === 0 ? before.zanstatus : 1 - before.zanstatus)
    expect(after.zan).toBe(before.zan + after.zanstatus - before.zanstatus)
    // Each reply's count is the count just after its own toggle.
    for (const x of states) expect(x.zanshu).toBe(before.zan - before.zanstatus + x.zanstatus)
  }, 60_000)

  it('one user toggling one collect over fifty connections: every toggle counted once', async () => {
    await service()
    const token = await s.login('13800000003')
    const rows = () =>
      s.db
        .selectFrom('collects')
        .select('user_id')
        .where('user_id', '=', 3)
        .where('kind', '=', 'video')
        .where('target_id', '=', 1)
        .execute()
    const before = (await rows()).length
    const replies = await Promise.all(
      Array.from({ length: CONNECTIONS }, () => s.call('common.videoCollect', { id: 1 }, token)),
    )
    expect(replies.filter((r) => r.code !== 200)).toEqual([])
    const on = replies.filter((r) => (r.data as { scstatus: number }).scstatus === 1).length
    const after = (await rows()).length
    // Calls that switched on minus calls that switched off must equal the change in rows: 25 of
    // each gives 0.
    expect(on - (CONNECTIONS - on)).toBe(after - before)
    // Holds only while CONNECTIONS is even.
    expect(after).toBe(before)
  }, 60_000)

  it('one user following and unfollowing over fifty connections: all taken, one row at most', async () => {
    await service()
    const token = await s.login('13800000003')
    // Even indexes follow and odd ones unfollow, 25 of each.
    const replies = await Promise.all(
      Array.from({ length: CONNECTIONS }, (_, i) =>
        s.call(i % 2 ? 'user.QuXiaoGuanZhu' : 'user.DoGuanZhu', { userid: 5 }, token),
      ),
    )
    expect(replies.filter((r) => r.code !== 200)).toEqual([])
    const rows = await s.db
      .selectFrom('follows')
      .select('follower_id')
      .where('follower_id', '=', 3)
      .where('followee_id', '=', 5)
      .execute()
    // Whichever call lands last decides between no row and one, so both are accepted; two would
    // mean a doubled follow.
    expect(rows.length).toBeLessThanOrEqual(1)
  }, 60_000)

  it('fifty users liking one answer at once, each from an address of its own: fifty likes', async () => {
    await service()
    const tokens = await newUsers(CONNECTIONS)
    const before = await answerOnDetail()
    const replies = await Promise.all(
      tokens.map((t, i) => s.call('user.ZanShu', { id: ANSWER }, t, `10.0.0.${i + 1}`)),
    )
    expect(replies.filter((r) => r.code !== 200)).toEqual([])
    // Replies are in the order sent, not the order the likes landed, hence the sort. It compares
    // numbers, since the default sort would put 10 before 9. From a count of 3 the result must be
    // 4 to 53; two likes that read the same old count would show up as a duplicate.
    const counts = replies.map((r) => (r.data as Liked).zanshu).sort((a, b) => a - b)
    // One after the other on the answer's count: each saw the ones before it.
    expect(counts).toEqual(Array.from({ length: CONNECTIONS }, (_, i) => before.zan + i + 1))
    expect((await answerOnDetail()).zan).toBe(before.zan + CONNECTIONS)
  }, 60_000)
})
