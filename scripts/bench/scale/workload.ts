/**
 * What the bench asks of the service: the reads it times one by one, the writes that go on
 * meanwhile (likes, answers, questions, follows, from the writer accounts), and the full mix of
 * reads and writes.
 */
import type { Call } from './client'
import type { BenchUser, Prepared } from './prepare'
import { Rng } from './random'
import { searchTerms, TOPICS, Writer } from './vocabulary'

export interface Read {
  name: string
  /** the next call of this read (some go round a set of ids) */
  next: () => Call
}

const api = (op: string) => `/api/${op.replace('.', '/')}`

function asUser(user: BenchUser, op: string, body: object): Call {
  return { path: api(op), body, token: user.token, address: user.address }
}

/** A function that hands out the values in turn. */
function turns<T>(values: readonly T[]): () => T {
  let i = 0
  return () => values[i++ % values.length]
}

export const DEEP_PAGE = 200

/** Every read the bench times, as the viewer (user 1: many likes, follows and questions). */
export function reads(p: Prepared): Read[] {
  const v = p.viewer
  const t = searchTerms()
  const fixed = (name: string, op: string, body: object): Read => ({
    name,
    next: () => asUser(v, op, body),
  })
  const detail = turns(p.pools.details)
  const search = (name: string, keywords: string) =>
    fixed(`search ${name} "${keywords}"`, 'user.getSearchList', { keywords })
  const page = (type: number) => ({ uid: p.pools.owner, type, page: 1 })
  return [
    fixed('feed page 1', 'common.article', { page: 1 }),
    fixed(`feed page ${DEEP_PAGE}`, 'common.article', { page: DEEP_PAGE }),
    { name: 'question detail', next: () => asUser(v, 'common.articleDetail', { id: detail() }) },
    fixed('video list', 'common.video', { cateid: p.pools.category, page: 1 }),
    fixed('document list', 'common.getFile', { cateid: p.pools.category, page: 1 }),
    fixed('user page: questions', 'user.getTargetDetail', page(2)),
    fixed('user page: answers', 'user.getTargetDetail', page(3)),
    fixed('user page: videos', 'user.getTargetDetail', page(5)),
    search('2 chars, common', t.commonTwo),
    search('2 chars, rare', t.rareTwo),
    search('3 chars, common', t.commonThree),
    search('3 chars, rare', t.rareThree),
    fixed('my questions', 'user.getMyQuestion', { page: 1 }),
  ]
}

/**
 * The writes: of every ten, five like toggles on answers people read, two answers to open
 * questions, one new question and two follows or unfollows; the writers take turns. Every one
 * is meant to succeed (an answer per writer and question at most, a question's text new).
 */
export function writes(p: Prepared, seed = 1): () => Call {
  const writer = turns(p.writers)
  const answer = turns(p.pools.answers)
  const followee = turns(p.pools.followees)
  const text = new Writer(new Rng(seed))
  const followed = new Set<string>()
  const plan = turns([
    'like',
    'answer',
    'like',
    'follow',
    'like',
    'question',
    'like',
    'answer',
    'like',
    'follow',
  ])
  let asked = 0
  const like = (w: BenchUser) => asUser(w, 'user.ZanShu', { id: answer() })
  return () => {
    const w = writer()
    const kind = plan()
    if (kind === 'answer') {
      const open = p.pools.toAnswer.get(w.id) ?? []
      const fid = open.shift()
      if (fid === undefined) return like(w)
      return asUser(w, 'user.HuiDaWenTi', {
        fid,
        content: text.paragraph(asked % TOPICS.length, 1, 3),
      })
    }
    if (kind === 'question') {
      const topic = asked++ % TOPICS.length
      return asUser(w, 'common.submitQuestion', {
        title: text.questionTitle(topic),
        content: `${text.paragraph(topic, 1, 3)}（${asked}）`,
        articlecate: p.pools.category,
        valid: 7,
        xsprice: 1,
        wttype: 2,
      })
    }
    if (kind === 'follow') {
      const other = followee()
      const key = `${w.id}:${other}`
      const on = !followed.has(key)
      if (on) followed.add(key)
      else followed.delete(key)
      return asUser(w, on ? 'user.DoGuanZhu' : 'user.QuXiaoGuanZhu', { userid: other })
    }
    return like(w)
  }
}

/** A kind of call of the full mix, and how many of every ten calls are of it. */
export interface MixPart extends Read {
  inTen: number
}

/** The kinds of the full mix (see `mixed`). */
export function mixParts(p: Prepared): MixPart[] {
  const all = reads(p)
  const byName = (prefix: string) => all.filter((r) => r.name.startsWith(prefix))
  const shallow = turns([1, 1, 1, 2, 3, 4, 5])
  const v = p.viewer
  const users = turns(byName('user page'))
  const searches = turns(byName('search'))
  return [
    {
      name: 'feed pages 1-5',
      inTen: 3,
      next: () => asUser(v, 'common.article', { page: shallow() }),
    },
    { ...byName('question detail')[0], inTen: 3 },
    { ...byName('video list')[0], inTen: 1 },
    { name: 'user pages', inTen: 1, next: () => users().next() },
    { name: 'searches', inTen: 1, next: () => searches().next() },
    { name: 'writes', inTen: 1, next: writes(p, 2) },
  ]
}

/**
 * The full mix: nine reads in ten (feed pages, details, video lists, user pages, searches) and
 * one write in ten.
 */
export function mixed(p: Prepared): () => Call {
  const [feed, detail, video, users, searches, write] = mixParts(p)
  const order = turns([feed, detail, feed, detail, video, users, detail, searches, feed, write])
  return () => order().next()
}

/** The hot-row cases: one user toggling one like, and every writer toggling the same one. */
export function hotRow(p: Prepared): { name: string; calls: Call[] }[] {
  const like = (w: BenchUser) => asUser(w, 'user.ZanShu', { id: p.pools.hot.answer })
  return [
    { name: 'one user toggles one like', calls: [like(p.writers[0])] },
    { name: `${p.writers.length} users toggle one like`, calls: p.writers.map(like) },
  ]
}
