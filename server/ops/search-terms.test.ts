import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { indexAllNoted } from '../domain/search-words'
import { testService, type TestService } from '../testing/service'

let s: TestService
let token: string
beforeEach(async () => {
  s = await testService()
  token = await s.login('13800000002')
})
afterEach(() => s.close())

const KINDS = [
  { name: 'user.getSearchList', table: 'questions' },
  { name: 'common.searchV', table: 'videos' },
  { name: 'common.searchF', table: 'files' },
] as const
type Kind = (typeof KINDS)[number]

const found = async (name: string, keywords: string) => {
  const r = await s.call(name, { keywords }, token)
  expect(r.code, r.msg).toBe(200)
  return (r.data as { list: { id: number }[] }).list.map((x) => x.id)
}

/** Standing rows of the kind, in this order (so with rising ids); their ids. */
async function add(k: Kind, rows: { title: string; content: string }[]): Promise<number[]> {
  const values = rows.map((r, i) => ({ ...r, user_id: 3, cate_id: 1, created_at: 1_000_000 + i }))
  const inserted =
    k.table === 'questions'
      ? await s.db
          .insertInto('questions')
          .values(values.map((v) => ({ ...v, wttype: 3 as const, deadline: 0 })))
          .returning('id')
          .execute()
      : await s.db.insertInto(k.table).values(values).returning('id').execute()
  return inserted.map((r) => Number(r.id))
}

/**
 * Two rows, then enough others that the newest of them fill a page on their
 * own (every eighth holds 怎么 in its text), then three more: on PostgreSQL
 * the search walks the newest rows, joins the index to a range of older ids,
 * or reads all of the index's matches, by the terms; the results are the same.
 */
async function fixture(k: Kind) {
  const [early1, early2] = await add(k, [
    { title: '家常菜怎么做', content: '红烧肉的做法，iPhone15 拍照' },
    { title: '猫咪不吃饭', content: '小猫咪 3个月 怎么办？' },
  ])
  const filler = await add(
    k,
    Array.from({ length: 2400 }, (_, i) => ({
      title: 'filler',
      content: i % 8 === 0 ? 'filler 怎么' : 'filler',
    })),
  )
  const [late1, late2, late3] = await add(k, [
    { title: '怎么学好英语？', content: '单词 iphone 背诵' },
    { title: 'Vue3 入门教程', content: '组件 怎么 写' },
    { title: '收纳盒', content: '猫砂盆，收纳' },
  ])
  // Rows written with SQL, not through the service, are indexed when it starts; here, at once.
  await indexAllNoted(s.db)
  const withWord = filler.filter((_, i) => i % 8 === 0).reverse()
  return { early1, early2, late1, late2, late3, withWord }
}

describe.each(KINDS)('searching with $name', (k) => {
  // Out of the way: the seeded rows hold some of the words searched for.
  beforeEach(() => s.db.updateTable(k.table).set({ deleted: 1 }).execute())

  it('finds by a table of terms what holds each, title matches first, then the newest', async () => {
    const f = await fixture(k)
    const cases: [string, number[]][] = [
      // common: title matches, then the newest of the rest up to the page
      ['怎么', [f.late1, f.early1, f.late2, ...f.withWord.slice(0, 47)]],
      // rare, and old: only in the oldest rows
      ['红烧肉', [f.early1]],
      ['砂盆', [f.late3]],
      ['收纳', [f.late3]],
      // three characters
      ['怎么办', [f.early2]],
      ['怎么做', [f.early1]],
      // one character: anywhere in a run, at its end too
      ['猫', [f.early2, f.late3]],
      ['砂', [f.late3]],
      ['办', [f.early2]],
      // Latin letters and digits, any case and width
      ['iphone', [f.late1, f.early1]],
      ['ＩＰＨＯＮＥ', [f.late1, f.early1]],
      ['iPhone15', [f.early1]],
      ['iphone 15', [f.early1]],
      ['Vue3入门', [f.late2]],
      ['3个月', [f.early2]],
      ['vue3教程', []],
      // several terms: all of them, in the title or the text
      ['怎么 英语', [f.late1]],
      ['猫咪 怎么', [f.early2]],
      ['fill', []],
      ['红烧鱼', []],
    ]
    for (const [keywords, expected] of cases)
      expect({ keywords, ids: await found(k.name, keywords) }).toEqual({ keywords, ids: expected })
  })

  it('keeps the end of the title and the start of the text apart', async () => {
    const [apart, together] = await add(k, [
      { title: '学习', content: 'abc' },
      { title: '学习abc', content: '' },
    ])
    expect(await found(k.name, '学习')).toEqual([together, apart])
    expect(await found(k.name, '习abc')).toEqual([together])
  })

  it('finds a long text by its start, as far as both databases index it', async () => {
    const [id] = await add(k, [
      { title: '长文', content: `${'哈'.repeat(600)}尾巴 ${'词 '.repeat(17000)}结尾` },
    ])
    expect(await found(k.name, '尾巴')).toEqual([id])
    // Past the 256th time a token is indexed no more, nor past 16383 tokens.
    expect(await found(k.name, '哈尾')).toEqual([id])
    expect(await found(k.name, '哈哈尾')).toEqual([])
    expect(await found(k.name, '结尾')).toEqual([])
  })
})

describe('a question asked, edited and deleted through the service', () => {
  it('is indexed by the writer itself, in its transaction', async () => {
    const asker = await s.login('13800000001')
    const form = {
      newbirthday: '{}',
      title: '阳台种菜怎么防虫',
      content: '番茄叶子上总有小虫子',
      imgjson: [],
      video: [],
      articlecate: 2,
      birthday: '',
      valid: 7,
      xsprice: 20,
      wttype: '3',
      appointid: '0',
      simistatus: '0',
    }
    const asked = await s.call('common.submitQuestion', form, asker)
    expect(asked.code, asked.msg).toBe(200)
    const id = Number((asked.data as { id: number }).id)
    expect(await s.count('search_pending')).toBe(0)
    expect(await found('user.getSearchList', '种菜')).toEqual([id])

    const edit = { ...form, id, title: '阳台养花怎么防虫' }
    expect((await s.call('user.editQuestion', edit, asker)).code).toBe(200)
    expect(await s.count('search_pending')).toBe(0)
    expect(await found('user.getSearchList', '种菜')).toEqual([])
    expect(await found('user.getSearchList', '养花')).toEqual([id])

    expect((await s.call('user.delQueOrAns', { type: '1', id }, asker)).code).toBe(200)
    expect(await s.count('search_pending')).toBe(0)
    expect(await found('user.getSearchList', '养花')).toEqual([])
  })
})
