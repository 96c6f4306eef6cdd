/**
 * The one list of service operations: every name the app calls, with its path
 * under API_URL, its method and whether it needs a signed-in user. The
 * reference service registers exactly these names.
 */
import type {
  AccountMovement,
  AnswerRecord,
  AppTexts,
  CategoryNode,
  DocumentRecord,
  ExchangeInfo,
  FollowEntry,
  Id,
  InitShop,
  LikeEntry,
  NewsRecord,
  OperationEntry,
  OrderRecord,
  PageCountList,
  PayResult,
  PlainList,
  PriceOption,
  QuestionRecord,
  RewardEntry,
  SearchHistoryEntry,
  SlideRecord,
  TeamMember,
  TemplateBlock,
  UserCounts,
  UserListEntry,
  UserProfileSummary,
  UserRecord,
  VideoRecord,
} from './types'

/**
 * Used twice: as the first segment of an entry's address, and as the part before the dot in an
 * operation's name.
 */
type Group = 'common' | 'user'

/**
 * These two are the plain booleans that end up in an entry's `auth`; the names only make the rows
 * below readable.
 */
const PUBLIC = false
const SIGNED_IN = true

/**
 * Turns rows of name and sign-in flag into full entries. `N` is inferred from the keys of `rows`,
 * so the literal names survive into the return type; OperationName is built from them, and typing
 * the rows as Record<string, boolean> would reduce it to loose strings.
 */
function table<G extends Group, N extends string>(
  group: G,
  rows: Record<N, boolean>,
): Record<N, OperationEntry> {
  // The cast claims every key before any is there; it holds only because the loop below fills one
  // entry for each key of `rows` before the object is returned.
  const out = {} as Record<N, OperationEntry>
  // Object.keys is typed as string[], so the names have to be narrowed back to `N` to index `rows`
  // and `out`.
  for (const name of Object.keys(rows) as N[]) {
    // The row `video: PUBLIC` in the group common becomes { url: 'common/video', method: 'POST',
    // auth: false }. The key goes into the address exactly as written, capitals included, so
    // renaming or respelling a row changes the address that is called.
    out[name] = { url: `${group}/${name}`, method: 'POST', auth: rows[name] }
  }
  return out
}

/**
 * A row added here also needs a reply type in OperationData and an entry in PARAM_SHAPES, or the
 * type check fails. A form in OPERATION_FORMS is optional. `as const` makes the two groups
 * readonly for the compiler only; nothing is frozen at run time.
 */
export const OPERATIONS = {
  common: table('common', {
    // start, texts and categories
    initShop: PUBLIC,
    homeTemplate: PUBLIC,
    richText: PUBLIC,
    swiper: PUBLIC,
    cate: PUBLIC,
    getMsgNum: SIGNED_IN,
    smsSend: PUBLIC,
    delUser: SIGNED_IN,
    // questions
    article: PUBLIC,
    articleDetail: PUBLIC,
    HuiDaDetail: PUBLIC,
    submitQuestion: SIGNED_IN,
    // videos
    video: PUBLIC,
    videoDetail: PUBLIC,
    submitVideo: SIGNED_IN,
    editVideo: SIGNED_IN,
    deletVideo: SIGNED_IN,
    videoCollect: SIGNED_IN,
    inviteVideo: PUBLIC,
    payOrder: SIGNED_IN,
    MyVideoSc: SIGNED_IN,
    MyVideoPay: SIGNED_IN,
    myReleaseVideo: SIGNED_IN,
    searchV: PUBLIC,
    // documents
    getFile: PUBLIC,
    fileDetail: PUBLIC,
    submitFile: SIGNED_IN,
    editFile: SIGNED_IN,
    deletFile: SIGNED_IN,
    fileCollect: SIGNED_IN,
    inviteFile: PUBLIC,
    payOrder2: SIGNED_IN,
    addDown: SIGNED_IN,
    MyFileSc: SIGNED_IN,
    MyFilePay: SIGNED_IN,
    myReleaseFile: SIGNED_IN,
    myPayOrder: SIGNED_IN,
    myPayOrder2: SIGNED_IN,
    searchF: PUBLIC,
    // videos and documents alike
    addPlayCount: PUBLIC,
    // team and users
    teamTj: SIGNED_IN,
    teamList: SIGNED_IN,
    income: SIGNED_IN,
    rewardList: SIGNED_IN,
    userList: SIGNED_IN,
  }),
  user: table('user', {
    // account
    userInfo: SIGNED_IN,
    accountLogin: PUBLIC,
    thirdLogin: PUBLIC,
    register: PUBLIC,
    resetPassword: PUBLIC,
    // Ends the login of the token it carries; open, so that an ended login logs out alike.
    logout: PUBLIC,
    profile: SIGNED_IN,
    // questions and answers
    editQuestion: SIGNED_IN,
    check: SIGNED_IN,
    HuiDaWenTi: SIGNED_IN,
    editAnswer: SIGNED_IN,
    acceptAnswer: SIGNED_IN,
    delQueOrAns: SIGNED_IN,
    getMyQuestion: SIGNED_IN,
    getMyAnswer: SIGNED_IN,
    getAppointList: SIGNED_IN,
    otherAnswerList: SIGNED_IN,
    getYesOrNo: SIGNED_IN,
    getTargetDetail: SIGNED_IN,
    // likes, follows and collections
    ZanShu: SIGNED_IN,
    getMyLike: SIGNED_IN,
    getGiveMeLike: SIGNED_IN,
    DoGuanZhu: SIGNED_IN,
    QuXiaoGuanZhu: SIGNED_IN,
    focus: SIGNED_IN,
    fans: SIGNED_IN,
    collect: SIGNED_IN,
    QuxiaoCollect: SIGNED_IN,
    getMyCollect: SIGNED_IN,
    // search, messages, feedback
    getSearchList: SIGNED_IN,
    getSearchHistory: SIGNED_IN,
    clearHistory: SIGNED_IN,
    getSystemNews: SIGNED_IN,
    ideatype: SIGNED_IN,
    DoYijianFank: SIGNED_IN,
    Jubao: SIGNED_IN,
    // wallet and invitation
    PayPriceList: SIGNED_IN,
    canExchange: SIGNED_IN,
    getPay: SIGNED_IN,
    payResult: SIGNED_IN,
    doExchange: SIGNED_IN,
    bindInfo: SIGNED_IN,
    doWithdraw: SIGNED_IN,
    AccountDetails: SIGNED_IN,
    CreateHaibao: SIGNED_IN,
  }),
} as const

