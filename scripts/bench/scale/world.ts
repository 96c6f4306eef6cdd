/**
 * What a bench database holds, for N questions: the proportions (per 1M questions, 3M
 * answers, 200k users, 500k videos) and plausible numbers of documents, likes, follows and
 * collects, over two years up to the moment of loading. Everything follows from the seed: the
 * shape of each question (author, category, times, how many answers) is drawn first, so that the
 * rows of later tables (answers, likes) can refer to it.
 *
 * A few users are the bench's own: the viewer (user 1, the most active: it asks most, and likes
 * about 20,000 cards), the owner of the user page that is read (user 2), and the writers (3 on).
 */
import { Rng, Weighted, zipf } from './random'
import { TOPICS } from './vocabulary'

export const DAY = 24 * 3600_000
/** The judging grace of the service's default settings (ORVANE_JUDGE_GRACE_DAYS). */
export const GRACE_MS = 3 * DAY

export const VIEWER = 1
export const PAGE_OWNER = 2
export const FIRST_WRITER = 3
const MAX_WRITERS = 50

export interface Plan {
  seed: number
  /** when the data was made: every time lies before it */
  now: number
  questions: number
  users: number
  videos: number
  files: number
  /** the bench's writer accounts: FIRST_WRITER to FIRST_WRITER + writers - 1 */
  writers: number
  /** the viewer's likes (questions and answers), follows and collects */
  viewerLikes: number
  viewerFollows: number
  viewerCollects: { question: number; video: number; file: number }
}

const SPAN = 730 * DAY

export function planFor(questions: number, now: number, seed = 1): Plan {
  const users = Math.max(40, Math.round(questions * 0.2))
  const videos = Math.round(questions * 0.5)
  const files = Math.round(questions * 0.2)
  return {
    seed,
    now,
    questions,
    users,
    videos,
    files,
    writers: Math.min(MAX_WRITERS, users - 10),
    viewerLikes: Math.min(20_000, Math.round(questions * 0.2)),
    viewerFollows: Math.min(500, Math.floor(users / 4)),
    viewerCollects: {
      question: Math.min(1000, Math.floor(questions / 10)),
      video: Math.min(200, Math.floor(videos / 10)),
      file: Math.min(100, Math.floor(files / 10)),
    },
  }
}

/** The writers' user ids. */
export function writerIds(plan: Plan): number[] {
  return Array.from({ length: plan.writers }, (_, i) => FIRST_WRITER + i)
}

/** Categories: each topic a top level (ids 1 to 8) with its four leaves (9 on). */
export const LEAVES = TOPICS.flatMap((t, topic) => t.subs.map((name) => ({ name, topic })))
export const leafId = (leaf: number) => TOPICS.length + 1 + leaf
const leafPick = new Weighted(zipf(LEAVES.length, 0.8))

/** Question kinds: 1 one appointed answerer, 2 and 3 open to all. */
const KINDS = new Weighted([0.1, 0.6, 0.3])
const VALID_DAYS = [3, 7, 7, 7, 7, 7, 15, 30, 30, 365]
const MAX_ANSWERS = 200

/** A stream of its own per table, so that each table's rows do not depend on another's. */
export function rngFor(plan: Plan, stream: number): Rng {
  return new Rng(plan.seed * 7919 + stream * 104729)
}

/** What the rows of later tables need of each question and answer (index = id - 1). */
export class Shape {
  readonly qAuthor: Int32Array
  readonly qLeaf: Uint8Array
  readonly qCreated: Float64Array
  readonly qDeadline: Float64Array
  readonly qKind: Uint8Array
  readonly qAppointee: Int32Array
  readonly qDeleted: Uint8Array
  readonly qPrivate: Uint8Array
  /** the first answer id of question i + 1 is firstAnswer[i] + 1; firstAnswer[Q] is the total */
  readonly firstAnswer: Int32Array
  readonly aQuestion: Int32Array
  readonly aAuthor: Int32Array
  readonly answers: number

  constructor(readonly plan: Plan) {
    const q = plan.questions
    const r = rngFor(plan, 1)
    this.qAuthor = new Int32Array(q)
    this.qLeaf = new Uint8Array(q)
    this.qCreated = new Float64Array(q)
    this.qDeadline = new Float64Array(q)
    this.qKind = new Uint8Array(q)
    this.qAppointee = new Int32Array(q)
    this.qDeleted = new Uint8Array(q)
    this.qPrivate = new Uint8Array(q)
    this.firstAnswer = new Int32Array(q + 1)
    const start = plan.now - SPAN
    const step = SPAN / q
    const counts = new Int32Array(q)
    let total = 0
    for (let i = 0; i < q; i++) {
      const author = r.skewed(plan.users)
      this.qAuthor[i] = author
      this.qLeaf[i] = leafPick.pick(r)
      this.qCreated[i] = Math.floor(start + i * step + r.next() * step)
      this.qDeadline[i] = this.qCreated[i] + r.pick(VALID_DAYS) * DAY
      const kind = 1 + KINDS.pick(r)
      this.qKind[i] = kind
      if (kind === 1) {
        let appointee = r.skewed(plan.users)
        if (appointee === author) appointee = (author % plan.users) + 1
        this.qAppointee[i] = appointee
      }
      this.qDeleted[i] = r.chance(0.01) ? 1 : 0
      this.qPrivate[i] = r.chance(0.05) ? 1 : 0
      const n = kind === 1 ? (r.chance(0.6) ? 1 : 0) : r.count(3.5, MAX_ANSWERS)
      counts[i] = Math.min(n, plan.users - 1)
      this.firstAnswer[i] = total
      total += counts[i]
    }
    this.firstAnswer[q] = total
    this.answers = total
    this.aQuestion = new Int32Array(total)
    this.aAuthor = new Int32Array(total)
    const seen = new Set<number>()
    for (let i = 0; i < q; i++) {
      seen.clear()
      seen.add(this.qAuthor[i])
      for (let j = this.firstAnswer[i]; j < this.firstAnswer[i + 1]; j++) {
        let author = this.qKind[i] === 1 ? this.qAppointee[i] : r.skewed(plan.users)
        while (seen.has(author)) author = r.between(1, plan.users)
        seen.add(author)
        this.aQuestion[j] = i + 1
        this.aAuthor[j] = author
      }
    }
  }

  /** Whether question id is still open to answers or judging at the plan's moment. */
  open(id: number): boolean {
    return this.qDeadline[id - 1] + GRACE_MS >= this.plan.now
  }
}
