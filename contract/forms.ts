/**
 * The forms both ends check: the phone before it sends, the service again before it keeps
 * anything. Each is one valibot schema over the fields as typed or sent, in the order the screen
 * shows them, and gives the message of the first failing field (formFailure). What only the
 * service can tell (a category that is not a leaf, a picture that is not the caller's, a
 * description that is empty once cleaned) it checks after the form passes.
 */
import * as v from 'valibot'
import { yuanHundredths } from './recharge-coins'
import {
  BOUNTY_MAX,
  BOUNTY_TOO_LARGE,
  holderNameFailure,
  payoutAccountFailure,
  PRICE_MAX,
  PRICE_TOO_LARGE,
  titleFailure,
  validDaysFailure,
} from './rules'
import { chars, controlCharsIn, hasControl } from './text'

/** A field's rule: the message of its failure, or null. */
export type Rule = (value: unknown) => string | null

/** What a field holds as text: a number as its digits, nothing as "". */
export const textOf = (value: unknown): string =>
  (typeof value === 'string'
    ? value
    : value === undefined || value === null
      ? ''
      : String(value)
  ).trim()

const required =
  (message: string): Rule =>
  (value) =>
    textOf(value) === '' ? message : null

const longest =
  (max: number, message: string): Rule =>
  (value) =>
    chars(textOf(value)) > max ? message : null

/** Tab and line breaks are text; no other control character is. */
export const plain =
  (label: string): Rule =>
  (value) =>
    hasControl(textOf(value)) ? controlCharsIn(label) : null

/** No id chosen: nothing, or 0. */
const noId = (value: unknown) => textOf(value) === '' || textOf(value) === '0'

/** A field checked by its rules in order; an absent field is checked as "". */
export function field(...rules: Rule[]) {
  return v.optional(
    v.pipe(
      v.unknown(),
      v.rawCheck(({ dataset, addIssue }) => {
        for (const rule of rules) {
          const message = rule(dataset.value)
          if (message) return addIssue({ message })
        }
      }),
    ),
    '',
  )
}

/** A rule over the whole form, checked once every field has passed. */
function across<T>(rule: (form: T) => string | null) {
  return v.rawCheck<T>(({ dataset, addIssue }) => {
    const message = rule(dataset.value as T)
    if (message) addIssue({ message })
  })
}

/** The form as its schema reads it, or the message of its first failing field. */
export function readForm<S extends v.GenericSchema>(
  schema: S,
  form: unknown,
): { value: v.InferOutput<S> } | { failure: string } {
  const result = v.safeParse(schema, form, { abortEarly: true })
  return result.success ? { value: result.output } : { failure: result.issues[0].message }
}

/** The message of every failing field, by its name: for a screen that shows each under its field. */
export function fieldFailures(schema: v.GenericSchema, form: unknown): Record<string, string> {
  const result = v.safeParse(schema, form, { abortPipeEarly: true })
  const failures: Record<string, string> = {}
  for (const issue of result.issues ?? []) {
    const key = issue.path?.[0]?.key
    if (typeof key === 'string' && !(key in failures)) failures[key] = issue.message
  }
  return failures
}

/** The message of the form's first failing field, or null when it may be sent. */
export function formFailure(schema: v.GenericSchema, form: unknown): string | null {
  const read = readForm(schema, form)
  return 'failure' in read ? read.failure : null
}

// ---- asking a question ----

export const QUESTION_KINDS = ['1', '2', '3'] as const
/** also a category that is not a leaf, which only the service can tell */
export const QUESTION_CATEGORY_NEEDED = '请选择文章分类'

/** A bounty in whole coins, at most the largest. */
export function bountyFailure(value: unknown): string | null {
  if (!(Number(textOf(value)) > 0)) return '请输入正确的悬赏金额'
  if (!/^\d+$/.test(textOf(value))) return '悬赏金额需为整数'
  return Number(textOf(value)) > BOUNTY_MAX ? BOUNTY_TOO_LARGE : null
}

const QUESTION_FIELDS = v.looseObject({
  title: field((value) => titleFailure(textOf(value))),
  content: field(required('请输入正文'), longest(10000, '正文不能超过10000个字')),
  articlecate: field(required(QUESTION_CATEGORY_NEEDED)),
  valid: field(required('请选择问题有效期'), validDaysFailure),
  xsprice: field(bountyFailure),
  wttype: field(required('请选择问题类型'), (value) =>
    (QUESTION_KINDS as readonly string[]).includes(textOf(value)) ? null : '问题类型不正确',
  ),
  appointid: v.optional(v.unknown()),
})

export const QUESTION_FORM = v.pipe(
  QUESTION_FIELDS,
  across<v.InferOutput<typeof QUESTION_FIELDS>>(({ wttype, appointid }) =>
    textOf(wttype) === '1' && noId(appointid) ? '请选择指定人' : null,
  ),
)

// ---- answering ----

export const ANSWER_FORM = v.looseObject({
  title: field(longest(100, '标题不能超过100个字')),
  content: field(required('请输入回答正文'), longest(6000, '回答正文不能超过6000个字')),
})

// ---- judging answers ----

export const NOTHING_CHOSEN = '请选择要处理的项'
export const CAUSE_NEEDED = '请填写不满意原因'

/** `id`: the answers judged, "12,15"; `status` "0" rejects them, which needs its cause. */
const JUDGE_FIELDS = v.looseObject({
  id: field(required(NOTHING_CHOSEN)),
  status: v.optional(v.unknown()),
  cause: v.optional(v.unknown()),
})