type Ops = typeof OPERATIONS
/**
 * The mapped type makes one union of dotted names per group, and the index `[keyof Ops]` at the
 * end merges them into one: 'common.initShop' | … | 'user.CreateHaibao'. `& string` is needed
 * because a template literal type does not take symbol keys.
 */
export type OperationName = {
  [G in keyof Ops]: `${G & string}.${keyof Ops[G] & string}`
}[keyof Ops]

/** The upload address under API_URL (outside the pipeline). */
export const UPLOAD_PATH = 'Common/FileUpload'

/** Walks the table one level per part of the dotted name. */
export function lookupOperation(name: string): OperationEntry | undefined {
  // Typed unknown because it holds something different at each step: the whole table, then a
  // group, then an entry. The name may be any string, so every step is checked before it is taken.
  let node: unknown = OPERATIONS
  for (const part of name.split('.')) {
    // Object.hasOwn keeps inherited members out: "constructor" or "common.toString" gives
    // undefined instead of a function from Object.prototype. The typeof test stops a name that
    // runs too deep: after "common.video.url" the node is a string, so a further part ends the
    // walk. An empty name splits into one empty part, which is no key of the table, and gives
    // undefined too.
    if (!node || typeof node !== 'object' || !Object.hasOwn(node, part)) return undefined
    node = (node as Record<string, unknown>)[part]
  }
  // The walk can end on something other than an entry, so `url` is treated as possibly missing
  // until the next line has tested it.
  const entry = node as Partial<OperationEntry> | undefined
  // Tells an entry from the other places a walk can end. "common" stops at a group, which has no
  // text under `url`, and "common.video.url" stops at a string, which has no such property; both
  // give undefined. "common.video" passes and returns the table's own object, not a copy, so
  // callers must not change it.
  return entry && typeof entry.url === 'string' ? (entry as OperationEntry) : undefined
}

/**
 * Lists the names in table order, the common group before the user group, in a new array on each
 * call, so a caller may sort or change the result. Each name joins its group and key with a dot,
 * the form lookupOperation splits again.
 */
export function operationNames(): OperationName[] {
  const out: string[] = []
  for (const [group, entries] of Object.entries(OPERATIONS))
    for (const name of Object.keys(entries)) out.push(`${group}.${name}`)
  // The cast is needed because names joined at run time are plain strings to the compiler. It
  // holds because OperationName is derived from the same keys.
  return out as OperationName[]
}

/**
 * A reply whose `data` has no fields: reading a property gives the type never, so using one by
 * mistake shows up in the type check.
 */
type Empty = Record<string, never>
/**
 * Joined by `&` with further fields where a reply has them, as in common.submitQuestion.
 * `skipstatus` may be absent, so a reader has to handle undefined.
 */
type Skip = { skipstatus?: number }
/**
 * The question is in `info`; its answers sit one level deeper, in `hdlist.huidalist`, with `count`
 * beside them. `guanzhu` is a string, unlike the numeric `scstatus` of the collect replies, so a
 * strict comparison with a number never matches.
 */
type ArticleDetail = {
  info: QuestionRecord
  guanzhu: string
  hdlist: { count: number; huidalist: AnswerRecord[] }
}

