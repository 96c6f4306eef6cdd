/**
 * The shape of every operation's parameters, in the order the operation reads them: the
 * service's dispatcher refuses a call whose parameter has the wrong shape before the operation
 * runs, with the first failing field's message. Names are checked against the parameters the
 * phone sends (params.ts): a misspelt or a stray name fails the type check.
 */
import { list, page, text, whole, type Field } from './fields'
import type { OperationName } from './operations'
import type { ParamsOf } from './params'
import { ANSWER_ID, DOCUMENT_ID, QUESTION_ID, SEARCH_TEXT, USER_ID, VIDEO_ID } from './labels'

/**
 * Every key is optional, so leaving a parameter out is not an error here: it simply gets no shape.
 * Only names are checked against ParamsOf, not whether the chosen shape suits the parameter's
 * type.
 */
export type ParamShape<N extends OperationName> = { [K in keyof ParamsOf<N> & string]?: Field }

/**
 * One object shared by all operations that declare no shapes, so it must never be changed in
 * place. It has no keys and so adds nothing to Stray.
 */
const none = {}

/**
 * Shared by submitting and editing a question; the edit puts `id` in front, so a malformed id is
 * reported before a malformed title. `valid` and `xsprice` have no shape here; QUESTION_FORM
 * checks them.
 */
const ofQuestion = {
  title: text('标题'),
  content: text('正文'),
  imgjson: list('图片'),
  video: list('视频'),
  articlecate: whole('文章分类'),
  wttype: text('问题类型'),
  appointid: whole('指定回答人'),
  simistatus: whole('私密'),
  birthday: text('出生年月'),
  newbirthday: text('出生年月'),
}
/**
 * Both answer operations place their ids before this group, so the ids are checked first.
 */
const ofAnswer = {
  title: text('标题'),
  content: text('回答正文'),
  imgjson: list('图片'),
  video: list('视频'),
}
/**
 * The label 分类 serves videos and documents alike: a malformed category reads 分类格式错误 in both.
 */
const ofMedia = { title: text('标题'), content: text('内容'), articlecate: whole('分类') }
/**
 * `video` comes before the shared fields and, in ofFile, `file` comes after them, the same order
 * as the forms in operation-forms.ts.
 */
const ofVideo = { video: list('视频'), ...ofMedia }
/**
 * `file` is a text and not a list, because a document's files arrive as addresses joined with
 * commas, which fileList splits.
 */
const ofFile = { ...ofMedia, file: text('文件') }
const ofPhone = { phone: text('手机号') }
const ofPassword = { password: text('密码') }
const ofCode = { code: text('验证码') }
/**
 * The parameter's name varies by operation: video('id') gives { id: … } and video('vid') gives {
 * vid: … }. The cast keeps that exact key; without it a computed key widens to any string, and
 * Stray would report it.
 */
const video = <K extends 'id' | 'vid'>(key: K) => ({ [key]: whole(VIDEO_ID) }) as Record<K, Field>
/**
 * `fid` is a document's id only in common.payOrder2; the user operations that take a `fid` label
 * it as a question's id.
 */
const file = <K extends 'id' | 'fid'>(key: K) => ({ [key]: whole(DOCUMENT_ID) }) as Record<K, Field>
const search = { keywords: text(SEARCH_TEXT) }

/**
 * `satisfies` demands an entry for every operation yet keeps each entry's own keys, which Stray
 * reads. A type annotation would replace them with all the permitted names, and Stray could find
 * nothing. In user.acceptAnswer `id` is a text because it may hold several ids, "12,15", which
 * `whole` would refuse.
 */
