/*
 * Holds the screens' form schemas and the service to the same answers. Each form pairs an
 * operation with the schemas its screen checks and a body that passes them. A case lays one or two
 * bad fields over that body, takes the first message the schemas give, and expects the service to
 * refuse the same body with the same words. A second test passes the good bodies through the
 * schemas alone, without calling the service. All cases share one service and one signed-in user.
 */
import * as v from 'valibot'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  ANSWER_FORM,
  BIND_FORM,
  DOCUMENT_MEDIA_FORM,
  FEEDBACK_FORM,
  formFailure,
  JUDGE_FORM,
  PUBLISH_FORMS,
  QUESTION_FORM,
  REPORT_FORM,
  REPORT_REASONS,
  VIDEO_MEDIA_FORM,
} from '../../contract/forms'
import { NEW_PASSWORD_FORM, SIGN_IN_FORM, SMS_CODE_FORM } from '../../contract/account-forms'
import { EXCHANGE_FORM, RECHARGE_FORM, withdrawForm } from '../../contract/wallet-forms'
import { testService, type Body, type TestService } from '../testing/service'

let s: TestService
let token: string
// One service is enough for the whole table because each case expects a refusal; a case that
// succeeded would leave its changes for the cases after it.
beforeAll(async () => {
  s = await testService()
  token = await s.login('13800000002')
})
afterAll(() => s.close())

interface Form {
  /**
   * The order decides which message wins when several schemas fail, so it must follow the screen's
   * own order.
   */
  op: string
  /** what the screen checks, in order */
  schemas: v.GenericSchema[]
  good: Body
}
/**
 * Kind '3' passes with appointid 0, while the case that switches to kind '1' with the same
 * appointid is refused for want of a person.
 */
const QUESTION: Form = {
  op: 'common.submitQuestion',
  schemas: [QUESTION_FORM],
  good: {
    title: '阳台种菜怎么防虫',
    content: '番茄叶子上总有小虫子',
    articlecate: 2,
    valid: 7,
    xsprice: 5,
    wttype: '3',
    appointid: 0,
  },
}
/**
 * freestatus is 1 here so that the price is checked: the cases with '0', '10.5' and '100001'
 * change nothing but the price.
 */
const FILE: Form = {
  op: 'common.submitFile',
  schemas: [PUBLISH_FORMS.file, DOCUMENT_MEDIA_FORM],
  good: {
    title: '易经入门讲义',
    content: '<p>讲义</p>',
    articlecate: 6,
    freestatus: 1,
    price: '10',
    imgs: '/uploads/cover.jpg',
    file: '/uploads/a.pdf,/uploads/b.pdf',
  },
}
/**
 * The media schema comes first, unlike in the document form: with both the cover and the title
 * empty, the expected message is the one about the cover. freestatus 0 lets the body pass without
 * a price; the case that sets it to 1 with an empty price is refused.
 */
const VIDEO: Form = {
  op: 'common.submitVideo',
  schemas: [VIDEO_MEDIA_FORM, PUBLISH_FORMS.video],
  good: {
    thumbvideo: '/uploads/cover.jpg',
    video: JSON.stringify([{ url: '/uploads/lesson.mp4', videoimgurl: '' }]),
    title: '十分钟学会剪辑',
    content: '<p>剪辑入门</p>',
    articlecate: 4,
    freestatus: 0,
  },
}
const ANSWER: Form = {
  op: 'user.HuiDaWenTi',
  schemas: [ANSWER_FORM],
  good: { fid: 9, title: '', content: '先读题干' },
}
/**
 * Status '0' is the rejecting verdict, which is what makes the blank cause in the cases below a
 * failure.
 */
const JUDGE: Form = {
  op: 'user.acceptAnswer',
  schemas: [JUDGE_FORM],
  good: { fid: 1, id: '12,15', status: '0', cause: '答非所问' },
}
/**
 * With type '1' the empty wcphone passes and alipay is the account checked; the case for wcphone
 * has to switch the type to '2' as well.
 */
const BIND: Form = {
  op: 'user.bindInfo',
  schemas: [BIND_FORM],
  good: { type: '1', truename: '张三', alipay: 'zhang@example.com', wcphone: '' },
}
/**
 * Kind 0 is a real choice and must not be taken for a missing one; -1 is refused.
 */
