/*
 * Sends texts holding control characters to the operations of one running test service and checks
 * the replies and what is stored. The first group puts a character into one text of a request and
 * expects a refusal naming that field, with the stored data unchanged. The second sends a NUL in a
 * long list of parameters to the operations and looks for the `BUSY` reply. Service and login are
 * made once and shared, so whatever one test stores is still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OperationParams } from '../../contract/params'
import { BUSY } from '../lib/errors'
import { testService, type Body, type TestService } from '../testing/service'

let s: TestService
let token: string
beforeAll(async () => {
  s = await testService()
  token = await s.login('13800000002')
})
afterAll(() => s.close())

/** Control characters a request may carry, by name; tab and line breaks are text. */
const CONTROLS = [
  ['NUL', '\u0000'],
  ['BEL', '\u0007'],
  ['ESC', '\u001b'],
  ['DEL', '\u007f'],
  ['NEL', '\u0085'],
] as const

/**
 * `over` is spread last, so a case replaces one text and the rest of the body stays the same.
 */
const question = (over: Body): Body => ({
  title: '阳台种菜怎么防虫',
  content: '番茄叶子上总有小虫子',
  articlecate: 2,
  valid: 7,
  xsprice: 5,
  wttype: '3',
  newbirthday: '{}',
  ...over,
})

const video = (over: Body): Body => ({
  title: '十分钟学会剪辑',
  content: '<p>要点</p>',
  articlecate: 2,
  thumbvideo: '/uploads/20250115/cover.png',
  video: JSON.stringify([{ url: '/uploads/20250115/clip.mp4', videoimgurl: '' }]),
  ...over,
})

/**
 * Throws when the user is missing, so two absent rows can't pass as "unchanged". Id 2 is the user
 * behind `token`: the line break test writes with the token and reads back under that id.
 */
