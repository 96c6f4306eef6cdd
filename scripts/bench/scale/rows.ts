/**
 * The rows of every table the bench fills, in the order they are loaded, as plain value arrays
 * in the order of each table's columns. Ids are given (1 on, in time order), so rows of later
 * tables can name them; a database hands out the next ones after the load (see the loaders).
 */
import { Rng } from './random'
import { TOPICS, Writer } from './vocabulary'
import { LEAVES, leafId, rngFor, Shape, VIEWER, type Plan } from './world'

export type Value = number | string
export type ColumnKind = 'int' | 'text'

/**
 * One table's name, columns and rows. `rows` is a function so that nothing is generated until a
 * loader iterates, one row at a time rather than the whole table in memory; each call starts a new
 * generator from its first row.
 */
export interface TableRows {
  table: string
  columns: readonly string[]
  kinds: readonly ColumnKind[]
  rows: () => Iterable<Value[]>
}

/**
 * The key order of `columns` becomes the column order, and each generator below yields its values
 * by position. Adding or moving a column therefore means changing the matching yield in the same
 * place.
 */
function table(
  name: string,
  columns: Record<string, ColumnKind>,
  rows: () => Iterable<Value[]>,
): TableRows {
  return { table: name, columns: Object.keys(columns), kinds: Object.values(columns), rows }
}

const AVATARS = [1, 2, 3, 4, 5, 6].map((n) => `/uploads/seed/avatar${n}.jpg`)
const SEXES = ['男', '女', '保密', '']

/** Times between `from` and the plan's moment, closer to `from` more often. */
function after(r: Rng, from: number, now: number): number {
  // Cubing the draw pulls it towards 0: half of the draws fall in the first eighth of the span
  // (0.5³ = 0.125), so over 800 days half the times land in the first 100.
  return Math.floor(from + (now - from) * r.next() ** 3)
}

/** `n` distinct picks, none in `not`. */
function distinct(n: number, pick: () => number, not: readonly number[]): number[] {
  // May return fewer than `n`: skewed picks repeat and the pool can be smaller than `n`, so the
  // loop gives up after 20 tries per wanted item (60 for 3) instead of running forever. With `n`
  // of 0 nothing is drawn.
  const out = new Set<number>()
  let tries = 0
  while (out.size < n && tries++ < n * 20) {
    const x = pick()
    if (!not.includes(x)) out.add(x)
  }
  return [...out]
}

/**
 * Topics come first with ids from 1 and parent 0. A leaf holds its topic as an index from 0, so
 * adding 1 gives the id of the parent row.
 */
function* categories(): Iterable<Value[]> {
  let i = 0
  for (const t of TOPICS) yield [++i, 0, t.name, i]
  for (let n = 0; n < LEAVES.length; n++) yield [leafId(n), LEAVES[n].topic + 1, LEAVES[n].name, n]
}

/**
 * Phone numbers are built from the id, so they are unique and 11 digits long: user 42 gets
 * 15000000042.
 */
function* users(plan: Plan): Iterable<Value[]> {
  // Each generator in this file asks for its randomness under its own number, 2 to 9; a new table
  // needs one not yet used. Within a generator the order of draws matters too: an added draw
  // changes the values that come after it.
  const r = rngFor(plan, 2)
  const w = new Writer(r)
  // Users join 760 days before the plan's moment, one millisecond apart in id order. That puts
  // them ahead of the follows and collects (from 700 days back) and of the media (from 730).
  const joined = plan.now - 760 * 24 * 3600_000
  for (let id = 1; id <= plan.users; id++) {
    const topic = r.int(TOPICS.length)
    yield [
      id,
      `1${String(5_000_000_000 + id)}`,
      w.nickname(id),
      r.chance(0.7) ? r.pick(AVATARS) : '',
      r.chance(0.4) ? w.sentence(topic) : '',
      r.pick(SEXES),
      1,
      joined + id,
    ]
  }
}

function* questions(shape: Shape): Iterable<Value[]> {
  const plan = shape.plan
  const r = rngFor(plan, 3)
  const w = new Writer(r)
  // A few pinned questions (sort 0) over the years.
  const pinned = new Set([0.3, 0.6, 0.9].map((f) => Math.floor(plan.questions * f) + 1))
  for (let id = 1; id <= plan.questions; id++) {
    // Ids start at 1, while the shape's per-question arrays start at 0.
    const i = id - 1
    const topic = LEAVES[shape.qLeaf[i]].topic
    const created = shape.qCreated[i]
    const deadline = shape.qDeadline[i]
    // A question past its judging grace had its bounty returned.
    const returned = shape.open(id) ? 0 : 1
    // The values follow the `questions` columns in allTables. The bounty runs from 1 to 500,
    // `valid` is the time to the deadline in whole days, and `returned` fills both `backstatus`
    // and `settled`, so the two agree.
    yield [
      id,
      shape.qAuthor[i],
      w.questionTitle(topic),
      w.paragraph(topic, 2, 6),
      leafId(shape.qLeaf[i]),
      shape.qKind[i],
      shape.qAppointee[i],
      r.chance(0.5) ? 1 : 0,
      Math.min(500, 1 + r.count(20)),
      Math.round((deadline - created) / (24 * 3600_000)),
      shape.qPrivate[i],
      pinned.has(id) ? 0 : 1,
      returned,
      returned,
      pinned.has(id) ? 0 : shape.qDeleted[i],
      created,
      deadline,
    ]
  }
}

