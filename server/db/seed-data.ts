/**
 * The demo content a new database is seeded with (seed.ts writes it): who
 * the users are and what they asked, answered, published, bought, liked and
 * followed. Users are named by their place in USERS, categories by name,
 * pictures and media by their file in server/media/seed/.
 */

/** Where the seed's pictures, videos and documents are served. */
export const S = '/uploads/seed/'

export const CATEGORIES: [string, string[]][] = [
  ['生活', ['家居收纳', '美食烹饪', '育儿经验']],
  ['学习', ['考研考公', '外语学习', '职场技能']],
  ['兴趣', ['摄影', '旅行', '读书']],
  ['命理', ['八字运势', '起名取名']],
]
export interface SeedUser {
  phone: string
  nickname: string
  avatar: string
  profile: string
  sex: string
  birthday: string
  coins: number
}

export const USERS: SeedUser[] = [
  {
    phone: '13800000001',
    nickname: '林小雨',
    avatar: 'avatar1.jpg',
    profile: '喜欢做饭和收纳的上班族',
    sex: '女',
    birthday: '1993-04-12',
    coins: 50000,
  },
  {
    phone: '13800000002',
    nickname: '苏明',
    avatar: 'avatar2.jpg',
    profile: '摄影爱好者，周末常去爬山',
    sex: '男',
    birthday: '1989-09-03',
    coins: 30000,
  },
  {
    phone: '13800000003',
    nickname: '陈老师',
    avatar: 'avatar3.jpg',
    profile: '考研英语辅导十年',
    sex: '男',
    birthday: '1982-01-20',
    coins: 20000,
  },
  {
    phone: '13800000004',
    nickname: '周周',
    avatar: 'avatar4.jpg',
    profile: '两个孩子的妈妈',
    sex: '女',
    birthday: '1991-06-30',
    coins: 15000,
  },
  {
    phone: '13800000005',
    nickname: '吴桐',
    avatar: 'avatar5.jpg',
    profile: '研究传统文化与命理',
    sex: '保密',
    birthday: '',
    coins: 8000,
  },
  // No nickname yet: shows the "complete your information" path.
  { phone: '13800000006', nickname: '', avatar: '', profile: '', sex: '', birthday: '', coins: 0 },
]
const TEXTS = {
  usercontent: `<h3>Orvane 用户协议</h3>
<p>欢迎使用 Orvane。本协议是您与 Orvane 之间关于使用本平台问答、视频与文档服务的约定。</p>
<p><strong>一、账号</strong>：您应使用本人手机号注册，并妥善保管密码。账号仅限本人使用。</p>
<p><strong>二、内容</strong>：您发布的问题、回答、视频和文档应真实合法，不得侵犯他人权益。平台有权处理违规内容。</p>
<p><strong>三、问币与问钻</strong>：问币用于悬赏和购买内容，问钻为回答被采纳等获得的收益，可兑换问币或提现。</p>
<p><strong>四、其他</strong>：本协议的解释与修改以平台公布的最新版本为准。</p>`,
  yscontent: `<h3>Orvane 隐私政策</h3>
<p>我们重视您的隐私。为提供服务，我们会收集您的手机号、昵称、头像及您主动发布的内容。</p>
<p>我们不会向第三方出售您的个人信息。除法律规定外，未经您同意不会公开您的手机号。</p>
<p>您可以在“设置”中修改资料或注销账号，注销后账号将不可用。</p>`,
  paycontent: `<h3>用户充值协议</h3>
<p>1. 问币为平台内虚拟币，仅限在 Orvane 内使用，不可转让。</p>
<p>2. 充值成功后问币即时到账，除法律规定外不予退款。</p>
<p>3. 如遇充值未到账，请通过“意见反馈”联系我们。</p>`,
  gycontent: `<h3>关于 Orvane</h3>
<p>Orvane 是一个付费问答与知识分享平台：提出你的问题并设置悬赏，让懂行的人来回答；也可以发布视频课程和资料文档，分享你的经验。</p>
<p>客服邮箱：service@orvane.example</p>`,
}
const CAREER_TOPICS: [string, string][] = [
  ['周报怎么写才能让领导看重点？', '每周都要交周报，写得很长领导也不看，想请教一个清楚的结构。'],
  ['第一次带团队，怎么分配任务不得罪人？', '刚升组长，组里都是老同事，派活总觉得不好开口。'],
  ['跳槽时薪资怎么谈才不吃亏？', '拿到两个面试，对方问期望薪资，不知道报多少合适。'],
  ['Excel 数据透视表有什么快速上手的办法？', '每个月要做销售汇总，手工复制粘贴要一下午。'],
  ['开会总是跑题，主持人该怎么控场？', '每周例会开两个小时，结论却很少，想提高效率。'],
  ['工作三年想转行做产品经理，从哪开始？', '现在做运营，对产品很感兴趣，但没有相关经验。'],
  ['PPT 汇报时紧张忘词怎么办？', '一到给领导汇报就脑子空白，准备得再多也没用。'],
  ['怎么写一封得体的辞职邮件？', '想体面地离开，邮件里该写什么、不该写什么？'],
  ['试用期最后一个月需要注意什么？', '担心转正评估，想知道有哪些加分的做法。'],
  ['同事总把自己的活推给我，怎么拒绝？', '不好意思拒绝，结果自己每天加班，很苦恼。'],
  ['年终述职怎么把平淡的工作讲出亮点？', '一年做的都是日常维护，感觉没什么可写的。'],
  ['远程办公怎么保持效率？', '公司改成每周两天居家，在家总是分心。'],
]

