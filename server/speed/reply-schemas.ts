/**
 * Reply schemas of the hot operations, from which Fastify's serializer
 * (fast-json-stringify) compiles a writer per schema. Each object schema names
 * every key of its record type, so a field added to a record and not here
 * fails the type check; keys are written in the record's order, as
 * JSON.stringify writes them. The fabuinfo and the counts of these replies
 * always have every key (records.ts), and are declared so.
 */
import type { OperationData, OperationName } from '../../contract/operations'
import type {
  AnswerRecord,
  PageCountList,
  PlainList,
  QuestionFabuInfo,
  QuestionRecord,
  UserBrief,
  UserCounts,
  VideoPair,
} from '../../contract/types'
import { benchParts } from './bench-parts'

/** A JSON schema standing for values of type T (T only checks how schemas are put together). */
export interface Schema<T> {
  readonly type: string | readonly string[]
  readonly [key: string]: unknown
  /** never set: carries T */
  readonly of?: () => T
}

const str = { type: 'string' } as Schema<string>
const idOrText = { type: ['integer', 'string'] } as Schema<number | string>
const numOrText = { type: ['number', 'string'] } as Schema<number | string>
const num = { type: 'number' } as Schema<number>

function list<T>(item: Schema<T>): Schema<T[]> {
  return { type: 'array', items: item }
}

type OptionalKeys<T> = { [K in keyof T]-?: undefined extends T[K] ? K : never }[keyof T]

function record<T extends object>(
  properties: { [K in keyof T]-?: Schema<Exclude<T[K], undefined>> },
  ...optional: OptionalKeys<T>[]
): Schema<T> {
  const keys = Object.keys(properties)
  const required = keys.filter((k) => !optional.includes(k as OptionalKeys<T>))
  // fast-json-stringify writes the optional keys after the required ones: declared in any other
  // order, a record would be written in another order than JSON.stringify's.
  if (required.some((k, i) => keys[i] !== k))
    throw new Error(`optional keys before required ones in ${keys.join(', ')}`)
  return { type: 'object', properties, required }
}

const userBrief = record<UserBrief>({ nickname: str, headerimg: str })
const videoPair = record<VideoPair>({ url: str, videoimgurl: str })

const fabuInfo = record<QuestionFabuInfo>({
  id: idOrText,
  userid: idOrText,
  title: str,
  cainastatus: numOrText,
  daoqistatus: numOrText,
})

export const questionSchema = record<QuestionRecord>(
  {
    id: idOrText,
    userid: idOrText,
    userinfo: userBrief,
    title: str,
    content: str,
    imgjson: list(str),
    video: list(videoPair),
    articlecate: idOrText,
    birthday: str,
    newbirthday: str,
    wttype: str as Schema<QuestionRecord['wttype']>,
    appointid: idOrText,
    xsprice: numOrText,
    valid: numOrText,
    simistatus: numOrText,
    sort: numOrText,
    daoqistatus: numOrText,
    cainastatus: numOrText,
    backstatus: numOrText,
    collectstatus: str as Schema<QuestionRecord['collectstatus']>,
    zanshu: numOrText,
    zanstatus: numOrText,
    fbtime: str,
    fabuinfo: fabuInfo,
  },
  'fabuinfo',
)

export const answerSchema = record<AnswerRecord>(
  {
    id: idOrText,
    fid: idOrText,
    userid: idOrText,
    userinfo: userBrief,
    title: str,
    content: str,
    imgjson: list(str),
    video: list(videoPair),
    status: numOrText,
    cause: str,
    guanzhu: str,
    hdtime: str,
    zanshu: numOrText,
    zanstatus: numOrText,
    fabuinfo: fabuInfo,
  },
  'zanshu',
  'zanstatus',
  'fabuinfo',
)

type Detail = OperationData['common.articleDetail']

// All five, as countsReply writes them (an optional key may not come before a required one).
const userCounts = record<UserCounts>({
  myfubucount: num,
  myhuidacount: num,
  myfbvideocount: num,
  myvideocount: num,
  myfilecount: num,
})

function pageOf<T>(item: Schema<T>): Schema<PageCountList<T>> {
  return record<PageCountList<T>>({ list: list(item), countpage: num })
}

function listOf<T>(item: Schema<T>): Schema<PlainList<T>> {
  return record<PlainList<T>>({ list: list(item) })
}

/** The data of each operation that has a reply schema: the feed, the detail and the record lists. */
const DATA_SCHEMAS: { [N in OperationName]?: Schema<OperationData[N]> } = {
  'common.article': pageOf(questionSchema),
  'common.articleDetail': record<Detail>({
    info: questionSchema,
    guanzhu: str,
    hdlist: record<Detail['hdlist']>({ count: num, huidalist: list(answerSchema) }),
  }),
  'common.HuiDaDetail': record<OperationData['common.HuiDaDetail']>({
    info: answerSchema,
    fubuinfo: questionSchema,
  }),
  'user.getMyQuestion': record<OperationData['user.getMyQuestion']>({
    list: list(questionSchema),
    countpage: num,
    count: userCounts,
  }),
  'user.getMyAnswer': pageOf(answerSchema),
  'user.getAppointList': pageOf(questionSchema),
  'user.otherAnswerList': pageOf(answerSchema),
  'user.getYesOrNo': pageOf(answerSchema),
  'user.getMyCollect': listOf(questionSchema),
  'user.getSearchList': listOf(questionSchema),
}

/** The {code, msg, data} envelope of a successful reply around the data's schema. */
function envelopeSchema(data: Schema<unknown>): Record<string, unknown> {
  return {
    type: 'object',
    properties: { code: num, msg: str, data, state: numOrText },
    required: ['code', 'msg', 'data'],
  }
}

const ENVELOPES = new Map<string, Record<string, unknown>>(
  Object.entries(DATA_SCHEMAS).map(([name, data]) => [name, envelopeSchema(data)]),
)

/** The schema of a successful reply of operation `name`, if it has one. */
export function replySchemaOf(name: string): Record<string, unknown> | undefined {
  return benchParts.replies === 'stringify' ? undefined : ENVELOPES.get(name)
}
