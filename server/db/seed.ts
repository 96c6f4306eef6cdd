/**
 * Demo content for a new database (seed-data.ts): categories, users with
 * avatars and coins, questions of every kind and state with answers, videos
 * and documents free and paid, slides, layout blocks, the app's texts, system
 * news, recharge options and exchange rates. Accounts, bounties, answers and
 * their judging, likes, follows, collects, purchases and payouts go through
 * the same domain functions as the operations, so the seed cannot drift from
 * the rules (and the movements always add up to the balances).
 */
import type { ServiceConfig } from '../config'
import { createUser, setInviter } from '../domain/accounts'
import { answerQuestion } from '../domain/answers'
import { buyItem, createFile, createVideo } from '../domain/media'
import { outsideIn, transfer, userAccount } from '../domain/ledger'
import { postQuestion } from '../domain/asking'
import { judgeAnswers } from '../domain/judging'
import { rulesOf, type QuestionRules } from '../domain/question-rules'
import { markAppointmentsSeen } from '../domain/questions'
import { sweepExpired } from '../domain/settling'
import { collect, follow, like } from '../domain/social'
import { hashPassword } from '../lib/secrets'
import type { Db } from './connect'
import {
  BLOCKS,
  CATEGORIES,
  DOCUMENTS,
  FOLLOWS,
  INVITES,
  LATER_QUESTIONS,
  NEWS,
  QUESTIONS,
  RECHARGE_YUAN,
  S,
  SETTINGS,
  SLIDES,
  TAB_CATEGORIES,
  USERS,
  VIDEOS,
  type SeedDocument,
  type SeedQuestion,
  type SeedVideo,
} from './seed-data'
import { inTransaction } from './transaction'
import { signInPasswordFailure } from '../../contract/account-forms'

/**
 * What demoLogins hands back for printing. The password is in plain text here, while the database
 * is given only the hashes made in seedDatabase.
 */
export interface DemoLogin {
  phone: string
  password: string
  nickname: string
}

const DAY = 24 * 3600_000
const HOUR = 3600_000

/** What the seeding has made so far, by the names the data uses. */
interface Seeding {
  db: Db
  now: number
  rules: QuestionRules
  /** user ids by their place in USERS */
  uid: number[]
  /** sub-category ids by name */
  sub: Record<string, number>
}

/** A seeded item and the id it was given. */
interface Made<T> {
  item: T
  id: number
}

/** Creates everything; returns the demo logins to print. */
export async function seedDatabase(db: Db, config: ServiceConfig): Promise<DemoLogin[]> {
  const now = config.now()
  const password = config.demoPassword
  // The demo accounts must be able to sign in from the login screen.
  if (signInPasswordFailure(password))
    throw new Error(
      'ORVANE_DEMO_PASSWORD must be a password the login screen takes (6 to 200 characters)',
    )
  const hashes = await Promise.all(USERS.map(() => hashPassword(password, config.scryptN)))
  await inTransaction(db, (tx) => seedAll(tx, now, hashes, rulesOf(config)))
  // From here on the demo platform keeps a tenth of what authors and answerers earn, so team
  // rewards show; the seeded history above was reckoned without it.
  await db
    .updateTable('settings')
    .set({ value: '10' })
    .where('key', '=', 'commission_percent')
    .execute()
  return demoLogins(config)
}