/** The settings rows beside the app's texts. */
export const SETTINGS: Record<string, string> = {
  version: '1.0.0',
  name: 'Orvane',
  headerbj: `${S}headerbj.jpg`,
  ...TEXTS,
  // recharge: coins per yuan; exchange: earnings per coin; smallest withdrawal in yuan
  paybili: '10',
  duihuan: '1',
  mintixian: '10',
  // the notice over the service chat
  chat_announcement: '客服在线时间：每天 9:00-21:00，其余时间请留言',
}

/** Team: [invited, inviter]. The first user invited the second and fourth; the second the fifth. */
export const INVITES: [number, number][] = [
  [1, 0],
  [3, 0],
  [4, 1],
]

/** [follower, followed] */
export const FOLLOWS: [number, number][] = [
  [0, 1],
  [1, 0],
  [0, 2],
  [3, 0],
  [3, 2],
  [4, 1],
]

export interface SeedAnswer {
  by: number
  content: string
  /** after the question was posted */
  hours: number
  pics?: string[]
  /** accepted, or refused with this cause */
  verdict?: 'accept' | { cause: string }
}

export interface SeedQuestion {
  asker: number
  title: string
  content: string
  pics?: string[]
  video?: { url: string; videoimgurl: string }[]
  cate: string
  wttype: 1 | 2 | 3
  appoint?: number
  xsprice: number
  valid: number
  ageDays: number
  sort?: number
  simi?: number
  birthday?: string
  newbirthday?: string
  answers?: SeedAnswer[]
  /** days ago the answers were judged (2 unless said) */
  judgedDaysAgo?: number
  /** the appointed answerer has seen their appointments */
  seen?: boolean
  /** users who collect it */
  collectedBy?: number[]
}

