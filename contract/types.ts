/**
 * The records and replies of the service, with the service's own field names.
 * Ids may arrive as numbers or digit texts; screens compare them loosely.
 */
export type Id = number | string

/** The envelope of every reply. */
export interface ServiceReply<D = Record<string, unknown>> {
  /** 200 success, 201 refused (msg says why), 404 the login is not valid */
  code: number | string
  msg: string
  data: D
  /** tested instead of `code` by "user.canExchange" and "user.AccountDetails" */
  state?: number | string
}

export interface OperationEntry {
  url: string
  method: 'GET' | 'POST'
  auth: boolean
}

export interface UserBrief {
  nickname: string
  headerimg: string
}

export interface VideoPair {
  url: string
  videoimgurl: string
}

export interface CategoryNode {
  id: Id
  name: string
  childs?: CategoryNode[]
}

export interface QuestionFabuInfo {
  id: Id
  /** the asker */
  userid?: Id
  title: string
  cainastatus: number | string
  daoqistatus: number | string
}

export interface QuestionRecord {
  id: Id
  userid: Id
  userinfo: UserBrief
  title: string
  content: string
  imgjson: string[]
  video: VideoPair[]
  articlecate: Id
  birthday: string
  newbirthday: string
  wttype: '共享问题' | '独享问题' | '指定问题'
  appointid: Id
  xsprice: number | string
  valid: number | string
  simistatus: number | string
  sort: number | string
  daoqistatus: number | string
  cainastatus: number | string
  backstatus: number | string
  collectstatus: '已收藏' | '未收藏'
  zanshu: number | string
  zanstatus: number | string
  fbtime: string
  /** in lists appointed to the user */
  fabuinfo?: QuestionFabuInfo
}

export interface AnswerRecord {
  id: Id
  fid: Id
  userid: Id
  userinfo: UserBrief
  title: string
  content: string
  imgjson: string[]
  video: VideoPair[]
  /** 1 accepted */
  status: number | string
  cause: string
  guanzhu: '关注' | '已关注' | string
  hdtime: string
  zanshu?: number | string
  zanstatus?: number | string
  fabuinfo?: QuestionFabuInfo
}

interface MediaRecordBase {
  id: Id
  userid: Id
  userinfo: UserBrief
  title: string
  /** HTML */
  content: string
  articlecate: Id
  /** "0.00" is free */
  price: string
  freestatus: number | string
  buystatus: number | string
  sccount: number | string
  scstatus: number | string
  gzstatus: number | string
  imgpath: string
  skipurl: string
  txt: string
  fbtime: string
  sort: number | string
}

export interface VideoRecord extends MediaRecordBase {
  /** JSON text of VideoPair[] */
  video: string
  thumbvideo: string
  playnum: number | string
}

export interface DocumentRecord extends MediaRecordBase {
  imgs: string
  /** file addresses joined by "," */
  file: string
  downnum: number | string
}

export interface SlideRecord {
  imagepath: string
  url: string
}

export interface AppTexts {
  headerbj: string
  usercontent: string
  yscontent: string
  paycontent: string
  gycontent: string
}

export interface OrderRecord {
  title: string
  price: string
  ordernumber: string
  paytime: string
}

export interface FollowEntry {
  uid: Id
  userid: Id
  nickname: string
  headerimg: string
  status: '互相关注' | '已关注' | '关注' | string
}

export interface AccountMovement {
  remark: string
  time: string
  caozuo: string
  num: string
  status: number | string
  reason: string
}

export interface NewsRecord {
  id: Id
  title: string
  addtime: string
  content?: string
}

export interface PriceOption {
  price: number | string
  webinum: number | string
}

/** A recharge order as the service knows it, once it asked the provider where in doubt. */
export interface PayResult {
  ordernumber: string
  /** paid: credited; pending: not paid (yet); expired: will not be paid */
  status: 'paid' | 'pending' | 'expired'
  /** the coins the order buys */
  wenbi: string
}

export interface ExchangeInfo {
  renmbi: string
  mintixian: string
  keduihuan: number | string
  setinfo: { paybili: number | string; duihuan: number | string }
}

export interface UserCounts {
  myfubucount: number
  myhuidacount: number
  myvideocount?: number
  myfbvideocount?: number
  myfilecount: number
}

export interface UserProfileSummary {
  /** `zhuxiao` 1: the account was closed; its page lists nothing */
  userinfo: { nickname: string; headerimg: string; profile: string; zhuxiao?: number }
  count: UserCounts
}

export interface LikeEntry {
  id: Id
  fid: Id
  userinfo: UserBrief
  hdtime: string
  content: string
}

export interface TeamMember {
  id: Id
  nickname: string
  headerimg: string
  regtime: string
  income: string
  teamusers: number | string
}

export interface RewardEntry {
  nickname: string
  num: string
  remark: string
  time: string
}

export interface UserListEntry {
  id: Id
  nickname: string
  headerimg: string
  regtime: string
}

export interface SearchHistoryEntry {
  id: Id
  keywords: string
  addtime: string
}

/** The signed-in user's own sub-record. */
export interface UserDetail {
  id: Id
  nickname: string
  headerimg: string
  profile: string
  sex: '男' | '女' | '保密' | ''
  birthday: string
  phone: string
  wenbi: string
  wenzhuan: string
  alipay: string
  wcphone: string
  truename: string
  isfree: number
}

/** The user record of the store, "userInfo". */
export interface UserRecord {
  userinfo: UserDetail
}

export interface InitShop {
  version: string
  name?: string
}

export interface TemplateBlock {
  id: Id
  type: string
  content: unknown
}

export interface UploadInfo {
  url: string
  type: string
  videoimgurl?: string
}

/** What the outside login (WeChat, QQ) hands over about the account. */
export interface OutsideAccount {
  openid: string
  nickname: string
  headimgurl: string
  [field: string]: unknown
}

export interface PageCountList<T> {
  list: T[]
  countpage: number
}

export interface PlainList<T> {
  list: T[]
}

// ---- publishing forms ----

export interface QuestionForm {
  title: string
  content: string
  imgjson: string[]
  video: VideoPair[]
  articlecate: Id
  birthday: string
  newbirthday: string
  valid: number | string
  xsprice: number | string
  /** "1" appointed, "2" shared, "3" exclusive */
  wttype: '1' | '2' | '3' | ''
  appointid: Id
  simistatus: number | string
  isfree: number
  id?: Id
}

export interface VideoForm {
  token?: string
  freestatus: number | string
  title: string
  content: string
  /** JSON text of VideoPair[] */
  video: string
  thumbvideo: string
  articlecate: Id
  price: string
  isfree?: number
  id: Id | ''
}

export interface DocumentForm {
  token?: string
  freestatus: number | string
  title: string
  content: string
  articlecate: Id
  price: string
  imgs: string
  file: string
  isfree?: number
  id: Id | ''
}
