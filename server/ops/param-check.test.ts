/*
 * Sends badly shaped parameters to a running test service and checks that each is answered with
 * code 201, the message of the field at fault and an empty data object. Two more cases mark where
 * the check ends: an absent field gets past it, and a caller without a login is turned away with
 * 404 before it. One service and one token serve the whole run, which works because these calls
 * are refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testService, type Body, type TestService } from '../testing/service'

let s: TestService
let token: string
beforeAll(async () => {
  s = await testService()
  token = await s.login('13800000002')
})
afterAll(() => s.close())

// A parameter of the wrong shape is refused before the operation runs, with its field's message.
const cases: [op: string, body: Body, msg: string][] = [
  ['user.DoGuanZhu', { userid: { id: 1 } }, '用户编号格式错误'],
  ['common.articleDetail', { id: [1] }, '问题编号格式错误'],
  ['common.videoDetail', { id: 1.5 }, '视频编号格式错误'],
  ['common.article', { id: 1, page: 'two' }, '页码格式错误'],
  ['user.getSearchList', { keywords: { q: '易经' } }, '搜索内容格式错误'],
  ['user.DoYijianFank', { fktype: 0, content: '很好', image: '{"a":1}' }, '图片格式错误'],
  ['user.DoYijianFank', { fktype: true, content: {} }, '问题类型格式错误'],
  ['user.register', { phone: '13800000009', code: '1234', password: ['123456'] }, '密码格式错误'],
  ['common.submitQuestion', { title: '一个问题的标题', content: '正文', video: 7 }, '视频格式错误'],
  ['common.submitVideo', { title: ['标题'] }, '标题格式错误'],
]

describe('parameters of the wrong shape', () => {
  it.each(cases)('%s %j: %s', async (op, body, msg) => {
    expect(await s.call(op, body, token)).toMatchObject({ code: 201, msg, data: {} })
  })

  it('pass when absent, so the operation tells what is missing', async () => {
    // With no userid at all the message is the missing-field one, not the 格式错误 one that an object
    // in its place gets.
    expect(await s.call('user.DoGuanZhu', {}, token)).toMatchObject({
      code: 201,
      msg: '缺少用户编号',
    })
  })

  it('are checked after the login: a caller without one is asked to sign in', async () => {
    expect(await s.call('user.DoGuanZhu', { userid: {} })).toMatchObject({ code: 404 })
  })
})