/** The `data` of a successful reply, per operation. */
export interface OperationData {
  'common.initShop': { info: InitShop }
  'common.homeTemplate': { list: TemplateBlock[] }
  'common.richText': { config: AppTexts }
  'common.swiper': { slidelist: SlideRecord[] }
  'common.cate': { aclist: CategoryNode[] }
  'common.getMsgNum': { status: number; count: number }
  'common.smsSend': Empty
  'common.delUser': Empty
  'common.article': PageCountList<QuestionRecord>
  'common.articleDetail': ArticleDetail
  'common.HuiDaDetail': { info: AnswerRecord; fubuinfo: QuestionRecord }
  'common.submitQuestion': Skip & { id?: Id; articlecate?: Id }
  'common.video': PlainList<VideoRecord>
  'common.videoDetail': { info: VideoRecord }
  'common.submitVideo': Skip
  'common.editVideo': Skip
  'common.deletVideo': Empty
  'common.videoCollect': { scstatus: number }
  'common.inviteVideo': PlainList<VideoRecord>
  'common.payOrder': Empty
  'common.MyVideoSc': PageCountList<VideoRecord>
  'common.MyVideoPay': PageCountList<VideoRecord>
  'common.myReleaseVideo': PlainList<VideoRecord>
  'common.searchV': PlainList<VideoRecord>
  'common.getFile': PlainList<DocumentRecord>
  'common.fileDetail': { info: DocumentRecord }
  'common.submitFile': Skip
  'common.editFile': Skip
  'common.deletFile': Empty
  'common.fileCollect': { scstatus: number }
  'common.inviteFile': PlainList<DocumentRecord>
  'common.payOrder2': Empty
  'common.addDown': Empty
  'common.MyFileSc': PlainList<DocumentRecord>
  'common.MyFilePay': PlainList<DocumentRecord>
  'common.myReleaseFile': PlainList<DocumentRecord>
  'common.myPayOrder': PlainList<OrderRecord>
  'common.myPayOrder2': PlainList<OrderRecord>
  'common.searchF': PlainList<DocumentRecord>
  'common.addPlayCount': Empty
  'common.teamTj': { sumcount: number; myqqcount: number }
  'common.teamList': PlainList<TeamMember>
  'common.income': { jrincome: string; weekincome: string; sumincome: string }
  'common.rewardList': PlainList<RewardEntry>
  'common.userList': { userlist: UserListEntry[]; countpage: number }
  'user.userInfo': UserRecord
  'user.accountLogin': { info: { token: string } }
  'user.thirdLogin': { info: { token?: string }; needphone?: number }
  'user.register': { info: { token: string } }
  'user.resetPassword': Empty
  'user.logout': Empty
  'user.profile': Empty
  'user.editQuestion': Skip
  'user.check': Empty
  'user.HuiDaWenTi': Empty
  'user.editAnswer': Empty
  'user.acceptAnswer': Empty
  'user.delQueOrAns': Empty
  'user.getMyQuestion': PageCountList<QuestionRecord> & { count: UserCounts }
  'user.getMyAnswer': PageCountList<AnswerRecord>
  'user.getAppointList': PageCountList<QuestionRecord>
  'user.otherAnswerList': PageCountList<AnswerRecord>
  'user.getYesOrNo': PageCountList<AnswerRecord>
  'user.getTargetDetail': UserProfileSummary &
    Partial<PageCountList<QuestionRecord | AnswerRecord | DocumentRecord | VideoRecord>>
  'user.ZanShu': { zanshu: number; zanstatus: number }
  'user.getMyLike': PageCountList<LikeEntry>
  'user.getGiveMeLike': PageCountList<LikeEntry>
  'user.DoGuanZhu': Empty
  'user.QuXiaoGuanZhu': Empty
  'user.focus': PlainList<FollowEntry>
  'user.fans': PlainList<FollowEntry>
  'user.collect': Empty
  'user.QuxiaoCollect': Empty
  'user.getMyCollect': PlainList<QuestionRecord>
  'user.getSearchList': PlainList<QuestionRecord>
  'user.getSearchHistory': PlainList<SearchHistoryEntry>
  'user.clearHistory': Empty
  /** the list without `id`, one message with it */
  'user.getSystemNews': { list?: NewsRecord[]; info?: NewsRecord }
  'user.ideatype': PlainList<string>
  'user.DoYijianFank': Empty
  'user.Jubao': Empty
  'user.PayPriceList': PlainList<PriceOption>
  'user.canExchange': { info: ExchangeInfo }
  'user.getPay': { param: Record<string, unknown> }
  'user.payResult': { info: PayResult }
  'user.doExchange': Empty
  'user.bindInfo': Empty
  'user.doWithdraw': Empty
  'user.AccountDetails': PageCountList<AccountMovement>
  'user.CreateHaibao': { hburl: string; yqurl: string }
}

// Every name of the table has its reply type, and no reply type names an operation the table lacks.
type _Covered = [OperationName] extends [keyof OperationData]
  ? [keyof OperationData] extends [OperationName]
    ? true
    : never
  : never
/**
 * The constant gives the check something to fail on. If either list has a name the other lacks,
 * `_Covered` becomes never, which accepts no value, and assigning true stops compiling. Its value
 * carries no information at run time.
 */
export const OPERATION_TYPES_COVERED: _Covered = true
