/**
 * Demo content for a new database: categories, users with avatars and coins,
 * questions of every kind and state with answers, videos and documents free
 * and paid, slides, layout blocks, the app's texts, system news, recharge
 * options and exchange rates. Money moves only through changeBalance, so the
 * movements always add up to the balances.
 */
import type { ServiceConfig } from '../config'
import { changeBalance } from '../lib/money'
import { hashPassword, newOrderNumber } from '../lib/secrets'
import type { DB } from './schema'

export interface DemoLogin {
  phone: string
  password: string
  nickname: string
}

const DAY = 24 * 3600_000
const HOUR = 3600_000
const S = '/uploads/seed/'

const CATEGORIES: [string, string[]][] = [
  ['生活', ['家居收纳', '美食烹饪', '育儿经验']],
  ['学习', ['考研考公', '外语学习', '职场技能']],
  ['兴趣', ['摄影', '旅行', '读书']],
  ['命理', ['八字运势', '起名取名']],
]

interface SeedUser {
  phone: string
  nickname: string
  avatar: string
  profile: string
  sex: string
  birthday: string
  coins: number
}

const USERS: SeedUser[] = [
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

/** Creates everything; returns the demo logins to print. */
export async function seedDatabase(db: DB, config: ServiceConfig): Promise<DemoLogin[]> {
  const now = config.now()
  const password = config.demoPassword
  const hashes = await Promise.all(USERS.map(() => hashPassword(password, config.scryptN)))

  db.transaction(() => {
    const setting = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)')
    for (const [k, v] of Object.entries({
      version: '1.0.0',
      name: 'Orvane',
      headerbj: `${S}headerbj.jpg`,
      ...TEXTS,
      // recharge: coins per yuan; exchange: earnings per coin; smallest withdrawal in yuan
      paybili: '10',
      duihuan: '1',
      mintixian: '10',
    }))
      setting.run(k, v)

    // Categories: top levels with their sub-categories; items belong to the latter.
    const cat = db.prepare('INSERT INTO categories (parent_id, name, sort) VALUES (?, ?, ?)')
    const sub: Record<string, number> = {}
    CATEGORIES.forEach(([top, subs], i) => {
      const topId = Number(cat.run(0, top, i).lastInsertRowid)
      subs.forEach((name, j) => {
        sub[name] = Number(cat.run(topId, name, j).lastInsertRowid)
      })
    })

    const addUser = db.prepare(
      `INSERT INTO users (phone, password_hash, nickname, headerimg, profile, sex, birthday, isfree, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const uid: number[] = USERS.map((u, i) =>
      Number(
        addUser.run(
          u.phone,
          hashes[i],
          u.nickname,
          u.avatar ? S + u.avatar : '',
          u.profile,
          u.sex,
          u.birthday,
          i === 0 ? 1 : 0,
          now - (60 - i) * DAY,
        ).lastInsertRowid,
      ),
    )
    // Team: the first user invited the second and fourth; the second invited the fifth.
    const invite = db.prepare('UPDATE users SET inviter_id = ? WHERE id = ?')
    invite.run(uid[0], uid[1])
    invite.run(uid[0], uid[3])
    invite.run(uid[1], uid[4])

    USERS.forEach((u, i) => {
      if (u.coins > 0)
        changeBalance(db, {
          userId: uid[i],
          balance: 'wenbi',
          amount: u.coins,
          remark: '充值问币',
          kind: 'recharge',
          now: now - (50 - i) * DAY,
        })
    })

    const follow = db.prepare(
      'INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)',
    )
    for (const [a, b] of [
      [0, 1],
      [1, 0],
      [0, 2],
      [3, 0],
      [3, 2],
      [4, 1],
    ])
      follow.run(uid[a], uid[b], now - 20 * DAY)

    // ---- questions and answers ----
    const addQ = db.prepare(
      `INSERT INTO questions (user_id, title, content, imgjson, video, cate_id, birthday, newbirthday, wttype,
         appoint_id, xsprice, valid, simistatus, sort, cainastatus, created_at, deadline)
       VALUES (@user, @title, @content, @imgjson, @video, @cate, @birthday, @newbirthday, @wttype,
         @appoint, @xsprice, @valid, @simi, @sort, 0, @at, @deadline)`,
    )
    const addA = db.prepare(
      `INSERT INTO answers (question_id, user_id, title, content, imgjson, video, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )

    interface Q {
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
    }
    const question = (q: Q): number => {
      const at = now - q.ageDays * DAY
      const id = Number(
        addQ.run({
          user: uid[q.asker],
          title: q.title,
          content: q.content,
          imgjson: JSON.stringify((q.pics ?? []).map((p) => S + p)),
          video: JSON.stringify(q.video ?? []),
          cate: sub[q.cate],
          birthday: q.birthday ?? '',
          newbirthday: q.newbirthday ?? '',
          wttype: q.wttype,
          appoint: q.appoint === undefined ? 0 : uid[q.appoint],
          xsprice: q.xsprice,
          valid: q.valid,
          simi: q.simi ?? 0,
          sort: q.sort ?? 1,
          at,
          deadline: at + q.valid * DAY,
        }).lastInsertRowid,
      )
      // The bounty is held from the asker's coins when the question is posted.
      changeBalance(db, {
        userId: uid[q.asker],
        balance: 'wenbi',
        amount: -q.xsprice * 100,
        remark: '发布悬赏问题',
        kind: 'bounty',
        ref: `question:${id}`,
        now: at,
      })
      return id
    }
    const answer = (
      qid: number,
      who: number,
      content: string,
      hoursAfter: number,
      pics: string[] = [],
    ) =>
      Number(
        addA.run(
          qid,
          uid[who],
          '',
          content,
          JSON.stringify(pics.map((p) => S + p)),
          '[]',
          now - 30 * DAY + hoursAfter * HOUR,
        ).lastInsertRowid,
      )
    const setAnswerTime = db.prepare(
      'UPDATE answers SET created_at = (SELECT created_at FROM questions WHERE id = answers.question_id) + ? WHERE id = ?',
    )
    const reject = db.prepare('UPDATE answers SET cause = ?, judged = 1 WHERE id = ?')
    const accept = (qid: number, answerIds: number[], bounty: number) => {
      db.prepare('UPDATE questions SET cainastatus = 1, settled = 1 WHERE id = ?').run(qid)
      const share = Math.floor((bounty * 100) / answerIds.length)
      for (const aid of answerIds) {
        db.prepare('UPDATE answers SET status = 1, judged = 1 WHERE id = ?').run(aid)
        const row = db.prepare('SELECT user_id FROM answers WHERE id = ?').get(aid) as {
          user_id: number
        }
        changeBalance(db, {
          userId: row.user_id,
          balance: 'wenzhuan',
          amount: share,
          remark: '回答被采纳',
          kind: 'bounty_income',
          ref: `answer:${aid}`,
          now: now - 2 * DAY,
        })
      }
    }
    const at = (aid: number, hours: number) => setAnswerTime.run(hours * HOUR, aid)

    // Exclusive, open, pinned, with pictures and two pending answers.
    const q1 = question({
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
    })
    at(
      answer(
        q1,
        3,
        '台面只留每天用的东西，调料统一换成同款瓶子放在转角架上，墙面用免打孔的挂杆挂锅铲，效果很明显。',
        0,
      ),
      3,
    )
    at(answer(q1, 1, '推荐橱柜门内侧装挂篮，放保鲜膜和垃圾袋；水槽下面用伸缩置物架分两层。', 0), 6)

    // Shared, two answers accepted (bounty split), one not accepted.
    const q2 = question({
      asker: 1,
      title: '新手拍夜景总是糊，怎么设置相机？',
      content: '用的是入门微单，晚上拍城市夜景照片总是发虚，没有三脚架的情况下有什么办法？',
      pics: ['q6.jpg'],
      cate: '摄影',
      wttype: 2,
      xsprice: 30,
      valid: 10,
      ageDays: 6,
    })
    const a21 = answer(
      q2,
      0,
      '没有三脚架就找栏杆或墙面靠稳，打开防抖，快门不要低于 1/15 秒，ISO 可以放到 3200。',
      0,
    )
    const a22 = answer(q2, 2, '用连拍，拍三到五张挑最清楚的一张；对焦点选在有光的地方。', 0)
    const a23 = answer(q2, 4, '多拍几次就会了。', 0)
    at(a21, 5)
    at(a22, 9)
    at(a23, 12)
    accept(q2, [a21, a22], 30)
    reject.run('回答太笼统，没有具体方法', a23)

    // Appointed to the teacher, not yet seen by them, with one pending answer from them.
    const q3 = question({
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
    })
    at(
      answer(
        q3,
        2,
        '每天新记 15 个，按第 1、2、4、7 天复习；结合课文句子记，比单独背词表有效得多。',
        0,
      ),
      20,
    )
    db.prepare('UPDATE questions SET appoint_seen = 1 WHERE id = ?').run(q3)

    // Appointed, unseen: raises the teacher's message count.
    question({
      asker: 0,
      title: '考研英语阅读做题顺序怎么安排？',
      content: '每次阅读都做不完，是先看题还是先读文章？想听听陈老师的建议。',
      cate: '考研考公',
      wttype: 1,
      appoint: 2,
      xsprice: 40,
      valid: 7,
      ageDays: 0.2,
    })

    // Exclusive, answer period over, no accepted answer.
    const q5 = question({
      asker: 4,
      title: '想给宝宝起个带“木”字旁的名字',
      content: '宝宝姓吴，男孩，今年秋天出生，想要一个带木字旁、寓意好的名字，求推荐。',
      cate: '起名取名',
      wttype: 3,
      xsprice: 15,
      valid: 3,
      ageDays: 9,
      birthday: '2024年09月18日 辰时',
      newbirthday: JSON.stringify({ date: '2024-09-18', hour: '辰时', type: 'solar' }),
    })
    at(answer(q5, 0, '吴楷然、吴梓轩、吴林森，都挺大气的。', 0), 10)

    // Exclusive, accepted, with a video in the question.
    const q6 = question({
      asker: 0,
      title: '十分钟能做好的快手早餐有哪些？',
      content: '每天早上时间紧，想学几个十分钟内能做好的早餐，营养一点的。',
      video: [{ url: `${S}video2.mp4`, videoimgurl: `${S}cover2.jpg` }],
      cate: '美食烹饪',
      wttype: 3,
      xsprice: 10,
      valid: 7,
      ageDays: 4,
    })
    const a61 = answer(q6, 3, '鸡蛋饼：面粉加鸡蛋和水搅成糊，平底锅摊开，撒葱花，五分钟搞定。', 0, [
      'q2.jpg',
    ])
    const a62 = answer(q6, 1, '前一晚泡好燕麦，早上加牛奶和水果即可。', 0)
    at(a61, 2)
    at(a62, 4)
    accept(q6, [a61], 10)

    // Shared, open, no answers yet; private.
    question({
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
    })

    // Appointed, with birth details.
    question({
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
    })

    // Exclusive, open, about reading.
    const q9 = question({
      asker: 2,
      title: '一年读完五十本书，笔记怎么做？',
      content: '读得多了容易忘，想知道大家都用什么方法做读书笔记。',
      pics: ['q4.jpg'],
      cate: '读书',
      wttype: 3,
      xsprice: 12,
      valid: 10,
      ageDays: 3,
    })
    at(answer(q9, 0, '每本书只记三条最有用的观点，再写一条自己的行动，放在同一个笔记本里。', 0), 8)

    // A category long enough for two pages of the feed.
    const careerTopics: [string, string][] = [
      [
        '周报怎么写才能让领导看重点？',
        '每周都要交周报，写得很长领导也不看，想请教一个清楚的结构。',
      ],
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
    careerTopics.forEach(([title, content], i) =>
      question({
        asker: i % 5,
        title,
        content,
        cate: '职场技能',
        wttype: i % 2 === 0 ? 2 : 3,
        xsprice: 5 + i,
        valid: 15,
        ageDays: 0.5 + i * 0.3,
      }),
    )

    // Likes on answers.
    const like = db.prepare(
      'INSERT INTO likes (user_id, kind, target_id, created_at) VALUES (?, ?, ?, ?)',
    )
    const firstAnswers = db.prepare('SELECT id, user_id FROM answers ORDER BY id').all() as {
      id: number
      user_id: number
    }[]
    firstAnswers.forEach((a, i) => {
      for (let u = 0; u < 5; u++)
        if (uid[u] !== a.user_id && (i + u) % 3 !== 0) like.run(uid[u], 'answer', a.id, now - DAY)
    })

    const collect = db.prepare(
      'INSERT INTO collects (user_id, kind, target_id, created_at) VALUES (?, ?, ?, ?)',
    )
    collect.run(uid[1], 'question', q1, now - DAY)
    collect.run(uid[0], 'question', q9, now - DAY)

    // ---- videos ----
    const addV = db.prepare(
      `INSERT INTO videos (user_id, title, content, video, thumbvideo, cate_id, price, playnum, imgpath, skipurl, txt, sort, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const v = (
      who: number,
      title: string,
      content: string,
      n: number,
      cate: string,
      price: number,
      plays: number,
      ageDays: number,
      sort = 1,
      promo: [string, string, string] = ['', '', ''],
    ) =>
      Number(
        addV.run(
          uid[who],
          title,
          content,
          JSON.stringify([{ url: `${S}video${n}.mp4`, videoimgurl: `${S}cover${n}.jpg` }]),
          `${S}cover${n}.jpg`,
          sub[cate],
          price,
          plays,
          promo[0],
          promo[1],
          promo[2],
          sort,
          now - ageDays * DAY,
        ).lastInsertRowid,
      )
    const v1 = v(
      2,
      'Excel 数据透视表十分钟入门',
      '<p>从零开始学会<strong>数据透视表</strong>：</p><ul><li>插入透视表</li><li>拖拽字段汇总</li><li>按月份分组</li></ul>',
      1,
      '职场技能',
      1200,
      356,
      5,
      0,
    )
    v(
      3,
      '家常菜：十分钟番茄炒蛋',
      '<p>最简单也最容易翻车的家常菜，关键在火候。</p>',
      2,
      '美食烹饪',
      0,
      1280,
      8,
      1,
      [`${S}banner1.jpg`, '/pages/user/release_question', '有做饭的问题？发个悬赏问问大家'],
    )
    const v3 = v(
      1,
      '手机摄影构图的五个技巧',
      '<p>三分法、引导线、框架、对称、留白，一次讲清楚。</p>',
      3,
      '摄影',
      500,
      642,
      2,
    )

    // ---- documents ----
    const addF = db.prepare(
      `INSERT INTO files (user_id, title, content, imgs, file, cate_id, price, downnum, sort, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const f1 = Number(
      addF.run(
        uid[2],
        '考研英语核心词汇（节选）',
        '<p>高频词汇整理，附记忆方法。</p>',
        `${S}doccover1.jpg`,
        `${S}doc1.pdf`,
        sub['考研考公'],
        800,
        97,
        0,
        now - 7 * DAY,
      ).lastInsertRowid,
    )
    addF.run(
      uid[3],
      '育儿常见问题二十问',
      '<p>新手爸妈最常遇到的问题和处理办法。</p>',
      `${S}doccover2.jpg`,
      `${S}doc2.pdf`,
      sub['育儿经验'],
      0,
      213,
      1,
      now - 10 * DAY,
    )
    addF.run(
      uid[0],
      '家庭理财清单',
      '<p>一页纸理清每月收支和储蓄目标。</p>',
      `${S}doccover3.jpg`,
      `${S}doc3.pdf,${S}doc1.pdf`,
      sub['职场技能'],
      300,
      45,
      1,
      now - 3 * DAY,
    )

    // ---- purchases: paid from coins, the author earns ----
    const buy = (
      who: number,
      kind: 'video' | 'file',
      id: number,
      price: number,
      author: number,
      title: string,
    ) => {
      const t = now - DAY
      changeBalance(db, {
        userId: uid[who],
        balance: 'wenbi',
        amount: -price,
        remark: `购买${title}`,
        kind: `buy_${kind}`,
        ref: `${kind}:${id}`,
        now: t,
      })
      changeBalance(db, {
        userId: uid[author],
        balance: 'wenzhuan',
        amount: price,
        remark: `出售${title}`,
        kind: `sell_${kind}`,
        ref: `${kind}:${id}`,
        now: t,
      })
      db.prepare(
        'INSERT INTO purchases (user_id, kind, target_id, price, ordernumber, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(uid[who], kind, id, price, newOrderNumber(t), t)
    }
    buy(0, 'video', v1, 1200, 2, '视频')
    buy(3, 'video', v3, 500, 1, '视频')
    buy(0, 'file', f1, 800, 2, '文档')
    db.prepare(
      'INSERT INTO collects (user_id, kind, target_id, created_at) VALUES (?, ?, ?, ?)',
    ).run(uid[0], 'video', v3, now - DAY)

    // ---- shell ----
    const slide = db.prepare('INSERT INTO slides (imagepath, url, sort) VALUES (?, ?, ?)')
    // A slide may open the home tab on a category.
    slide.run(`${S}banner4.jpg`, `/pages/index/index?cateId=${sub['职场技能']}`, -1)
    slide.run(`${S}banner1.jpg`, '/pages/user/release_question', 0)
    slide.run(`${S}banner2.jpg`, '/pages/public/richtext?type=4', 1)
    slide.run(`${S}banner3.jpg`, '', 2)

    const block = db.prepare('INSERT INTO template_blocks (type, content, sort) VALUES (?, ?, ?)')
    const blocks: [string, unknown][] = [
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
      [
        'category-tabs',
        {
          style: 1,
          category_arr: [sub['家居收纳'], sub['摄影'], sub['外语学习']].map((id) => ({
            id,
            name: Object.keys(sub).find((k) => sub[k] === id),
          })),
        },
      ],
    ]
    blocks.forEach(([type, content], i) => block.run(type, JSON.stringify(content), i))

    const news = db.prepare('INSERT INTO news (title, content, created_at) VALUES (?, ?, ?)')
    news.run(
      '欢迎来到 Orvane',
      '<p>在这里提出问题、设置悬赏，让懂行的人来帮你解答。</p><p>完善个人信息后即可发布内容。</p>',
      now - 30 * DAY,
    )
    news.run('问币充值优惠', '<p>本月充值 68 元及以上，额外赠送 10% 问币。</p>', now - 10 * DAY)
    news.run(
      '社区规范更新',
      '<p>为维护良好的问答氛围，请勿发布广告和无关内容，违规内容将被删除。</p>',
      now - 5 * DAY,
    )
    news.run(
      '提现到账时间说明',
      '<p>提现申请提交后，一般在 1-3 个工作日内到账，节假日顺延。</p>',
      now - DAY,
    )

    const option = db.prepare('INSERT INTO price_options (price, webinum, sort) VALUES (?, ?, ?)')
    ;[6, 30, 68, 128, 328, 648].forEach((yuan, i) => option.run(yuan, yuan * 10, i))
  })()

  return demoLogins(config)
}

export function demoLogins(config: ServiceConfig): DemoLogin[] {
  return USERS.map((u) => ({
    phone: u.phone,
    password: config.demoPassword,
    nickname: u.nickname || '(未设置昵称)',
  }))
}
