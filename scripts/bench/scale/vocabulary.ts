/**
 * The words the bench's questions, answers, videos and documents are made of: common words of
 * every text (ranked, most frequent first), the words of each category's topic, and two lists of
 * rare words that turn up in about one text in a thousand. Words are drawn with a Zipf skew, so a
 * search meets the mix a real site has: a few words in a third of all texts, most in few.
 */
import { Rng, Weighted, zipf } from './random'

/** Words of every topic, most frequent first. */
export const COMMON = [
  '的',
  '了',
  '我',
  '是',
  '在',
  '有',
  '怎么',
  '什么',
  '可以',
  '一个',
  '没有',
  '如何',
  '自己',
  '孩子',
  '为什么',
  '现在',
  '需要',
  '应该',
  '已经',
  '还是',
  '但是',
  '因为',
  '所以',
  '如果',
  '这个',
  '时候',
  '问题',
  '大家',
  '比较',
  '觉得',
  '知道',
  '推荐',
  '建议',
  '选择',
  '方法',
  '经验',
  '效果',
  '价格',
  '时间',
  '喜欢',
  '担心',
  '开始',
  '准备',
  '打算',
  '希望',
  '尝试',
  '发现',
  '感觉',
  '影响',
  '提高',
  '改善',
  '解决',
  '注意',
  '避免',
  '保持',
  '适合',
  '靠谱',
  '便宜',
  '划算',
  '值得',
  '容易',
  '简单',
  '麻烦',
  '重要',
  '正常',
  '严重',
  '明显',
  '特别',
  '非常',
  '一直',
  '经常',
  '突然',
  '最近',
  '以前',
  '以后',
  '每天',
  '晚上',
  '早上',
  '周末',
  '第一次',
  '有没有',
  '是不是',
  '怎么样',
  '朋友',
  '家里',
  '父母',
  '老公',
  '老婆',
  '同学',
  '老师',
  '医生',
  '城市',
  '公司',
  '学校',
  '网上',
  '手机',
  '东西',
  '事情',
  '情况',
  '原因',
  '办法',
  '区别',
  '好处',
  '新手',
  '过来人',
  '求助',
  '请教',
  '分享',
  '心得',
  '总结',
  '记录',
  '对比',
  '测评',
  '入门',
  '进阶',
  '教程',
  '资料',
  '真的',
  '到底',
  '其实',
  '一般',
  '大概',
  '左右',
  '多少',
  '哪些',
  '哪里',
  '还有',
  '或者',
  '而且',
  '然后',
  '不过',
  '只是',
  '终于',
  '千万',
  '注意事项',
] as const

export interface Topic {
  /** the top-level category */
  name: string
  /** its sub-categories, which questions, videos and documents belong to */
  subs: readonly string[]
  /** its own words, most frequent first */
  words: readonly string[]
}

