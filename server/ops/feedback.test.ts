/*
 * Runs the two feedback operations against a real test service, from the list of kinds through an
 * uploaded screenshot to the stored row. Each test gets a new service and a signed-in user, so the
 * row checks see only what that test sent.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MEDIA_DIR } from '../config'
import { testService, type TestService } from '../testing/service'

let s: TestService
let token: string
beforeEach(async () => {
  s = await testService()
  token = await s.login('13800000002')
})
afterEach(() => s.close())

describe('feedback', () => {
  it('offers the kinds and keeps a submission', async () => {
    const kinds = ((await s.call('user.ideatype', {}, token)).data as { list: string[] }).list
    expect(kinds.length).toBeGreaterThan(1)
    const shot = await s.upload(
      token,
      fs.readFileSync(path.join(MEDIA_DIR, 'seed', 'q1.jpg')),
      'image',
    )
    const r = await s.call(
      'user.DoYijianFank',
      { fktype: '1', content: '上传很慢', image: [shot] },
      token,
    )
    expect(r.code).toBe(200)
    // The kind goes in as the text '1' and is stored as the number 1; the screenshot's absolute
    // address is stored as its path alone, in a JSON array.
    expect(
      await s.db.selectFrom('feedback').select(['fktype', 'content', 'image']).executeTakeFirst(),
    ).toEqual({
      fktype: 1,
      content: '上传很慢',
      image: JSON.stringify([new URL(shot).pathname]),
    })
  })

  it.each([
    ['without a kind', { content: '很好' }, '请选择问题类型'],
    ['with an unknown kind', { fktype: 99, content: '很好' }, '问题类型不能大于4'],
    ['without text', { fktype: 0, content: '' }, '请填写反馈意见'],
    ['with too long a text', { fktype: 0, content: '字'.repeat(301) }, '反馈意见不能超过300个字'],
    [
      'with a picture from elsewhere',
      { fktype: 0, content: '很好', image: ['https://tracker.example/p.png'] },
      '图片无效，请重新上传',
    ],
  ])('refuses feedback %s and keeps nothing', async (_case, body, msg) => {
    expect(await s.call('user.DoYijianFank', body, token)).toMatchObject({ code: 201, msg })
    // The service is new for each case, so a count of zero proves this refusal wrote no row.
    expect(await s.count('feedback')).toBe(0)
  })
})