export const PARAM_SHAPES = {
  'common.initShop': none,
  'common.homeTemplate': none,
  'common.richText': none,
  'common.swiper': none,
  'common.cate': { type: whole('分类类型') },
  'common.getMsgNum': none,
  'common.smsSend': { ...ofPhone, type: text('类型') },
  'common.delUser': none,
  'common.article': { id: whole('分类编号'), page },
  'common.articleDetail': { id: whole(QUESTION_ID) },
  'common.HuiDaDetail': { id: whole(ANSWER_ID) },
  'common.submitQuestion': ofQuestion,
  'common.video': { cateid: whole('分类'), page },
  'common.videoDetail': video('id'),
  'common.submitVideo': ofVideo,
  'common.editVideo': { ...video('id'), ...ofVideo },
  'common.deletVideo': video('id'),
  'common.videoCollect': video('id'),
  'common.inviteVideo': { userid: whole('作者'), page },
  'common.payOrder': video('vid'),
  'common.MyVideoSc': { page },
  'common.MyVideoPay': none,
  'common.myReleaseVideo': none,
  'common.searchV': search,
  'common.getFile': { cateid: whole('分类'), page },
  'common.fileDetail': file('id'),
  'common.submitFile': ofFile,
  'common.editFile': { ...file('id'), ...ofFile },
  'common.deletFile': file('id'),
  'common.fileCollect': file('id'),
  'common.inviteFile': { userid: whole('作者'), page },
  'common.payOrder2': file('fid'),
  'common.addDown': file('id'),
  'common.MyFileSc': none,
  'common.MyFilePay': none,
  'common.myReleaseFile': none,
  'common.myPayOrder': none,
  'common.myPayOrder2': none,
  'common.searchF': search,
  'common.addPlayCount': video('id'),
  'common.teamTj': none,
  'common.teamList': { keywords: text(SEARCH_TEXT) },
  'common.income': none,
  'common.rewardList': none,
  'common.userList': { keywords: text('关键词') },
  'user.userInfo': none,
  'user.accountLogin': { ...ofPhone, ...ofPassword },
  'user.thirdLogin': { type: text('登录方式'), openid: text('第三方账号') },
  'user.register': { ...ofPhone, ...ofCode, ...ofPassword, pid: whole('邀请人') },
  'user.resetPassword': { ...ofPhone, ...ofCode, ...ofPassword },
  'user.logout': none,
  'user.profile': {
    nickname: text('昵称'),
    profile: text('简介'),
    sex: text('性别'),
    birthday: text('生日'),
    headerimg: text('头像'),
  },
  'user.editQuestion': { id: whole(QUESTION_ID), ...ofQuestion },
  'user.check': { id: whole(QUESTION_ID) },
  'user.HuiDaWenTi': { fid: whole(QUESTION_ID), ...ofAnswer },
  'user.editAnswer': { id: whole(ANSWER_ID), fid: whole(QUESTION_ID), ...ofAnswer },
  'user.acceptAnswer': {
    fid: whole(QUESTION_ID),
    id: text(ANSWER_ID),
    status: text('评判结果'),
    cause: text('不满意原因'),
  },
  'user.delQueOrAns': { type: text('类型') },
  'user.getMyQuestion': { page },
  'user.getMyAnswer': { page },
  'user.getAppointList': { page },
  'user.otherAnswerList': { page },
  'user.getYesOrNo': { page },
  'user.getTargetDetail': { uid: whole(USER_ID), type: whole('列表类型'), page },
  'user.ZanShu': { id: whole(ANSWER_ID) },
  'user.getMyLike': { page },
  'user.getGiveMeLike': { page },
  'user.DoGuanZhu': { userid: whole(USER_ID) },
  'user.QuXiaoGuanZhu': { userid: whole(USER_ID) },
  'user.focus': none,
  'user.fans': none,
  'user.collect': { fid: whole(QUESTION_ID) },
  'user.QuxiaoCollect': { fid: whole(QUESTION_ID) },
  'user.getMyCollect': none,
  'user.getSearchList': search,
  'user.getSearchHistory': none,
  'user.clearHistory': none,
  'user.getSystemNews': { id: whole('消息编号') },
  'user.ideatype': none,
  'user.DoYijianFank': {
    fktype: whole('问题类型'),
    content: text('反馈意见'),
    image: list('图片'),
  },
  'user.Jubao': { content: text('举报原因'), userid: whole('被举报用户') },
  'user.PayPriceList': none,
  'user.canExchange': none,
  'user.getPay': { paytype: text('支付方式') },
  'user.payResult': { ordernumber: text('订单号') },
  'user.doExchange': none,
  'user.bindInfo': {
    type: text('绑定类型'),
    truename: text('姓名'),
    alipay: text('支付宝账号'),
    wcphone: text('手机号'),
  },
  'user.doWithdraw': { type: text('提现方式') },
  'user.AccountDetails': { type: whole('类型'), page },
  'user.CreateHaibao': none,
} satisfies { [N in OperationName]: ParamShape<N> }

// The shared groups above are spread in, where no excess check reaches: a name that is not a
// parameter of its operation fails the type check here.
type Stray = {
  /**
   * For each operation, the keys of its entry minus the parameters it takes; the index below
   * merges what is left into one union, which is never when nothing is left over.
   */
  [N in OperationName]: Exclude<keyof (typeof PARAM_SHAPES)[N], keyof ParamsOf<N>>
}[OperationName]
/**
 * With a leftover name such as 'uesrid', the constant's type becomes that name, so assigning true
 * fails and the compiler's message shows which name is wrong.
 */
export const NO_STRAY_PARAMS: [Stray] extends [never] ? true : Stray = true