export const TOPICS: readonly Topic[] = [
  {
    name: '生活',
    subs: ['家居收纳', '美食烹饪', '宠物养护', '汽车出行'],
    words: [
      '收纳',
      '装修',
      '厨房',
      '做饭',
      '客厅',
      '卧室',
      '衣柜',
      '沙发',
      '火锅',
      '早餐',
      '食谱',
      '猫咪',
      '狗狗',
      '窗帘',
      '地板',
      '冰箱',
      '空调',
      '洗衣机',
      '油烟机',
      '热水器',
      '扫地机',
      '阳台',
      '红烧肉',
      '蛋糕',
      '烤箱',
      '空气炸锅',
      '饺子',
      '面条',
      '煲汤',
      '猫粮',
      '驱虫',
      '绝育',
      '新能源',
      '电动车',
      '油耗',
      '保养',
      '驾照',
      '二手车',
      '充电桩',
    ],
  },
  {
    name: '育儿',
    subs: ['孕期准备', '婴幼儿', '小学教育', '青春期'],
    words: [
      '宝宝',
      '幼儿园',
      '小学',
      '作业',
      '辅食',
      '奶粉',
      '发烧',
      '咳嗽',
      '哄睡',
      '早教',
      '绘本',
      '疫苗',
      '身高',
      '补习班',
      '兴趣班',
      '叛逆期',
      '尿不湿',
      '钢琴',
      '游泳',
      '孕期',
      '产检',
      '月子',
      '母乳',
    ],
  },
  {
    name: '学习',
    subs: ['考研考公', '外语学习', '中小学辅导', '证书考试'],
    words: [
      '考研',
      '英语',
      '复习',
      '考公',
      '单词',
      '真题',
      '数学',
      '口语',
      '语法',
      '笔记',
      '刷题',
      '网课',
      '雅思',
      '托福',
      '物理',
      '背诵',
      '教材',
      '分数线',
      '申论',
      '行测',
      '教资',
      '四六级',
      '会计证',
    ],
  },
  {
    name: '职场',
    subs: ['求职面试', '职业发展', '副业创业', '办公技能'],
    words: [
      '工作',
      '工资',
      '面试',
      '简历',
      '领导',
      '同事',
      '跳槽',
      '加班',
      '项目',
      '沟通',
      '升职',
      '绩效',
      '汇报',
      '离职',
      '社保',
      '公积金',
      '年终奖',
      '副业',
      '创业',
      '转行',
      '程序员',
      '产品经理',
      '设计师',
      '表格',
    ],
  },
  {
    name: '兴趣',
    subs: ['摄影', '旅行', '读书', '音乐'],
    words: [
      '旅行',
      '相机',
      '攻略',
      '镜头',
      '小说',
      '酒店',
      '构图',
      '民宿',
      '自驾',
      '人像',
      '风景',
      '夜景',
      '后期',
      '调色',
      '光圈',
      '快门',
      '滤镜',
      '三脚架',
      '机票',
      '高铁',
      '签证',
      '行李',
      '景点',
      '门票',
      '海边',
      '雪山',
      '古镇',
      '散文',
      '历史',
      '哲学',
      '心理学',
      '书单',
      '读后感',
      '吉他',
      '唱歌',
      '乐理',
    ],
  },
  {
    name: '命理',
    subs: ['八字运势', '起名取名', '风水', '星座'],
    words: [
      '运势',
      '八字',
      '名字',
      '起名',
      '五行',
      '生肖',
      '属相',
      '风水',
      '星座',
      '财运',
      '姻缘',
      '塔罗',
      '事业运',
      '流年',
      '本命年',
      '命盘',
      '大运',
      '喜用神',
    ],
  },
  {
    name: '健康',
    subs: ['减肥健身', '睡眠', '护肤', '常见病'],
    words: [
      '减肥',
      '健身',
      '失眠',
      '跑步',
      '皮肤',
      '医院',
      '感冒',
      '体检',
      '护肤',
      '颈椎',
      '腰疼',
      '过敏',
      '防晒',
      '痘痘',
      '头发',
      '牙齿',
      '体重',
      '饮食',
      '蛋白质',
      '维生素',
    ],
  },
  {
    name: '理财',
    subs: ['基金股票', '保险', '房产', '信用卡'],
    words: [
      '理财',
      '基金',
      '买房',
      '股票',
      '房贷',
      '保险',
      '存款',
      '信用卡',
      '利率',
      '租房',
      '首付',
      '定投',
      '收益',
      '亏损',
      '车贷',
      '养老金',
      '医保',
      '重疾险',
    ],
  },
]

/**
 * Rare words: characters that no other word ends or starts with, so they are found only where
 * drawn. Each list is drawn in RARE_SHARE of the word slots, its words alike.
 */
export const RARE_TWO = [
  '琵琶',
  '麒麟',
  '鹦鹉',
  '蟋蟀',
  '蝙蝠',
  '骆驼',
  '琥珀',
  '翡翠',
  '玳瑁',
  '珊瑚',
  '貔貅',
  '饕餮',
  '鸳鸯',
  '蜻蜓',
  '蚯蚓',
  '螃蟹',
  '枇杷',
  '橄榄',
  '榴莲',
  '琉璃',
] as const