export const QUESTIONS: SeedQuestion[] = [
  // Exclusive, open, pinned, with pictures and two pending answers.
  {
    asker: 0,
    title: '小户型厨房怎么收纳才不显乱？',
    content:
      '厨房只有四平米，台面上总是堆满瓶瓶罐罐。想请教大家有没有实用的收纳办法，最好是不用打孔的。附上现在的样子，求支招！',
    pics: ['q5.jpg', 'q2.jpg'],
    cate: '家居收纳',
    wttype: 3,
    xsprice: 20,
    valid: 7,
    ageDays: 1,
    sort: 0,
    answers: [
      {
        by: 3,
        content:
          '台面只留每天用的东西，调料统一换成同款瓶子放在转角架上，墙面用免打孔的挂杆挂锅铲，效果很明显。',
        hours: 3,
      },
      {
        by: 1,
        content: '推荐橱柜门内侧装挂篮，放保鲜膜和垃圾袋；水槽下面用伸缩置物架分两层。',
        hours: 6,
      },
    ],
    collectedBy: [1],
  },
  // Shared, two answers accepted (bounty split), one not accepted.
  {
    asker: 1,
    title: '新手拍夜景总是糊，怎么设置相机？',
    content: '用的是入门微单，晚上拍城市夜景照片总是发虚，没有三脚架的情况下有什么办法？',
    pics: ['q6.jpg'],
    cate: '摄影',
    wttype: 2,
    xsprice: 30,
    valid: 10,
    ageDays: 6,
    answers: [
      {
        by: 0,
        content:
          '没有三脚架就找栏杆或墙面靠稳，打开防抖，快门不要低于 1/15 秒，ISO 可以放到 3200。',
        hours: 5,
        verdict: 'accept',
      },
      {
        by: 2,
        content: '用连拍，拍三到五张挑最清楚的一张；对焦点选在有光的地方。',
        hours: 9,
        verdict: 'accept',
      },
      {
        by: 4,
        content: '多拍几次就会了。',
        hours: 12,
        verdict: { cause: '回答太笼统，没有具体方法' },
      },
    ],
  },
  // Appointed to the teacher, seen by them, with one pending answer from them.
  {
    asker: 3,
    title: '孩子英语单词总记不住，有什么方法？',
    content: '孩子上初二，背单词背了就忘。想请陈老师给点建议，每天大概能花半小时。',
    pics: ['q4.jpg'],
    cate: '外语学习',
    wttype: 1,
    appoint: 2,
    xsprice: 50,
    valid: 5,
    ageDays: 2,
    answers: [
      {
        by: 2,
        content: '每天新记 15 个，按第 1、2、4、7 天复习；结合课文句子记，比单独背词表有效得多。',
        hours: 20,
      },
    ],
    seen: true,
  },
  // Appointed, unseen: raises the teacher's message count.
  {
    asker: 0,
    title: '考研英语阅读做题顺序怎么安排？',
    content: '每次阅读都做不完，是先看题还是先读文章？想听听陈老师的建议。',
    cate: '考研考公',
    wttype: 1,
    appoint: 2,
    xsprice: 40,
    valid: 7,
    ageDays: 0.2,
  },
  // Exclusive, answer period over a day ago, still to be judged.
  {
    asker: 4,
    title: '想给宝宝起个带“木”字旁的名字',
    content: '宝宝姓吴，男孩，今年秋天出生，想要一个带木字旁、寓意好的名字，求推荐。',
    cate: '起名取名',
    wttype: 3,
    xsprice: 15,
    valid: 3,
    ageDays: 4,
    birthday: '2024年09月18日 辰时',
    newbirthday: JSON.stringify({ date: '2024-09-18', hour: '辰时', type: 'solar' }),
    answers: [{ by: 0, content: '吴楷然、吴梓轩、吴林森，都挺大气的。', hours: 10 }],
  },
  // Exclusive, accepted, with a video in the question.
  {
    asker: 0,
    title: '十分钟能做好的快手早餐有哪些？',
    content: '每天早上时间紧，想学几个十分钟内能做好的早餐，营养一点的。',
    video: [{ url: 'video2.mp4', videoimgurl: 'cover2.jpg' }],
    cate: '美食烹饪',
    wttype: 3,
    xsprice: 10,
    valid: 7,
    ageDays: 4,
    answers: [
      {
        by: 3,
        content: '鸡蛋饼：面粉加鸡蛋和水搅成糊，平底锅摊开，撒葱花，五分钟搞定。',
        hours: 2,
        pics: ['q2.jpg'],
        verdict: 'accept',
      },
      { by: 1, content: '前一晚泡好燕麦，早上加牛奶和水果即可。', hours: 4 },
    ],
  },
  // Shared, open, no answers yet; private.
  {
    asker: 1,
    title: '一个人去云南旅行，路线怎么安排？',
    content: '假期有八天，想去昆明、大理、丽江，第一次一个人出门，想问问大家的路线和注意事项。',
    pics: ['q3.jpg', 'q1.jpg', 'q6.jpg'],
    cate: '旅行',
    wttype: 2,
    xsprice: 25,
    valid: 14,
    ageDays: 0.5,
    simi: 1,
  },
  // Appointed, with birth details.
  {
    asker: 3,
    title: '请帮忙看看今年的事业运势',
    content: '今年想换工作，心里没底，请吴老师帮忙看看。',
    cate: '八字运势',
    wttype: 1,
    appoint: 4,
    xsprice: 30,
    valid: 7,
    ageDays: 1.5,
    birthday: '1991年06月30日 午时',
    newbirthday: JSON.stringify({ date: '1991-06-30', hour: '午时', type: 'solar' }),
  },
  // Exclusive, open, about reading.
  {
    asker: 2,
    title: '一年读完五十本书，笔记怎么做？',
    content: '读得多了容易忘，想知道大家都用什么方法做读书笔记。',
    pics: ['q4.jpg'],
    cate: '读书',
    wttype: 3,
    xsprice: 12,
    valid: 10,
    ageDays: 3,
    answers: [
      {
        by: 0,
        content: '每本书只记三条最有用的观点，再写一条自己的行动，放在同一个笔记本里。',
        hours: 8,
      },
    ],
    collectedBy: [0],
  },
  // A category long enough for two pages of the feed.
  ...CAREER_TOPICS.map(([title, content], i): SeedQuestion => ({
    asker: i % 5,
    title,
    content,
    cate: '职场技能',
    wttype: i % 2 === 0 ? 2 : 3,
    xsprice: 5 + i,
    valid: 15,
    ageDays: 0.5 + i * 0.3,
  })),
]