async function seedAll(db: Db, now: number, hashes: string[], rules: QuestionRules): Promise<void> {
  await db
    .insertInto('settings')
    .values(Object.entries(SETTINGS).map(([key, value]) => ({ key, value })))
    .execute()
  const s: Seeding = { db, now, rules, sub: await seedCategories(db), uid: [] }
  await seedUsers(s, hashes)
  const questions: Made<SeedQuestion>[] = []
  for (const q of QUESTIONS) questions.push({ item: q, id: await seedQuestion(s, q) })
  await seedLikes(s)
  for (const q of LATER_QUESTIONS) questions.push({ item: q, id: await seedQuestion(s, q) })
  const videos: Made<SeedVideo>[] = []
  for (const v of VIDEOS) videos.push({ item: v, id: await seedVideo(s, v) })
  const documents: Made<SeedDocument>[] = []
  for (const d of DOCUMENTS) documents.push({ item: d, id: await seedDocument(s, d) })
  // Purchases are paid from coins, and the author earns.
  for (const { item, id } of videos)
    for (const who of item.boughtBy ?? []) await buyItem(db, s.uid[who], 'video', id, now - DAY)
  for (const { item, id } of documents)
    for (const who of item.boughtBy ?? []) await buyItem(db, s.uid[who], 'file', id, now - DAY)
  for (const { item, id } of questions)
    for (const who of item.collectedBy ?? [])
      await collect(db, s.uid[who], 'question', id, now - DAY)
  for (const { item, id } of videos)
    for (const who of item.collectedBy ?? []) await collect(db, s.uid[who], 'video', id, now - DAY)
  await sweepExpired(db, now, rules)
  await seedShell(s)
}

/** Top levels with their sub-categories; items belong to the latter. */
async function seedCategories(db: Db): Promise<Record<string, number>> {
  const sub: Record<string, number> = {}
  for (const [i, [top, subs]] of CATEGORIES.entries()) {
    const { id: topId } = await db
      .insertInto('categories')
      .values({ parent_id: 0, name: top, sort: i })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const [j, name] of subs.entries()) {
      const row = await db
        .insertInto('categories')
        .values({ parent_id: topId, name, sort: j })
        .returning('id')
        .executeTakeFirstOrThrow()
      sub[name] = row.id
    }
  }
  return sub
}

async function seedUsers(s: Seeding, hashes: string[]): Promise<void> {
  const { db, now, uid } = s
  for (const [i, u] of USERS.entries())
    uid.push(
      await createUser(db, {
        phone: u.phone,
        passwordHash: hashes[i],
        nickname: u.nickname,
        headerimg: u.avatar ? S + u.avatar : '',
        profile: u.profile,
        sex: u.sex,
        birthday: u.birthday,
        isfree: i === 0 ? 1 : 0,
        now: now - (60 - i) * DAY,
      }),
    )
  for (const [invited, inviter] of INVITES) await setInviter(db, uid[invited], uid[inviter])
  for (const [i, u] of USERS.entries())
    if (u.coins > 0)
      await transfer(db, {
        from: outsideIn('wenbi'),
        to: userAccount(uid[i], 'wenbi'),
        amount: u.coins,
        label: { remark: '充值问币', kind: 'recharge' },
        now: now - (50 - i) * DAY,
      })
  for (const [a, b] of FOLLOWS) await follow(db, uid[a], uid[b], now - 20 * DAY)
}

/** The question (its bounty held from the asker's coins), its answers and their judging. */
async function seedQuestion(s: Seeding, q: SeedQuestion): Promise<number> {
  const { db, uid } = s
  const at = s.now - q.ageDays * DAY
  const id = await postQuestion(db, {
    userId: uid[q.asker],
    title: q.title,
    content: q.content,
    imgjson: (q.pics ?? []).map((p) => S + p),
    video: (q.video ?? []).map((v) => ({ url: S + v.url, videoimgurl: S + v.videoimgurl })),
    cateId: s.sub[q.cate],
    wttype: q.wttype,
    appointId: q.appoint === undefined ? 0 : uid[q.appoint],
    xsprice: q.xsprice,
    valid: q.valid,
    simistatus: q.simi ?? 0,
    sort: q.sort ?? 1,
    birthday: q.birthday ?? '',
    newbirthday: q.newbirthday ?? '',
    now: at,
  })
  const answerIds: number[] = []
  for (const a of q.answers ?? [])
    answerIds.push(
      await answerQuestion(
        db,
        id,
        uid[a.by],
        { title: '', content: a.content, imgjson: (a.pics ?? []).map((p) => S + p), video: [] },
        at + a.hours * HOUR,
      ),
    )
  await seedJudging(s, q, id, answerIds)
  if (q.seen && q.appoint !== undefined) await markAppointmentsSeen(db, uid[q.appoint])
  return id
}