const FEEDBACK: Form = {
  op: 'user.DoYijianFank',
  schemas: [FEEDBACK_FORM],
  good: { fktype: 0, content: '上传很慢' },
}
/**
 * The reason is taken from the shared list, since a text outside it is refused.
 */
const REPORT: Form = {
  op: 'user.Jubao',
  schemas: [REPORT_FORM],
  good: { content: REPORT_REASONS[0], userid: 3 },
}

const SMS: Form = {
  op: 'common.smsSend',
  schemas: [SMS_CODE_FORM],
  good: { phone: '13912345678', type: 'register' },
}
/**
 * The upper limit here is 200 characters, whereas a new password may have 6 to 32, so the two
 * forms need separate length cases.
 */
const SIGN_IN: Form = {
  op: 'user.accountLogin',
  schemas: [SIGN_IN_FORM],
  good: { phone: '13800000001', password: 'orvane123' },
}
const REGISTER: Form = {
  op: 'user.register',
  schemas: [NEW_PASSWORD_FORM],
  good: { phone: '13912345678', code: '123456', password: 'secret99' },
}
/**
 * Same schema and good body as registering, so only its refusals are tried; the test of good
 * bodies leaves it out as a repeat.
 */
const RESET: Form = { ...REGISTER, op: 'user.resetPassword' }
const RECHARGE: Form = {
  op: 'user.getPay',
  schemas: [RECHARGE_FORM],
  good: { bonus: '10.00', getwenbi: '100', paytype: '支付宝' },
}
const EXCHANGE: Form = { op: 'user.doExchange', schemas: [EXCHANGE_FORM], good: { dhnum: '5' } }
// The seeded minimum withdrawal; the screen has it from "user.canExchange".
const WITHDRAW: Form = {
  op: 'user.doWithdraw',
  schemas: [withdrawForm({ minimum: '10' })],
  good: { bonus: '20', type: '支付宝' },
}

