/*
 * Checks that collecting an item and the list of collected items agree, and that the lists of a
 * user's own publications hold those alone. The collecting test runs once for videos and once for
 * documents from the same steps. Each step builds on the state the one before left, so their order
 * matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { DocumentRecord, VideoRecord } from '../../contract/types'
import { testService, type TestService } from '../testing/service'

let s: TestService
let token: string
beforeEach(async () => {
  s = await testService()
  token = await s.login('13800000002')
})
afterEach(() => s.close())

type Item = VideoRecord | DocumentRecord

const KINDS = [
  // Video 1 and document 1 are user 3's; user 2 has collected neither.
  { toggle: 'common.videoCollect', list: 'common.MyVideoSc', id: 1, table: 'videos' },
  { toggle: 'common.fileCollect', list: 'common.MyFileSc', id: 1, table: 'files' },
] as const

describe('collecting videos and documents', () => {
  it.each(KINDS)('$toggle collects, takes back and collects again; $list follows', async (k) => {
    // Narrowed to the item under test, so whatever else user 2 has collected does not count.
    const collected = async () =>
      ((await s.call(k.list, { page: 1 }, token)).data as { list: Item[] }).list.filter(
        (i) => i.id === k.id,
      )
    expect(await collected()).toEqual([])
    expect(await s.call(k.toggle, { id: k.id }, token)).toMatchObject({
      code: 200,
      msg: '收藏成功',
      data: { scstatus: 1 },
    })
    // `scstatus` is the viewer's own mark and `sccount` the item's total; both are 1 after this
    // first collect.
    expect(await collected()).toMatchObject([{ scstatus: 1, sccount: 1 }])
    expect((await s.call(k.toggle, { id: k.id }, token)).data).toEqual({ scstatus: 0 })
    expect(await collected()).toEqual([])
    expect((await s.call(k.toggle, { id: k.id }, token)).data).toEqual({ scstatus: 1 })
    // A deleted item leaves the list and cannot be collected.
    await s.db.updateTable(k.table).set({ deleted: 1 }).where('id', '=', k.id).execute()
    expect(await collected()).toEqual([])
    expect(await s.call(k.toggle, { id: k.id }, token)).toMatchObject({ code: 201 })
  })

  it('lists the videos and documents the user published, and no one else’s', async () => {
    const own = await s.login('13800000003')
    // Pairs of item id and author id, so [1, 3] is item 1 by user 3.
    const ids = async (name: 'common.myReleaseVideo' | 'common.myReleaseFile') =>
      ((await s.call(name, {}, own)).data as { list: Item[] }).list.map((i) => [i.id, i.userid])
    expect(await ids('common.myReleaseVideo')).toEqual([[1, 3]])
    expect(await ids('common.myReleaseFile')).toEqual([[1, 3]])
    // The author has the files of their own paid document, signed for them.
    const [doc] = ((await s.call('common.myReleaseFile', {}, own)).data as { list: Item[] })
      .list as DocumentRecord[]
    // `buystatus` is 1 for the author, with no purchase made in this test.
    expect(doc).toMatchObject({ price: '8.00', freestatus: 1, buystatus: 1 })
    expect(doc.file).toMatch(/doc1\.pdf\?uid=3&exp=\d+&sig=[0-9a-f]{64}$/)
  })
})
