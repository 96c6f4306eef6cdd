/**
 * The parameters of every service operation, beside their replies in
 * `OperationData` (operations.ts). Names are the service's own and go over
 * the wire exactly as written here. Types only: the reference service
 * imports this file to check its handlers, so it holds no code of the app.
 */
import type { OperationData, OperationName } from './operations'
import type { ReportReason } from './forms'
import type { DocumentForm, DocumentRecord, Id, QuestionForm, VideoForm, VideoPair } from './types'

/** The stored login token: the pipeline adds it to every call, and some screens send it themselves. */
export interface TokenParam {
  token?: string
}

/** An operation without parameters of its own. */
type None = TokenParam

interface Page {
  /** the page of a paged list, from 1 */
  page: number
}

/** What an outside login (WeChat, QQ) tells about the account, sent on field by field. */
export interface OutsideAccountFields {
  openid?: string
  nickname?: string
  headimgurl?: string
  [field: string]: unknown
}

/** The asker's verdict on an answer: "1" satisfied, "0" not. */
export type Verdict = '0' | '1'

/** The kinds of list "user.getTargetDetail" answers: 1 the header, 2 questions, 3 answers, 4 documents, 5 videos. */
export type TargetKind = 1 | 2 | 3 | 4 | 5 | '1' | '2' | '3' | '4' | '5'

export type PayProvider = '支付宝' | '微信'

export type { ReportReason } from './forms'

export interface AnswerForm {
  /** the question's id */
  fid: Id
  title: string
  content: string
  imgjson: string[]
  video: VideoPair[]
}

/** A document in edit mode starts as the whole record the service gave. */
export type DocumentEditForm = DocumentForm &
  Partial<Omit<DocumentRecord, keyof DocumentForm>> & {
    id: Id
  }

