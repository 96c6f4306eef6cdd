/** Records and replies for the tests: small, complete records with the service's field names. */
import type {
  AnswerRecord,
  AppTexts,
  CategoryNode,
  DocumentRecord,
  PageCountList,
  PlainList,
  QuestionRecord,
  UserDetail,
  UserRecord,
  VideoRecord,
} from '@/service/types'
import { ok, type OkReply, type ScriptedService } from './service'

/** Category 15 is in the tree but has no tab of its own. */
export const TREE: CategoryNode[] = [
  {
    id: 1,
    name: '生活',
    childs: [
      { id: 11, name: '美食' },
      { id: 12, name: '家居' },
    ],
  },
  {
    id: 2,
    name: '学习',
    childs: [
      { id: 21, name: '考研' },
      { id: 22, name: '外语' },
      { id: 23, name: '编程' },
    ],
  },
  {
    id: 3,
    name: '命理',
    childs: [
      { id: 31, name: '八字' },
      { id: 15, name: '风水' },
    ],
  },
]
/**
 * Picks the tabs out of TREE by id, in the order of this list, and copies only id and name. The
 * cast hides a failed lookup: an id that is not among the children in TREE would throw on node.id
 * as soon as the module loads.
 */
export const TABS: CategoryNode[] = [11, 12, 21, 22, 23, 31].map((id) => {
  const node = TREE.flatMap((t) => t.childs ?? []).find((c) => c.id === id) as CategoryNode
  return { id: node.id, name: node.name }
})

/**
 * Derives the owner and the texts from the id: question(3) has userid 53 and the title 问题3. The
 * other builders add 70, 90 or 60 instead of 50, so records of different kinds with the same id
 * have different owners. Overrides are spread last and replace whole fields, so a partial userinfo
 * is not merged with the default one.
 */
export function question(id: number, over: Partial<QuestionRecord> = {}): QuestionRecord {
  return {
    id,
    userid: 50 + id,
    userinfo: { nickname: `答友${id}`, headerimg: '/uploads/a.png' },
    title: `问题${id}`,
    content: `内容${id}`,
    imgjson: [],
    video: [],
    articlecate: 11,
    birthday: '',
    newbirthday: '',
    wttype: '独享问题',
    appointid: '0',
    xsprice: 20,
    valid: 7,
    simistatus: 0,
    sort: 1,
    daoqistatus: 0,
    cainastatus: 0,
    backstatus: 0,
    collectstatus: '未收藏',
    zanshu: 0,
    zanstatus: 0,
    fbtime: '2024-05-01 10:00',
    ...over,
  }
}

/**
 * The video field is a JSON string holding a list, not the list itself, so an override must be
 * stringified too. video(4) carries one entry with the url /uploads/v4.mp4.
 */
export function video(id: number, over: Partial<VideoRecord> = {}): VideoRecord {
  return {
    id,
    userid: 70 + id,
    userinfo: { nickname: `作者${id}`, headerimg: '' },
    title: `视频${id}`,
    content: '',
    articlecate: 11,
    price: '0.00',
    freestatus: 0,
    buystatus: 0,
    sccount: 5,
    scstatus: 0,
    gzstatus: 0,
    imgpath: '',
    skipurl: '',
    txt: '',
    fbtime: '2024-05-01',
    sort: 0,
    video: JSON.stringify([{ url: `/uploads/v${id}.mp4`, videoimgurl: '' }]),
    thumbvideo: '/uploads/cover.jpg',
    playnum: 3,
    ...over,
  }
}

/**
 * A module that imports this under its own name hides the DOM's global document there, so a test
 * that needs both has to rename the import.
 */
export function document(id: number, over: Partial<DocumentRecord> = {}): DocumentRecord {
  return {
    id,
    userid: 90 + id,
    userinfo: { nickname: `作者${id}`, headerimg: '' },
    title: `文档${id}`,
    content: '',
    articlecate: 11,
    price: '0.00',
    freestatus: 0,
    buystatus: 0,
    sccount: 2,
    scstatus: 0,
    gzstatus: 0,
    imgpath: '',
    skipurl: '',
    txt: '',
    fbtime: '2024-05-01',
    sort: 0,
    imgs: '/uploads/doc.jpg',
    file: '/uploads/doc.pdf',
    downnum: 1,
    ...over,
  }
}

/**
 * The fid stays 3 whatever the id, so answers made without an override all share it.
 */
export function answer(id: number, over: Partial<AnswerRecord> = {}): AnswerRecord {
  return {
    id,
    fid: 3,
    userid: 60 + id,
    userinfo: { nickname: `回答者${id}`, headerimg: '' },
    title: '',
    content: `回答内容${id}`,
    imgjson: [],
    video: [],
    status: 0,
    cause: '',
    guanzhu: '关注',
    hdtime: '2024-05-02 09:00',
    zanshu: 2,
    zanstatus: 0,
    ...over,
  }
}

/**
 * Overrides go into the inner userinfo here, not the outer record: userRecord({ nickname: '阿青' })
 * changes the name and keeps the other defaults, id 1 among them.
 */
export function userRecord(over: Partial<UserDetail> = {}): UserRecord {
  return {
    userinfo: {
      id: 1,
      nickname: '测试用户',
      headerimg: '',
      profile: '',
      sex: '保密',
      birthday: '',
      phone: '13800000001',
      wenbi: '100.00',
      wenzhuan: '0.00',
      alipay: '',
      wcphone: '',
      truename: '',
      isfree: 0,
      ...over,
    },
  }
}

export function appTexts(over: Partial<AppTexts> = {}): AppTexts {
  return { headerbj: '', usercontent: '', yscontent: '', paycontent: '', gycontent: '', ...over }
}

/** One page of a list: with a page count in the page-count style, without in the empty-page style. */
export function pageOf<T>(list: T[]): OkReply<PlainList<T>>
export function pageOf<T>(list: T[], countpage: number): OkReply<PageCountList<T>>
export function pageOf<T>(list: T[], countpage?: number): OkReply<PlainList<T>> {
  // Tests for undefined rather than a falsy value, so pageOf([], 0) still carries countpage: 0 and
  // keeps the page-count style.
  return ok(countpage === undefined ? { list } : { list, countpage }, '获取成功')
}

/** The calls every content tab makes when it opens. */
export function scriptTabShell(s: ScriptedService): ScriptedService {
  // A later script for the same name replaces the earlier one, so a test calls this first and then
  // scripts its own replies. The type is compared as a number: 3 and '3' both get the full tree,
  // other values get the flat tabs.
  return s
    .on('common.cate', (p) => ok({ aclist: Number(p.type) === 3 ? TREE : TABS }))
    .on('common.richText', ok({ config: appTexts({ headerbj: '/uploads/head.jpg' }) }))
    .on('common.swiper', ok({ slidelist: [] }))
    .on('common.getMsgNum', ok({ status: 0, count: 0 }))
}