/** Asked after the likes on answers were given. */
export const LATER_QUESTIONS: SeedQuestion[] = [
  // Exclusive, nothing accepted before the judging grace ended: the bounty went back (the sweep).
  {
    asker: 1,
    title: '老照片发黄了，怎么修复比较自然？',
    content: '家里翻出一批八十年代的老照片，颜色发黄还有划痕，想自己修一修。',
    cate: '摄影',
    wttype: 3,
    xsprice: 8,
    valid: 5,
    ageDays: 12,
    answers: [
      { by: 2, content: '找照相馆吧。', hours: 30, verdict: { cause: '希望能自己动手修复' } },
    ],
    judgedDaysAgo: 10,
  },
]

export interface SeedVideo {
  by: number
  title: string
  content: string
  /** video<n>.mp4 with cover<n>.jpg */
  n: number
  cate: string
  /** hundredths of a coin */
  price: number
  plays: number
  ageDays: number
  sort?: number
  /** the promotion under the player: picture, address, text */
  promo?: [string, string, string]
  boughtBy?: number[]
  collectedBy?: number[]
}

export const VIDEOS: SeedVideo[] = [
  {
    by: 2,
    title: 'Excel 数据透视表十分钟入门',
    content:
      '<p>从零开始学会<strong>数据透视表</strong>：</p><ul><li>插入透视表</li><li>拖拽字段汇总</li><li>按月份分组</li></ul>',
    n: 1,
    cate: '职场技能',
    price: 1200,
    plays: 356,
    ageDays: 5,
    sort: 1,
    boughtBy: [0],
  },
  {
    by: 3,
    title: '家常菜：十分钟番茄炒蛋',
    content: '<p>最简单也最容易翻车的家常菜，关键在火候。</p>',
    n: 2,
    cate: '美食烹饪',
    price: 0,
    plays: 1280,
    ageDays: 8,
    promo: ['banner1.jpg', '/pages/user/release_question', '有做饭的问题？发个悬赏问问大家'],
  },
  {
    by: 1,
    title: '手机摄影构图的五个技巧',
    content: '<p>三分法、引导线、框架、对称、留白，一次讲清楚。</p>',
    n: 3,
    cate: '摄影',
    price: 500,
    plays: 642,
    ageDays: 2,
    boughtBy: [3],
    collectedBy: [0],
  },
]

export interface SeedDocument {
  by: number
  title: string
  content: string
  cover: string
  /** the document's files */
  files: string[]
  cate: string
  price: number
  downloads: number
  ageDays: number
  /** not 0: pinned */
  sort?: number
  boughtBy?: number[]
}

