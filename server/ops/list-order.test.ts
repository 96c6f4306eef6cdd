/**
 * Every list, walked page by page as the phone walks it, for each demo user on the seeded
 * database: the entries and their order must stay what list-order.json holds (written from the
 * offset-paged lists these replaced, so a change of index or paging shows here as a change of order).
 * LIST_ORDER_WRITE=1 writes the file anew from what the service lists now (then prettier it).
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { testService, type TestService, type Body } from '../testing/service'

/**
 * Resolved from this module's own location, so the same file is found whatever directory the run
 * starts in.
 */
const FIXTURE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'list-order.json')
const USERS = [1, 2, 3, 4, 5, 6]
/**
 * The ids 0 to 16. One with nothing in it still gets a key, holding an empty array or the refusal.
 */
const CATEGORIES = Array.from({ length: 17 }, (_, i) => i)

type Entry = Record<string, unknown>
/**
 * How a walk ends: 'pageCount' stops at the page number the reply's countpage gives, 'emptyPage'
 * asks until a page has no entries, and 'whole' calls once and sends no page.
 */
type Paging = 'pageCount' | 'emptyPage' | 'whole'

/** What tells entries apart: the id where there is one, else the fields that show. */
function label(e: Entry): string {
  // An empty string counts as no id, so such an entry falls through to the labels below.
  if (e.id !== undefined && e.id !== '') return String(e.id)
  if (e.userid !== undefined) return `u${String(e.userid)}`
  // A missing field keeps its place as the word "undefined": a title "A" with only a price of
  // "8.00" gives "A|undefined|undefined|8.00".
  return [e.title, e.remark, e.time ?? e.paytime, e.num ?? e.price].map(String).join('|')
}

async function walk(
  s: TestService,
  name: string,
  body: Body,
  paging: Paging,
  token?: string,
  listKey = 'list',
): Promise<string[]> {
  const out: string[] = []
  // The cap ends the walk of a list that never reports its end; entries past page 50 would not be
  // compared.
  for (let page = 1; page <= 50; page++) {
    const r = await s.call(name, paging === 'whole' ? body : { ...body, page }, token)
    // A refusal replaces the entries of earlier pages, so its message is what gets compared with
    // the file.
    if (r.code !== 200) return [`refused: ${r.msg}`]
    const data = r.data as Record<string, unknown>
    const list = (data[listKey] ?? []) as Entry[]
    out.push(...list.map(label))
    if (paging === 'whole') break
    // With a countpage of 3, pages 1, 2 and 3 are read. The empty page that ends an 'emptyPage'
    // walk adds nothing to the result.
    if (paging === 'emptyPage' ? list.length === 0 : page >= Number(data.countpage)) break
  }
  return out
}

let s: TestService
const tokens: Record<number, string> = {}
beforeAll(async () => {
  s = await testService()
  for (const n of USERS) tokens[n] = await s.login(`1380000000${n}`)
})
afterAll(() => s.close())

async function allLists(): Promise<Record<string, string[]>> {
  const lists: Record<string, string[]> = {}
  // A key used twice would overwrite the first result, so keys carry the category, or the body and
  // the user.
  const add = async (key: string, run: () => Promise<string[]>) => {
    lists[key] = await run()
  }
  for (const id of CATEGORIES) {
    await add(`article ${id}`, () => walk(s, 'common.article', { id }, 'pageCount', tokens[1]))
    await add(`video ${id}`, () => walk(s, 'common.video', { cateid: id }, 'emptyPage'))
    await add(`file ${id}`, () => walk(s, 'common.getFile', { cateid: id }, 'emptyPage'))
  }
  for (const u of USERS) {
    const t = tokens[u]
    // Call, body, way of paging and, where the entries are not under `list`, the field that holds
    // them.
    const mine: [string, Body, Paging, string?][] = [
      ['user.getMyQuestion', {}, 'pageCount'],
      ['user.getMyAnswer', { type: 2 }, 'pageCount'],
      ['user.otherAnswerList', {}, 'pageCount'],
      ['user.getYesOrNo', {}, 'pageCount'],
      ['user.getMyLike', {}, 'pageCount'],
      ['user.getGiveMeLike', {}, 'pageCount'],
      ['user.AccountDetails', { type: 1 }, 'pageCount'],
      ['user.AccountDetails', { type: 2 }, 'pageCount'],
      ['common.MyVideoSc', {}, 'pageCount'],
      ['common.userList', { keywords: '' }, 'pageCount', 'userlist'],
      ['user.focus', {}, 'whole'],
      ['user.fans', {}, 'whole'],
      ['user.getMyCollect', {}, 'whole'],
      ['common.MyFileSc', {}, 'whole'],
      ['common.myReleaseVideo', {}, 'whole'],
      ['common.myReleaseFile', {}, 'whole'],
      ['common.MyVideoPay', {}, 'whole'],
      ['common.MyFilePay', {}, 'whole'],
      ['common.myPayOrder', {}, 'whole'],
      ['common.myPayOrder2', {}, 'whole'],
      ['common.rewardList', { type: 1 }, 'whole'],
      ['common.rewardList', { type: 2 }, 'whole'],
      ['common.teamList', { type: 1, keywords: '' }, 'whole'],
      ['common.teamList', { type: 2, keywords: '' }, 'whole'],
      ['user.getSystemNews', {}, 'whole'],
      // Last: reading the appointments marks them seen, which changes no order.
      ['user.getAppointList', {}, 'pageCount'],
    ]
    for (const [name, body, paging, listKey] of mine)
      await add(`${name} ${JSON.stringify(body)} as ${u}`, () =>
        walk(s, name, body, paging, t, listKey),
      )
    // Each user looks at all six, themselves included: 24 keys per viewer.
    for (const other of USERS)
      for (const type of [2, 3, 4, 5])
        await add(`user.getTargetDetail ${other} ${type} as ${u}`, () =>
          walk(s, 'user.getTargetDetail', { uid: other, type }, 'pageCount', t),
        )
    // Sent without a token: the user is named by the body alone.
    await add(`inviteVideo ${u}`, () => walk(s, 'common.inviteVideo', { userid: u }, 'emptyPage'))
    await add(`inviteFile ${u}`, () => walk(s, 'common.inviteFile', { userid: u }, 'emptyPage'))
  }
  return lists
}

it('lists the seeded database in the order it always did', async () => {
  const lists = await allLists()
  // Written before the file is read back, so a writing run compares the lists with themselves.
  if (process.env.LIST_ORDER_WRITE === '1')
    fs.writeFileSync(FIXTURE, JSON.stringify(lists, null, 2) + '\n')
  const kept = JSON.parse(fs.readFileSync(FIXTURE, 'utf8')) as Record<string, string[]>
  // The order of keys does not matter to toEqual; the order within each array does.
  expect(lists).toEqual(kept)
})