const profileOf = (id: number) =>
  s.db
    .selectFrom('users')
    .select(['nickname', 'profile', 'alipay'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow()

// case, operation, the body with `c` in one of its texts, the refusal, what must stay as it was
const CASES: [string, string, (c: string) => Body, string, () => Promise<unknown>][] = [
  [
    'a nickname',
    'user.profile',
    (c) => ({ nickname: `小${c}林` }),
    '昵称不能包含控制字符',
    () => profileOf(2),
  ],
  [
    'a profile',
    'user.profile',
    (c) => ({ profile: `${c}简介` }),
    '简介不能包含控制字符',
    () => profileOf(2),
  ],
  [
    'a question title',
    'common.submitQuestion',
    (c) => question({ title: `阳台${c}种菜` }),
    '标题不能包含控制字符',
    () => s.count('questions'),
  ],
  [
    'a question text',
    'common.submitQuestion',
    (c) => question({ content: `番茄${c}` }),
    '正文不能包含控制字符',
    () => s.count('questions'),
  ],
  [
    'a text inside the birth date record',
    'common.submitQuestion',
    (c) => question({ newbirthday: JSON.stringify({ y: `1990${c}` }) }),
    '出生年月不能包含控制字符',
    () => s.count('questions'),
  ],
  [
    'an answer',
    'user.HuiDaWenTi',
    (c) => ({ fid: 9, content: `我来${c}回答` }),
    '回答正文不能包含控制字符',
    () => s.count('answers'),
  ],
  [
    'feedback',
    'user.DoYijianFank',
    (c) => ({ fktype: 1, content: `很慢${c}` }),
    '反馈意见不能包含控制字符',
    () => s.count('feedback'),
  ],
  [
    'a video description',
    'common.submitVideo',
    (c) => video({ content: `<p>要${c}点</p>` }),
    '内容不能包含控制字符',
    () => s.count('videos'),
  ],
  [
    'a payee account',
    'user.bindInfo',
    (c) => ({ type: '1', truename: '林小雨', alipay: `a${c}@b.cn` }),
    '支付宝账号不能包含控制字符',
    () => profileOf(2),
  ],
]

describe('texts of a request', () => {
  it.each(
    CASES.flatMap(([name, ...rest]) =>
      CONTROLS.map(([control, c]) => [name, control, c, ...rest] as const),
    ),
  )('refuses %s holding %s, and keeps nothing', async (_case, _control, c, op, body, msg, kept) => {
    // Read just before the call, since the shared database has no fixed count to compare with.
    const before = await kept()
    expect(await s.call(op, body(c), token)).toEqual({ code: 201, msg, data: {} })
    expect(await kept()).toEqual(before)
  })

  // The body itself is all printable here: the entities stand for characters 1, 127 (hex 7f) and
  // 27.
  it.each(['&#1;', '&#x7f;', '&#27;'])(
    'refuses a description holding the entity %s of a control character',
    async (entity) => {
      expect(
        await s.call('common.submitVideo', video({ content: `<p>a${entity}b</p>` }), token),
      ).toMatchObject({
        code: 201,
        msg: '内容不能包含控制字符',
      })
    },
  )

  // Tab, CR and LF are control characters too, so a wider refusal would break this. Reading the
  // row back also catches text that was accepted but altered.
  it('keeps tabs and line breaks as typed', async () => {
    const profile = '第一行\r\n\t第二行\n第三行'
    expect((await s.call('user.profile', { profile }, token)).code).toBe(200)
    expect((await profileOf(2)).profile).toBe(profile)
  })
})

/**
 * Drops a string index signature and keeps the literal keys. With one left in, `keyof` would widen
 * to `string` and the completeness check below could not name a missing field.
 */
type Known<T> = keyof { [K in keyof T as string extends K ? never : K]: T[K] }
type Field = { [N in keyof OperationParams]: Known<OperationParams[N]> }[keyof OperationParams]

// Every parameter of every operation (the type check says when one is missing), the token apart.
// prettier-ignore
const FIELDS = [
  'type', 'phone', 'id', 'page', 'title', 'content', 'imgjson', 'video', 'articlecate', 'birthday',
  'newbirthday', 'valid', 'xsprice', 'wttype', 'appointid', 'simistatus', 'isfree', 'cateid',
  'freestatus', 'thumbvideo', 'price', 'vid', 'userid', 'keywords', 'imgs', 'file', 'fid',
  'password', 'code', 'pid', 'openid', 'nickname', 'headimgurl', 'profile', 'sex', 'headerimg',
  'status', 'cause', 'uid', 'fktype', 'image', 'bonus', 'getwenbi', 'paytype', 'dhnum', 'alipay',
  'wcphone', 'truename', 'userinfo', 'scstatus', 'buystatus', 'fbtime', 'sort', 'imgpath',
  'skipurl', 'txt', 'downnum', 'sccount', 'gzstatus', 'ordernumber',
] as const satisfies readonly Field[]
/**
 * The type is `true` only when no field is left over. Were 'sort' taken out of `FIELDS`, the type
 * would become 'sort' and assigning `true` would not compile.
 */
const complete: [Exclude<Exclude<Field, 'token'>, (typeof FIELDS)[number]>] extends [never]
  ? true
  : Exclude<Exclude<Field, 'token'>, (typeof FIELDS)[number]> = true

describe('every operation', () => {
  // These two end the caller's login, which the others need; they read no text.
  const ENDING = new Set(['user.logout', 'common.delUser'])

  it('answers a NUL in every parameter without failing', async () => {
    expect(complete).toBe(true)
    const body = Object.fromEntries(FIELDS.map((f) => [f, 'x\u0000y']))
    const names = Object.keys(s.ops).filter((n) => !ENDING.has(n))
    const failed: string[] = []
    // Index 300 gives 1 and 44 as the last two parts, so addresses don't repeat after 256
    // operations.
    for (const [i, name] of names.entries()) {
      // A new address each: the limits of the account operations count per address.
      const r = await s.call(name, body, token, `10.9.${i >> 8}.${i & 255}`)
      // Other refusals count as a proper answer; names are collected so that one run shows every
      // failing operation.
      if (r.msg === BUSY) failed.push(name)
    }
    expect(failed).toEqual([])
    // Fails when a name in `ENDING` matches no operation: with 60 operations and one stale name,
    // 59 would remain instead of 58.
    expect(names).toHaveLength(Object.keys(s.ops).length - ENDING.size)
  })
})