export const RARE_THREE = [
  '紫砂壶',
  '景泰蓝',
  '檀香扇',
  '油纸伞',
  '皮影戏',
  '九连环',
  '华容道',
  '鲁班锁',
  '七巧板',
  '不倒翁',
  '走马灯',
  '万花筒',
  '拨浪鼓',
  '含羞草',
  '向日葵',
  '仙人掌',
  '啄木鸟',
  '丹顶鹤',
  '梅花鹿',
  '火烈鸟',
] as const

export const RARE_SHARE = 0.0005

/** What ends a question's title. */
const TITLE_ENDS = [
  '怎么办',
  '怎么选',
  '有什么推荐',
  '如何提高',
  '是什么原因',
  '值得买吗',
  '靠谱吗',
  '需要注意什么',
  '有没有好方法',
  '大家怎么看',
  '求推荐',
  '怎么回事',
]
const VIDEO_ENDS = ['教程', '入门', '实拍', '分享', '讲解', '合集', '全流程', '避坑指南']
const FILE_ENDS = ['资料', '笔记', '模板', '真题', '清单', '指南', '大全', '汇总']
const SURNAMES = '王李张刘陈杨赵黄周吴徐孙胡朱高林何郭马罗梁宋郑谢韩唐冯于董萧'
const GIVEN = '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂晨阳欣宇浩婷雪雨'

/** Titles are at most this many characters, as the service's form allows. */
const TITLE_MAX = 30

const common = new Weighted(zipf(COMMON.length))
const topicWords = TOPICS.map((t) => new Weighted(zipf(t.words.length)))

/** The search terms of each frequency class. */
export interface Terms {
  commonTwo: string
  commonThree: string
  rareTwo: string
  rareThree: string
}

/** The most frequent common word of two and of three characters, and the first rare ones. */
export function searchTerms(): Terms {
  const first = (n: number) => COMMON.find((w) => [...w].length === n) as string
  return {
    commonTwo: first(2),
    commonThree: first(3),
    rareTwo: RARE_TWO[0],
    rareThree: RARE_THREE[0],
  }
}

/** Texts drawn from the vocabulary; the same seed writes the same texts. */
export class Writer {
  constructor(private readonly rng: Rng) {}

  /** One word of the topic: half its own words, half the common ones, now and then a rare one. */
  word(topic: number): string {
    const r = this.rng
    if (r.chance(RARE_SHARE)) return r.pick(RARE_TWO)
    if (r.chance(RARE_SHARE)) return r.pick(RARE_THREE)
    if (r.chance(0.5)) return TOPICS[topic].words[topicWords[topic].pick(r)]
    return COMMON[common.pick(r)]
  }

  private words(topic: number, n: number): string {
    let s = ''
    for (let i = 0; i < n; i++) s += this.word(topic)
    return s
  }

  sentence(topic: number): string {
    const r = this.rng
    const a = this.words(topic, r.between(3, 6))
    const b = this.words(topic, r.between(2, 5))
    return `${a}，${b}${r.pick(['。', '。', '。', '？', '！'])}`
  }

  paragraph(topic: number, min: number, max: number): string {
    let s = ''
    const n = this.rng.between(min, max)
    for (let i = 0; i < n; i++) s += this.sentence(topic)
    return s
  }

  private titled(topic: number, ends: readonly string[], suffix: string): string {
    const end = this.rng.pick(ends) + suffix
    let head = this.words(topic, this.rng.between(2, 4))
    while ([...head].length + [...end].length > TITLE_MAX) head = [...head].slice(0, -1).join('')
    return head + end
  }

  questionTitle(topic: number): string {
    return this.titled(topic, TITLE_ENDS, '？')
  }

  videoTitle(topic: number): string {
    return this.titled(topic, VIDEO_ENDS, '')
  }

  fileTitle(topic: number): string {
    return this.titled(topic, FILE_ENDS, '')
  }

  nickname(id: number): string {
    const r = this.rng
    if (r.chance(0.15)) return `用户${id}`
    return r.pick([...SURNAMES]) + r.pick([...GIVEN]) + (r.chance(0.5) ? r.pick([...GIVEN]) : '')
  }
}