export const DOCUMENTS: SeedDocument[] = [
  {
    by: 2,
    title: '考研英语核心词汇（节选）',
    content: '<p>高频词汇整理，附记忆方法。</p>',
    cover: 'doccover1.jpg',
    files: ['doc1.pdf'],
    cate: '考研考公',
    price: 800,
    downloads: 97,
    sort: 1,
    ageDays: 7,
    boughtBy: [0],
  },
  {
    by: 3,
    title: '育儿常见问题二十问',
    content: '<p>新手爸妈最常遇到的问题和处理办法。</p>',
    cover: 'doccover2.jpg',
    files: ['doc2.pdf'],
    cate: '育儿经验',
    price: 0,
    downloads: 213,
    ageDays: 10,
  },
  {
    by: 0,
    title: '家庭理财清单',
    content: '<p>一页纸理清每月收支和储蓄目标。</p>',
    cover: 'doccover3.jpg',
    files: ['doc3.pdf', 'doc1.pdf'],
    cate: '职场技能',
    price: 300,
    downloads: 45,
    ageDays: 3,
  },
]

/** The home slides; `cate` opens the home tab on that category. */
export const SLIDES: { picture: string; url: string; cate?: string; sort: number }[] = [
  { picture: 'banner4.jpg', url: '/pages/index/index?cateId=', cate: '职场技能', sort: -1 },
  { picture: 'banner1.jpg', url: '/pages/user/release_question', sort: 0 },
  { picture: 'banner2.jpg', url: '/pages/public/richtext?type=4', sort: 1 },
  // The documents banner leads to the layout page.
  { picture: 'banner3.jpg', url: '/pages/index/view', sort: 2 },
]

/** The layout page's blocks; the category tabs show these categories. */
export const TAB_CATEGORIES = ['家居收纳', '摄影', '外语学习']
export const BLOCKS: [string, unknown][] = [
  ['search', { placeholder: '搜索问题、视频、文档' }],
  ['banner', { x: 0, y: 0, radius: 8, height: 280, list: [] }],
  [
    'menu',
    {
      style: 4,
      list: [
        { name: '悬赏提问', image: '/imgs/menu/ask.png', url: '/pages/user/release_question' },
        { name: '发布视频', image: '/imgs/menu/video.png', url: '/pages/user/release_video' },
        { name: '发布文档', image: '/imgs/menu/file.png', url: '/pages/user/release_content' },
        { name: '我的钱包', image: '/imgs/menu/wallet.png', url: '/pages/user/uuser_wallet' },
      ],
    },
  ],
  ['title-block', { name: '为你推荐', image: '', color: '#333333' }],
  [
    'nav-list',
    {
      list: [
        { name: '我的收藏', url: '/pages/user/myCollect', image: '' },
        { name: '消息中心', url: '/pages/user/message_center/message_center', image: '' },
      ],
    },
  ],
  ['wallet-card', {}],
  ['order-card', {}],
  // 'category-tabs' is written with the categories' ids (seed.ts).
]

export const NEWS: { title: string; content: string; ageDays: number }[] = [
  {
    title: '欢迎来到 Orvane',
    content:
      '<p>在这里提出问题、设置悬赏，让懂行的人来帮你解答。</p><p>完善个人信息后即可发布内容。</p>',
    ageDays: 30,
  },
  {
    title: '问币充值优惠',
    content: '<p>本月充值 68 元及以上，额外赠送 10% 问币。</p>',
    ageDays: 10,
  },
  {
    title: '社区规范更新',
    content: '<p>为维护良好的问答氛围，请勿发布广告和无关内容，违规内容将被删除。</p>',
    ageDays: 5,
  },
  {
    title: '提现到账时间说明',
    content: '<p>提现申请提交后，一般在 1-3 个工作日内到账，节假日顺延。</p>',
    ageDays: 1,
  },
]

/** Recharge options in yuan; ten coins a yuan. */
export const RECHARGE_YUAN = [6, 30, 68, 128, 328, 648]