/** Refusals first, each with its cause, then the accepted answers together. */
async function seedJudging(s: Seeding, q: SeedQuestion, id: number, answerIds: number[]) {
  const judged = (q.answers ?? []).map((a, i) => ({ verdict: a.verdict, id: answerIds[i] }))
  const judge = (ids: number[], cause: string) =>
    judgeAnswers(
      s.db,
      {
        questionId: id,
        userId: s.uid[q.asker],
        answerIds: ids,
        verdict: cause ? 'reject' : 'accept',
        cause,
        now: s.now - (q.judgedDaysAgo ?? 2) * DAY,
      },
      s.rules,
    )
  for (const { verdict, id: answerId } of judged)
    if (typeof verdict === 'object') await judge([answerId], verdict.cause)
  const accepted = judged.filter((a) => a.verdict === 'accept').map((a) => a.id)
  if (accepted.length > 0) await judge(accepted, '')
}

/** Every answer so far is liked by some of the first five users other than its author. */
async function seedLikes({ db, uid, now }: Seeding): Promise<void> {
  const answers = await db.selectFrom('answers').select(['id', 'user_id']).orderBy('id').execute()
  for (const [i, a] of answers.entries())
    for (let u = 0; u < 5; u++)
      if (uid[u] !== a.user_id && (i + u) % 3 !== 0)
        await like(db, uid[u], 'answer', a.id, now - DAY)
}

function seedVideo(s: Seeding, v: SeedVideo): Promise<number> {
  const [imgpath, skipurl, txt] = v.promo ?? ['', '', '']
  return createVideo(s.db, {
    userId: s.uid[v.by],
    title: v.title,
    content: v.content,
    video: [{ url: `${S}video${v.n}.mp4`, videoimgurl: `${S}cover${v.n}.jpg` }],
    thumbvideo: `${S}cover${v.n}.jpg`,
    cateId: s.sub[v.cate],
    price: v.price,
    playnum: v.plays,
    imgpath: imgpath && S + imgpath,
    skipurl,
    txt,
    sort: v.sort ?? 0,
    now: s.now - v.ageDays * DAY,
  })
}

function seedDocument(s: Seeding, d: SeedDocument): Promise<number> {
  return createFile(s.db, {
    userId: s.uid[d.by],
    title: d.title,
    content: d.content,
    imgs: S + d.cover,
    file: d.files.map((f) => S + f).join(','),
    cateId: s.sub[d.cate],
    price: d.price,
    downnum: d.downloads,
    ...(d.sort === undefined ? {} : { sort: d.sort }),
    now: s.now - d.ageDays * DAY,
  })
}

/** The app's shell: slides, the layout page's blocks, system news and recharge options. */
async function seedShell({ db, now, sub }: Seeding): Promise<void> {
  await db
    .insertInto('slides')
    .values(
      SLIDES.map((l) => ({
        imagepath: S + l.picture,
        url: l.cate ? l.url + sub[l.cate] : l.url,
        sort: l.sort,
      })),
    )
    .execute()
  const tabs = TAB_CATEGORIES.map((name) => ({ id: sub[name], name }))
  const blocks: [string, unknown][] = [
    ...BLOCKS,
    ['category-tabs', { style: 1, category_arr: tabs }],
  ]
  await db
    .insertInto('template_blocks')
    .values(
      blocks.map(([type, content], i) => ({ type, content: JSON.stringify(content), sort: i })),
    )
    .execute()
  await db
    .insertInto('news')
    .values(
      NEWS.map((n) => ({ title: n.title, content: n.content, created_at: now - n.ageDays * DAY })),
    )
    .execute()
  await db
    .insertInto('price_options')
    .values(RECHARGE_YUAN.map((yuan, i) => ({ price: yuan, webinum: yuan * 10, sort: i })))
    .execute()
}

/**
 * Built from USERS and the configuration without reading the database. The passwords it lists
 * therefore match the stored hashes only while demoPassword is the same as when the seed ran.
 */
export function demoLogins(config: ServiceConfig): DemoLogin[] {
  // The empty nickname is replaced with || because ?? would let an empty string through. This is
  // for display only; the account itself is created with the empty name.
  return USERS.map((u) => ({
    phone: u.phone,
    password: config.demoPassword,
    nickname: u.nickname || '(未设置昵称)',
  }))
}
