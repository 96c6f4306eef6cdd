/**
 * Reply schemas of the hot operations, from which Fastify's serializer
 * (fast-json-stringify) compiles a writer per schema. Each object schema names
 * every key of its record type, so a field added to a record and not here
 * fails the type check; keys are written in the record's order, as
 * JSON.stringify writes them.
 */
import type { OperationData, OperationName } from '../../contract/operations'
import type {
  AnswerRecord,
  QuestionFabuInfo,
  QuestionRecord,
  UserBrief,
  VideoPair,
} from '../../contract/types'
import { benchParts } from '../lib/bench-parts'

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
  const required = Object.keys(properties).filter((k) => !optional.includes(k as OptionalKeys<T>))
  return { type: 'object', properties, required }
}

const userBrief = record<UserBrief>({ nickname: str, headerimg: str })
const videoPair = record<VideoPair>({ url: str, videoimgurl: str })

const fabuInfo = record<QuestionFabuInfo>(
  { id: idOrText, userid: idOrText, title: str, cainastatus: numOrText, daoqistatus: numOrText },
  'userid',
)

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

type Feed = OperationData['common.article']
type Detail = OperationData['common.articleDetail']

/** The data of each operation that has a reply schema. */
const DATA_SCHEMAS: { [N in OperationName]?: Schema<OperationData[N]> } = {
  'common.article': record<Feed>({ list: list(questionSchema), countpage: num }),
  'common.articleDetail': record<Detail>({
    info: questionSchema,
    guanzhu: str,
    hdlist: record<Detail['hdlist']>({ count: num, huidalist: list(answerSchema) }),
  }),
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
  return benchParts.replies === 'schema' ? ENVELOPES.get(name) : undefined
}