function* answers(shape: Shape): Iterable<Value[]> {
  const plan = shape.plan
  const r = rngFor(plan, 4)
  const w = new Writer(r)
  for (let j = 0; j < shape.answers; j++) {
    // The shape stores question ids here, so 1 is taken off to index its arrays and added back for
    // the `question_id` column.
    const q = shape.aQuestion[j] - 1
    // Answers fall before the question's deadline, and for a question still running also before
    // the plan's moment, so none is dated in the future.
    const until = Math.min(shape.qDeadline[q], plan.now)
    yield [
      j + 1,
      q + 1,
      shape.aAuthor[j],
      w.paragraph(LEAVES[shape.qLeaf[q]].topic, 1, 5),
      r.chance(0.01) ? 1 : 0,
      after(r, shape.qCreated[q], until),
    ]
  }
}

/**
 * Likes of questions, then of answers: a long-tailed count per card from the users (the most
 * active more often), and the viewer's own spread evenly over the cards.
 */
function* likes(shape: Shape): Iterable<Value[]> {
  const plan = shape.plan
  const r = rngFor(plan, 5)
  // Three in ten of the viewer's likes go to questions, the rest to answers. With 1,000 likes and
  // 30,000 questions that is 300 likes, one on every 100th question. The totals are approximate:
  // the step is rounded down, and the viewer's own cards are skipped.
  const viewerQuestions = Math.round(plan.viewerLikes * 0.3)
  const kinds = [
    {
      kind: 'question',
      n: plan.questions,
      author: (t: number) => shape.qAuthor[t - 1],
      created: (t: number) => shape.qCreated[t - 1],
      every: Math.max(1, Math.floor(plan.questions / Math.max(1, viewerQuestions))),
    },
    {
      kind: 'answer',
      n: shape.answers,
      author: (t: number) => shape.aAuthor[t - 1],
      // An answer's own time is drawn inside answers() and not available here, so likes of an
      // answer are dated from its question's creation.
      created: (t: number) => shape.qCreated[shape.aQuestion[t - 1] - 1],
      every: Math.max(
        1,
        Math.floor(shape.answers / Math.max(1, plan.viewerLikes - viewerQuestions)),
      ),
    },
  ]
  // Runs on across both kinds, so ids stay unique in the shared table.
  let id = 0
  for (const k of kinds)
    for (let t = 1; t <= k.n; t++) {
      const author = k.author(t)
      // The author is left out so that nobody likes their own card. The viewer is left out because
      // its likes come only from the even spacing on the next line; a random pick as well could
      // give the same like twice.
      const likers = distinct(r.count(1, 5000), () => r.skewed(plan.users), [author, VIEWER])
      if (t % k.every === 0 && author !== VIEWER) likers.push(VIEWER)
      for (const user of likers) yield [++id, user, k.kind, t, after(r, k.created(t), plan.now)]
    }
}

function* follows(plan: Plan): Iterable<Value[]> {
  const r = rngFor(plan, 6)
  for (let user = 1; user <= plan.users; user++) {
    // The cap is one less than the number of users because nobody follows themselves; beyond it
    // there would be no one left to pick. The viewer's number comes from the plan instead.
    const n = user === VIEWER ? plan.viewerFollows : r.count(5, Math.min(2000, plan.users - 1))
    const followees = distinct(n, () => r.skewed(plan.users), [user])
    for (const followee of followees)
      yield [user, followee, after(r, plan.now - 700 * 24 * 3600_000, plan.now)]
  }
}

function* collects(plan: Plan): Iterable<Value[]> {
  const r = rngFor(plan, 7)
  // `mean` is the average number of items an ordinary user collects of that kind; `viewer` is the
  // number sought for the viewer.
  const kinds = [
    { kind: 'question', n: plan.questions, mean: 1, viewer: plan.viewerCollects.question },
    { kind: 'video', n: plan.videos, mean: 0.4, viewer: plan.viewerCollects.video },
    { kind: 'file', n: plan.files, mean: 0.2, viewer: plan.viewerCollects.file },
  ]
  for (let user = 1; user <= plan.users; user++)
    for (const k of kinds) {
      // Capped at the number of items, since targets must be distinct. Unlike likes and follows,
      // targets are picked evenly, so no item is favoured.
      const n = user === VIEWER ? k.viewer : r.count(k.mean, Math.min(500, k.n))
      for (const target of distinct(n, () => r.between(1, k.n), []))
        yield [user, k.kind, target, after(r, plan.now - 700 * 24 * 3600_000, plan.now)]
    }
}