export const JUDGE_FORM = v.pipe(
  JUDGE_FIELDS,
  across<v.InferOutput<typeof JUDGE_FIELDS>>(({ status, cause }) =>
    textOf(status) === '0' && textOf(cause) === '' ? CAUSE_NEEDED : null,
  ),
)

// ---- publishing a video or a document ----

export type MediaKind = 'video' | 'file'

/** A price in whole coins above 0, at most the largest; "10.00" is 10. */
export function priceFailure(value: unknown): string | null {
  const hundredths = yuanHundredths(textOf(value))
  if (hundredths === null) return '请输入正确的收费金额'
  if (hundredths % 100 !== 0) return '收费金额需为整数'
  return hundredths > PRICE_MAX * 100 ? PRICE_TOO_LARGE : null
}

export const CATEGORY_NEEDED: Record<MediaKind, string> = {
  video: '请选择视频分类',
  file: '请选择文件分类',
}

/** also a description that is empty once cleaned, which only the service can tell */
export const CONTENT_NEEDED = '请输入内容或等待内容上传完成'

/** The fields the video and the document forms share; `freestatus` 1 makes a paid item. */
function publishForm(kind: MediaKind) {
  const fields = v.looseObject({
    title: field((value) => titleFailure(textOf(value))),
    content: field(required(CONTENT_NEEDED), longest(20000, '内容不能超过20000个字')),
    articlecate: field((value) => (noId(value) ? CATEGORY_NEEDED[kind] : null)),
    freestatus: v.optional(v.unknown()),
    price: v.optional(v.unknown()),
  })
  return v.pipe(
    fields,
    across<v.InferOutput<typeof fields>>(({ freestatus, price }) =>
      textOf(freestatus) === '1' ? priceFailure(price) : null,
    ),
  )
}

export const PUBLISH_FORMS: Record<MediaKind, ReturnType<typeof publishForm>> = {
  video: publishForm('video'),
  file: publishForm('file'),
}

/** A list as sent: an array, or its JSON text. */
function listOf(value: unknown): unknown[] {
  if (Array.isArray(value)) return value
  try {
    const list: unknown = typeof value === 'string' && value !== '' ? JSON.parse(value) : []
    return Array.isArray(list) ? list : []
  } catch {
    return []
  }
}

/** A video's cover and files, which its screen checks before the shared fields. */
export const VIDEO_MEDIA_FORM = v.looseObject({
  thumbvideo: field(required('请上传封面图')),
  video: field((value) => (listOf(value).length === 0 ? '请上传视频或等待视频上传完成' : null)),
})

/** The most files of a video or a document. */
export const MEDIA_FILES_MAX = 10

/** A document's files as sent: their addresses joined with ",". */
export const fileList = (value: unknown): string[] =>
  textOf(value)
    .split(',')
    .map((f) => f.trim())
    .filter(Boolean)

const documentCoverFailure = required('请上传封面图')

function documentFilesFailure(value: unknown): string | null {
  const n = fileList(value).length
  if (n === 0) return '请上传文件'
  return n > MEDIA_FILES_MAX ? `文件最多${MEDIA_FILES_MAX}个` : null
}

/** A document's cover and files, which its screen checks after the shared fields. */
export const DOCUMENT_MEDIA_FORM = v.looseObject({
  imgs: field(documentCoverFailure),
  file: field(documentFilesFailure),
})

// ---- feedback ----

export const FEEDBACK_FORM = v.looseObject({
  // -1: no kind chosen yet
  fktype: field((value) =>
    textOf(value) === '' || Number(textOf(value)) < 0 ? '请选择问题类型' : null,
  ),
  content: field(required('请填写反馈意见'), longest(300, '反馈意见不能超过300个字')),
})

// ---- the payout account ----

/** `type` "1" binds an Alipay account (`alipay`), "2" a WeChat one by its mobile (`wcphone`). */
const BIND_FIELDS = v.looseObject({
  type: field((value) => (['1', '2'].includes(textOf(value)) ? null : '绑定类型不正确')),
  truename: field((value) => holderNameFailure(textOf(value))),
  alipay: v.optional(v.unknown()),
  wcphone: v.optional(v.unknown()),
})

export const BIND_FORM = v.pipe(
  BIND_FIELDS,
  across<v.InferOutput<typeof BIND_FIELDS>>(({ type, alipay, wcphone }) =>
    textOf(type) === '1'
      ? payoutAccountFailure('alipay', textOf(alipay))
      : payoutAccountFailure('wechat', textOf(wcphone)),
  ),
)

// ---- leaving a message while no staff member is online ----

const leaveField = (label: string, empty: string, max: number) =>
  field(plain(label), required(empty), longest(max, `${label}不能超过${max}个字`))

export const LEAVE_FORM = v.looseObject({
  name: leaveField('姓名', '请输入您的姓名', 20),
  contact: leaveField('联系方式', '请输入联系方式', 50),
  message: leaveField('留言内容', '请输入留言内容', 500),
})

// ---- reporting a user ----

/** The five reasons the report screen offers; the text shown is the text sent. */
export const REPORT_REASONS = [
  '存在违反国家法律法规的内容',
  '存在色情、淫秽、低俗、等不适内容',
  '存在辱骂、中伤等不友善内容',
  '存在广告、营销内容',
  '存在侵权、草席内容',
] as const
export type ReportReason = (typeof REPORT_REASONS)[number]

export const REPORT_FORM = v.looseObject({
  content: v.pipe(v.optional(v.unknown(), ''), v.picklist(REPORT_REASONS, '请选择举报原因')),
})
