/**
 * Before each run, on the copy it measures, through the service's own domain functions: the
 * bounties that fell due since the load are settled (as the service's sweep would), the bench's
 * users get fresh logins (random tokens, kept as their SHA-256 like every login) and the writers
 * coins to ask with, and the ids the workload reads and writes are chosen.
 */
import { sql } from 'kysely'
import { configFromEnv } from '../../../server/config'
import { connect, type DatabaseSettings, type Db } from '../../../server/db/connect'
import { balanceOf, outsideIn, transfer, userAccount } from '../../../server/domain/ledger'
import { rulesOf } from '../../../server/domain/question-rules'
import { sweepExpired } from '../../../server/domain/settling'
import { newToken, tokenHash } from '../../../server/lib/secrets'
import { ROOT, type Manifest } from './cache'
import { DAY, leafId, PAGE_OWNER, VIEWER, writerIds } from './world'

export interface BenchUser {
  id: number
  token: string
  /** the client address it is seen from (X-Forwarded-For), one per user as on a real site */
  address: string
}

export interface Pools {
  /** questions with a few answers, newest first: the details read */
  details: number[]
  /** answers the writers may like (of standing public questions, none of their own) */
  answers: number[]
  /** per writer, open questions it may still answer */
  toAnswer: Map<number, number[]>
  /** users the writers follow and unfollow */
  followees: number[]
  /** the category whose videos and documents are listed */
  category: number
  /** whose page is read */
  owner: number
  /** the answer the hot-row cases like, and its question */
  hot: { answer: number; question: number }
}

export interface Prepared {
  viewer: BenchUser
  writers: BenchUser[]
  pools: Pools
}

const SWEEP = 500
const COINS_MIN = 10_000_000
const COINS_GIVEN = 100_000_000

async function settleDue(db: Db, now: number): Promise<number> {
  const rules = rulesOf(configFromEnv(process.env, ROOT))
  let settled = 0
  for (;;) {
    const n = await sweepExpired(db, now, rules, SWEEP)
    settled += n
    if (n < SWEEP) return settled
  }
}

async function login(db: Db, id: number, address: string, now: number): Promise<BenchUser> {
  const token = newToken()
  await db
    .insertInto('sessions')
    .values({ token_hash: tokenHash(token), user_id: id, created_at: now, last_seen_at: now })
    .execute()
  return { id, token, address }
}

async function giveCoins(db: Db, id: number, now: number): Promise<void> {
  if ((await balanceOf(db, id, 'wenbi')) >= COINS_MIN) return
  await transfer(db, {
    from: outsideIn('wenbi'),
    to: userAccount(id, 'wenbi'),
    amount: COINS_GIVEN,
    label: { remark: '充值', kind: 'recharge' },
    now,
  })
}

async function choosePools(db: Db, writers: number[], now: number): Promise<Pools> {
  const standingAnswers = sql<number>`(SELECT COUNT(*) FROM answers a
    WHERE a.question_id = q.id AND a.deleted = 0)`
  const details = await db
    .selectFrom('questions as q')
    .select('q.id')
    .where('q.deleted', '=', 0)
    .where('q.simistatus', '=', 0)
    .where(sql<boolean>`${standingAnswers} BETWEEN 3 AND 20`)
    .orderBy('q.id', 'desc')
    .limit(50)
    .execute()
  const detailIds = details.map((r) => Number(r.id))
  const answers = await db
    .selectFrom('answers')
    .select(['id', 'question_id'])
    .where('question_id', 'in', detailIds.length ? detailIds : [0])
    .where('deleted', '=', 0)
    .where('user_id', 'not in', writers)
    .orderBy('id')
    .execute()
  const open = await db
    .selectFrom('questions')
    .select('id')
    .where('deleted', '=', 0)
    .where('settled', '=', 0)
    .where('cainastatus', '=', 0)
    .where('wttype', '<>', 1)
    .where('deadline', '>', now + DAY)
    .where('user_id', 'not in', writers)
    .orderBy('id', 'desc')
    .limit(3000)
    .execute()
  const openIds = open.map((r) => Number(r.id))
  const done = await db
    .selectFrom('answers')
    .select(['question_id', 'user_id'])
    .where('user_id', 'in', writers)
    .where('question_id', 'in', openIds.length ? openIds : [0])
    .where('deleted', '=', 0)
    .execute()
  const answered = new Set(done.map((r) => `${r.user_id}:${r.question_id}`))
  const toAnswer = new Map(
    writers.map((w) => [w, openIds.filter((q) => !answered.has(`${w}:${q}`))] as const),
  )
  const users = await db
    .selectFrom('users')
    .select((eb) => eb.fn.max('id').as('n'))
    .executeTakeFirstOrThrow()
  const last = Number(users.n)
  const first = Math.max(...writers, PAGE_OWNER) + 1
  const followees = Array.from(
    { length: Math.max(0, Math.min(2000, last - first + 1)) },
    (_, i) => first + i,
  )
  return {
    details: detailIds,
    answers: answers.map((r) => Number(r.id)),
    toAnswer,
    followees,
    category: leafId(0),
    owner: PAGE_OWNER,
    hot: { answer: Number(answers[0]?.id ?? 0), question: Number(answers[0]?.question_id ?? 0) },
  }
}

export async function prepareRun(settings: DatabaseSettings, m: Manifest): Promise<Prepared> {
  const c = connect(settings)
  try {
    const db = c.db
    const now = Date.now()
    await settleDue(db, now)
    const ids = writerIds(m.plan)
    const viewer = await login(db, VIEWER, '10.1.0.1', now)
    const writers: BenchUser[] = []
    for (const [i, id] of ids.entries()) {
      writers.push(await login(db, id, `10.2.${i >> 8}.${i & 255}`, now))
      await giveCoins(db, id, now)
    }
    const pools = await choosePools(db, ids, now)
    c.checkpoint()
    return { viewer, writers, pools }
  } finally {
    await c.close()
  }
}