/** The parameters of a call, per operation. */
export interface OperationParams {
  'common.initShop': None
  'common.homeTemplate': None
  'common.richText': None
  'common.swiper': None
  /** 2 the flat list of second-level categories, 3 the tree */
  'common.cate': { type: 2 | 3 }
  'common.getMsgNum': None
  /** `type`: the code's purpose, "register" or "resetpwd"; none for a login code */
  'common.smsSend': { phone: string; type?: 'register' | 'resetpwd' }
  'common.delUser': None
  /** `id`: the category */
  'common.article': Page & { id: Id }
  'common.articleDetail': { id: Id }
  /** `id`: the answer */
  'common.HuiDaDetail': { id: Id }
  'common.submitQuestion': QuestionForm
  'common.video': Page & { cateid: Id }
  'common.videoDetail': { id: Id }
  'common.submitVideo': VideoForm
  'common.editVideo': VideoForm & { id: Id }
  'common.deletVideo': TokenParam & { id: Id }
  'common.videoCollect': TokenParam & { id: Id }
  /** `userid`: the author, whose other videos are listed */
  'common.inviteVideo': TokenParam & Page & { userid: Id }
  'common.payOrder': TokenParam & { vid: Id; price: string }
  'common.MyVideoSc': TokenParam & Page
  'common.MyVideoPay': TokenParam
  'common.myReleaseVideo': TokenParam
  'common.searchV': TokenParam & { keywords: string }
  'common.getFile': Page & { cateid: Id }
  'common.fileDetail': { id: Id }
  'common.submitFile': DocumentForm
  'common.editFile': DocumentEditForm
  'common.deletFile': TokenParam & { id: Id }
  'common.fileCollect': TokenParam & { id: Id }
  'common.inviteFile': TokenParam & Page & { userid: Id }
  /** `fid`: the document */
  'common.payOrder2': TokenParam & { fid: Id; price: string }
  'common.addDown': TokenParam & { id: Id }
  'common.MyFileSc': TokenParam
  'common.MyFilePay': TokenParam
  'common.myReleaseFile': TokenParam
  'common.myPayOrder': TokenParam
  'common.myPayOrder2': TokenParam
  'common.searchF': TokenParam & { keywords: string }
  'common.addPlayCount': TokenParam & { id: Id }
  /** `type` on the team's group page only */
  'common.teamTj': TokenParam & { type?: Id }
  'common.teamList': TokenParam & { type: Id; keywords: string }
  /** `type` on the reward page only */
  'common.income': TokenParam & { type?: Id }
  'common.rewardList': TokenParam & { type: Id }
  'common.userList': Page & { keywords: string }
  'user.userInfo': None
  /**
   * With a password from the login screen; from the phone-binding screen with
   * the login kind, an empty password, the SMS code and the outside account's fields.
   */
  'user.accountLogin': OutsideAccountFields & {
    type?: string
    phone: string
    password: string
    code?: string
    /** who invited the person, when the phone is new (from the invitation link) */
    pid?: Id
  }
  /** `type`: the provider, "wechat" or "qq" */
  'user.thirdLogin': OutsideAccountFields & { type: 'wechat' | 'qq'; openid: string }
  /** `pid`: who invited the new user, when known */
  'user.register': { phone: string; code: string; password: string; pid?: Id }
  'user.resetPassword': { phone: string; code: string; password: string }
  /** `token`: the login to end (sent by the caller, as storage is cleared at once) */
  'user.logout': TokenParam
  /** `birthday`: "yyyy-MM-dd" */
  'user.profile': {
    profile: string
    sex: '男' | '女' | '保密' | ''
    nickname: string
    birthday: string
    headerimg: string
  }
  'user.editQuestion': QuestionForm & { id: Id }
  /** `id`: the question the user wants to answer */
  'user.check': { id: Id }
  'user.HuiDaWenTi': AnswerForm
  'user.editAnswer': AnswerForm & { id: Id }
  /** `id`: one answer, or several joined by "," */
  'user.acceptAnswer': { fid: Id; id: Id; status: Verdict; cause: string }
  /** `type`: "1" a question, "2" an answer */
  'user.delQueOrAns': { type: '1' | '2'; id: Id }
  'user.getMyQuestion': Page
  'user.getMyAnswer': Page & { type: 2 }
  'user.getAppointList': Page
  'user.otherAnswerList': Page
  'user.getYesOrNo': Page
  /** `uid`: the other user */
  'user.getTargetDetail': Page & { uid: Id; type: TargetKind }
  'user.ZanShu': { id: Id }
  'user.getMyLike': Page
  'user.getGiveMeLike': Page
  'user.DoGuanZhu': { userid: Id }
  'user.QuXiaoGuanZhu': { userid: Id }
  'user.focus': None
  'user.fans': None
  /** `fid`: the question */
  'user.collect': { fid: Id }
  'user.QuxiaoCollect': { fid: Id }
  'user.getMyCollect': None
  'user.getSearchList': { keywords: string }
  'user.getSearchHistory': None
  'user.clearHistory': None
  /** without `id` the list, with `id` one message */
  'user.getSystemNews': { id?: Id }
  'user.ideatype': None
  /** `fktype`: the position of the chosen kind in the list of "user.ideatype" */
  'user.DoYijianFank': { fktype: number; content: string; image: string[] }
  /** `userid`: the reported user */
  'user.Jubao': { content: ReportReason; userid: Id }
  'user.PayPriceList': None
  'user.canExchange': None
  /** `bonus` in yuan, `getwenbi` the coins bought */
  'user.getPay': { bonus: number | string; getwenbi: number | string; paytype: PayProvider }
  /** the order "user.getPay" made, as the checkout's return names it */
  'user.payResult': { ordernumber: string }
  /** `dhnum`: the coins wanted; their price in earnings is the service's reckoning */
  'user.doExchange': { dhnum: number | string }
  /** `type`: "1" Alipay, "2" WeChat */
  'user.bindInfo': { type: '1' | '2'; alipay: string; wcphone: string; truename: string }
  /** `bonus` in yuan */
  'user.doWithdraw': { bonus: number | string; type: PayProvider }
  /** `type`: 1 coins, 2 earnings */
  'user.AccountDetails': Page & { type: 1 | 2 }
  'user.CreateHaibao': None
}

/** What a call of `N` may send: its parameters and the token. */
export type ParamsOf<N extends keyof OperationParams> = OperationParams[N] & TokenParam

// Both maps name exactly the operations of the table: a missing or a stray name fails the type check.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false
type Holds<T extends true> = T
export type ParamsCoverTable = Holds<Same<keyof OperationParams, OperationName>>
export type ParamsCoverReplies = Holds<Same<keyof OperationParams, keyof OperationData>>