// The same bad form: the message the phone shows before sending is the service's refusal.
const cases: [Form, Body, string][] = [
  [QUESTION, { title: ' ', content: '' }, '请输入标题'],
  [QUESTION, { title: '种菜' }, '请输入3-30字标题'],
  [QUESTION, { content: '   ' }, '请输入正文'],
  [QUESTION, { content: '字'.repeat(10001) }, '正文不能超过10000个字'],
  [QUESTION, { articlecate: '', valid: '' }, '请选择文章分类'],
  [QUESTION, { valid: '' }, '请选择问题有效期'],
  [QUESTION, { valid: 400 }, '有效期需为1-365天的整数'],
  [QUESTION, { xsprice: 0 }, '请输入正确的悬赏金额'],
  [QUESTION, { xsprice: '12.5' }, '悬赏金额需为整数'],
  [QUESTION, { xsprice: 1_000_001 }, '悬赏金额不能超过1000000问币'],
  [QUESTION, { wttype: '' }, '请选择问题类型'],
  [QUESTION, { wttype: '4' }, '问题类型不正确'],
  [QUESTION, { wttype: '1', appointid: '0' }, '请选择指定人'],
  [FILE, { title: '问'.repeat(31) }, '请输入3-30字标题'],
  [FILE, { content: '' }, '请输入内容或等待内容上传完成'],
  [FILE, { articlecate: 0 }, '请选择文件分类'],
  [FILE, { price: '0' }, '请输入正确的收费金额'],
  [FILE, { price: '10.5' }, '收费金额需为整数'],
  [FILE, { price: '100001' }, '收费金额不能超过100000问币'],
  [FILE, { imgs: '', file: '' }, '请上传封面图'],
  [FILE, { file: ' , ' }, '请上传文件'],
  [
    FILE,
    { file: Array.from({ length: 11 }, (_, i) => `/uploads/${i}.pdf`).join(',') },
    '文件最多10个',
  ],
  [VIDEO, { thumbvideo: '', title: '' }, '请上传封面图'],
  [VIDEO, { video: '[]' }, '请上传视频或等待视频上传完成'],
  [VIDEO, { articlecate: '' }, '请选择视频分类'],
  [VIDEO, { freestatus: 1, price: '' }, '请输入正确的收费金额'],
  [ANSWER, { title: '题'.repeat(101) }, '标题不能超过100个字'],
  [ANSWER, { content: '' }, '请输入回答正文'],
  [JUDGE, { id: '' }, '请选择要处理的项'],
  [JUDGE, { cause: ' ' }, '请填写不满意原因'],
  [BIND, { type: '3' }, '绑定类型不正确'],
  [BIND, { truename: '' }, '请填写姓名'],
  [BIND, { truename: 'Zhang San' }, '请填写中文姓名'],
  [BIND, { truename: '张' }, '姓名需为2-20个汉字'],
  [BIND, { alipay: '138****0000' }, '请填写正确账号'],
  [BIND, { type: '2', wcphone: '12345678901' }, '请填写正确账号'],
  [FEEDBACK, { fktype: -1 }, '请选择问题类型'],
  [FEEDBACK, { content: ' ' }, '请填写反馈意见'],
  [REPORT, { content: '' }, '请选择举报原因'],
  [REPORT, { content: '看着不顺眼' }, '请选择举报原因'],
  [SMS, { phone: '' }, '请填写正确手机号'],
  [SMS, { phone: '12800000000' }, '请填写正确手机号'],
  [SIGN_IN, { phone: '' }, '请输入手机号'],
  [SIGN_IN, { phone: '1380000', password: '' }, '请输入正确的手机号'],
  [SIGN_IN, { password: '' }, '请输入密码'],
  [SIGN_IN, { password: '12345' }, '密码至少6位'],
  [SIGN_IN, { password: 'x'.repeat(201) }, '密码不能超过200位'],
  [REGISTER, { phone: '12800000000', code: '' }, '请输入正确的手机号'],
  [REGISTER, { code: ' ', password: '' }, '请输入验证码'],
  [REGISTER, { password: '' }, '请输入密码'],
  [REGISTER, { password: '12345' }, '密码长度为6-32位'],
  [REGISTER, { password: 'secret\u000099' }, '密码不能包含控制字符'],
  [RESET, { phone: '' }, '请输入手机号'],
  [RESET, { password: 'x'.repeat(33) }, '密码长度为6-32位'],
  [RECHARGE, { bonus: '', paytype: '' }, '请填写正确的充值金额'],
  [RECHARGE, { bonus: '0' }, '请填写正确的充值金额'],
  [RECHARGE, { bonus: '10.001' }, '请填写正确的充值金额'],
  [RECHARGE, { paytype: '' }, '请选择支付方式'],
  [RECHARGE, { paytype: '银联' }, '请选择支付方式'],
  [EXCHANGE, { dhnum: '' }, '请填写正确金额'],
  [EXCHANGE, { dhnum: '-1' }, '请填写正确金额'],
  [EXCHANGE, { dhnum: '1.5' }, '请填写正确的兑换数量'],
  [EXCHANGE, { dhnum: '10000001' }, '请填写正确的兑换数量'],
  [WITHDRAW, { bonus: '9.99', type: '' }, '最低提现金额10元'],
  [WITHDRAW, { bonus: '' }, '最低提现金额10元'],
  [WITHDRAW, { bonus: '10.005' }, '请填写正确的提现金额'],
  [WITHDRAW, { type: '银行卡' }, '请选择提现方式'],
]

describe('the forms both ends check', () => {
  it.each(cases)('%#: %j', async (form, over, msg) => {
    // The override wins over the good body, so the untouched fields stay valid. Where two fields
    // are bad, the case also pins the order of checks: a withdrawal of 9.99 with no type must
    // complain about the minimum, not the type.
    const body = { ...form.good, ...over }
    // formFailure gives null for a passing schema, so find(Boolean) picks the first message in
    // schema order, or undefined if the bad body passes them all, which then fails the comparison.
    const shown = form.schemas.map((schema) => formFailure(schema, body)).find(Boolean)
    expect(shown).toBe(msg)
    expect(await s.call(form.op, body, token)).toMatchObject({ code: 201, msg })
  })

  it.each([
    QUESTION,
    FILE,
    VIDEO,
    ANSWER,
    JUDGE,
    BIND,
    FEEDBACK,
    REPORT,
    SMS,
    SIGN_IN,
    REGISTER,
    RECHARGE,
    EXCHANGE,
    WITHDRAW,
  ])('pass a good $op', (form) => {
    // Expects one null per schema, such as [null, null] for the video form. This shows that the
    // messages in the cases come from the overrides and not from a fault in the good body.
    expect(form.schemas.map((schema) => formFailure(schema, form.good))).toEqual(
      form.schemas.map(() => null),
    )
  })
})