/** Videos or documents: mostly free, some sold; a few pinned (sort 1), one in a hundred deleted. */
function* media(plan: Plan, kind: 'video' | 'file'): Iterable<Value[]> {
  const r = rngFor(plan, kind === 'video' ? 8 : 9)
  const w = new Writer(r)
  const n = kind === 'video' ? plan.videos : plan.files
  // The 730 days are cut into one equal slot per item, and each item gets a random time inside its
  // own slot, so creation times rise with the ids. With 730 items a slot is one day.
  const step = (730 * 24 * 3600_000) / n
  const start = plan.now - 730 * 24 * 3600_000
  for (let id = 1; id <= n; id++) {
    const leaf = r.int(LEAVES.length)
    const topic = LEAVES[leaf].topic
    // Six in ten are free; the others cost a multiple of 100 from 100 to 9,900.
    const price = r.chance(0.6) ? 0 : 100 * r.between(1, 99)
    const common = [
      id,
      r.skewed(plan.users),
      kind === 'video' ? w.videoTitle(topic) : w.fileTitle(topic),
      w.paragraph(topic, 1, 3),
    ]
    const tail = [
      leafId(leaf),
      price,
      r.count(kind === 'video' ? 200 : 50),
      r.chance(0.001) ? 1 : 0,
      r.chance(0.01) ? 1 : 0,
      Math.floor(start + (id - 1) * step + r.next() * step),
    ]
    // The two kinds differ only in the two columns between `common` and `tail`: a video has its
    // JSON list and then the thumbnail, a file its image and then the path. All of them are text,
    // so swapping them would raise no type error.
    yield kind === 'video'
      ? [
          ...common,
          JSON.stringify([{ url: mediaPath(kind, id), videoimgurl: `/uploads/bench/v${id}.jpg` }]),
          `/uploads/bench/v${id}.jpg`,
          ...tail,
        ]
      : [...common, `/uploads/bench/f${id}.jpg`, mediaPath(kind, id), ...tail]
  }
}

/**
 * Used both for the item's own row and for its `media_files` row, so the two paths stay equal.
 */
const mediaPath = (kind: 'video' | 'file', id: number) =>
  kind === 'video' ? `/uploads/bench/v${id}.mp4` : `/uploads/bench/f${id}.pdf`

function* mediaFiles(plan: Plan): Iterable<Value[]> {
  for (let id = 1; id <= plan.videos; id++) yield ['video', id, mediaPath('video', id)]
  for (let id = 1; id <= plan.files; id++) yield ['file', id, mediaPath('file', id)]
}

const I = 'int'
const T = 'text'
const MEDIA_COLUMNS = { id: I, user_id: I, title: T, content: T } as const
const MEDIA_TAIL = { cate_id: I, price: I, count: I, sort: I, deleted: I, created_at: I } as const

/** Every table's rows, in loading order. */
export function allTables(shape: Shape): TableRows[] {
  const plan = shape.plan
  // Renames `count` to the table's own column while keeping its place, third in the tail, where
  // media() puts the number: `playnum` for videos, `downnum` for files.
  const mediaTail = (count: string) =>
    Object.fromEntries(
      Object.entries(MEDIA_TAIL).map(([k, v]) => [k === 'count' ? count : k, v]),
    ) as Record<string, ColumnKind>
  // Tables that others refer to come first: categories and users before questions, questions
  // before answers, and the cards before the likes on them.
  return [
    table('categories', { id: I, parent_id: I, name: T, sort: I }, categories),
    table(
      'users',
      { id: I, phone: T, nickname: T, headerimg: T, profile: T, sex: T, status: I, created_at: I },
      () => users(plan),
    ),
    table(
      'questions',
      {
        id: I,
        user_id: I,
        title: T,
        content: T,
        cate_id: I,
        wttype: I,
        appoint_id: I,
        appoint_seen: I,
        xsprice: I,
        valid: I,
        simistatus: I,
        sort: I,
        backstatus: I,
        settled: I,
        deleted: I,
        created_at: I,
        deadline: I,
      },
      () => questions(shape),
    ),
    table(
      'answers',
      { id: I, question_id: I, user_id: I, content: T, deleted: I, created_at: I },
      () => answers(shape),
    ),
    table('likes', { id: I, user_id: I, kind: T, target_id: I, created_at: I }, () => likes(shape)),
    table('follows', { follower_id: I, followee_id: I, created_at: I }, () => follows(plan)),
    table('collects', { user_id: I, kind: T, target_id: I, created_at: I }, () => collects(plan)),
    table('videos', { ...MEDIA_COLUMNS, video: T, thumbvideo: T, ...mediaTail('playnum') }, () =>
      media(plan, 'video'),
    ),
    table('files', { ...MEDIA_COLUMNS, imgs: T, file: T, ...mediaTail('downnum') }, () =>
      media(plan, 'file'),
    ),
    table('media_files', { kind: T, item_id: I, path: T }, () => mediaFiles(plan)),
  ]
}
