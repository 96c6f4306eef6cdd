/*
 * Journeys that put up a bounty question in the browser, have other demo users answer it, and
 * check who gets paid. Each user works in a browser context of their own, while calls to the
 * service supply what the pages are checked against: balances and the id of the new question. The
 * asking screen is opened, filled and published by shared steps, with extras such as a picture or
 * a birth date added between filling and publishing. The two paying journeys read balances before
 * publishing and expect only the difference, so starting amounts do not matter.
 */
import type { APIRequestContext, Browser, Page } from '@playwright/test'
import { expect, test } from './fixtures'
import path from 'node:path'
import { checkA11y, contrastNodes } from './a11y'
import { call, card, login, shown, signIn } from './session'

// Three demo users: the asker and two answerers the other journeys leave alone.
const ASKER = '13800000001' // 林小雨
const B = '13800000004' // 周周
const C = '13800000005' // 吴桐
/**
 * Both media paths resolve against the working directory, so the run has to start at the project
 * root.
 */
const PICTURE = path.resolve('server/media/seed/q1.jpg')
const VIDEO = path.resolve('server/media/seed/video1.mp4')

/**
 * Amounts are decimal strings and are compared with the page as text, so "3.0" would not match
 * "3.00".
 */
interface Balances {
  wenbi: string
  wenzhuan: string
}

/**
 * Logs in through the service on its own, so it needs no open page and can run before the user's
 * phone exists.
 */
async function balances(request: APIRequestContext, phone: string): Promise<Balances> {
  const me = await call<{ userinfo: Balances }>(
    request,
    'user.userInfo',
    {},
    await login(request, phone),
  )
  return { wenbi: me.data.userinfo.wenbi, wenzhuan: me.data.userinfo.wenzhuan }
}

/**
 * Adds in whole hundredths so that no binary fraction creeps in, and keeps two decimals as text:
 * plus('12.50', 135) is 1250 + 135 = 1385, giving '13.85'. A negative second argument subtracts.
 */
const plus = (money: string, hundredths: number) =>
  ((Math.round(Number(money) * 100) + hundredths) / 100).toFixed(2)

/** A signed-in page of its own for each user, as on separate phones. */
async function phoneOf(browser: Browser, request: APIRequestContext, phone: string): Promise<Page> {
  // A new context has its own storage, so several users can be signed in at once. Under the
  // fixtures' `test`, newContext also puts the page under the content policy watch.
  const context = await browser.newContext()
  const page = await context.newPage()
  await signIn(page, request, phone)
  return page
}

/** Opens the app afresh at a route (a change of the hash alone would not reload it). */
let loads = 0
/**
 * The counter is shared by the pages in this module, so each visit has a query not used before, as
 * in /?load=4#/pages/index/user, and the browser loads the document again.
 */
async function visit(page: Page, route: string) {
  await page.goto(`/?load=${++loads}#${route}`)
}

const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })

/**
 * The heading is awaited first so that the contrast check looks at the drawn screen and not at one
 * still loading.
 */
async function openAsking(page: Page) {
  await visit(page, '/pages/user/release_question')
  await expect(shown(page).getByRole('heading', { name: '发布悬赏' })).toBeVisible()
  expect(contrastNodes(await checkA11y(page, 'the asking screen'))).toEqual([])
}

/**
 * Matches by contained text, so a label must occur in one row only; a click on two matching rows
 * would fail.
 */
const row = (page: Page, label: string) => shown(page).locator('.choice-row', { hasText: label })

/**
 * Fills the fields common to the journeys and stops short of publishing, so a caller can still add
 * a picture, an appointed user or a birth date.
 */
async function fillQuestion(
  page: Page,
  q: { title: string; bounty: string; kind: '指定问题' | '共享问题' | '独享问题' },
) {
  const form = shown(page)
  await form.getByPlaceholder('请输入标题（3到30个字）').fill(q.title)
  await form.getByPlaceholder('请输入正文').fill(`${q.title}，请大家帮忙出出主意。`)
  await row(page, '悬赏文章分类').click()
  const tree = page.getByRole('dialog', { name: '全部类型' })
  await tree.locator('.tree-nav').getByRole('button', { name: '生活' }).click()
  await tree.locator('.tree-sub').getByRole('button', { name: '家居收纳' }).click()
  await row(page, '问题有效期').click()
  const valid = page.getByRole('dialog', { name: '有效期设置' })
  await valid.getByRole('radio', { name: '7天' }).click()
  await valid.getByRole('button', { name: '确认' }).click()
  // Waiting for the row to show the choice proves that the dialog has handed it over before the
  // next one is opened.
  await expect(row(page, '问题有效期')).toContainText('7天')
  await row(page, '悬赏金额').click()
  const bounty = page.getByRole('dialog', { name: '悬赏金额' })
  // The custom entry is chosen before its field is filled, which lets a journey use any bounty,
  // even one beyond the balance.
  await bounty.locator('.custom').click()
  await bounty.getByLabel('自定义悬赏金额').fill(q.bounty)
  await bounty.getByRole('button', { name: '确认' }).click()
  await expect(row(page, '悬赏金额')).toContainText(q.bounty)
  await row(page, '问题类型').click()
  const kind = page.getByRole('dialog', { name: '问题类型' })
  await kind.getByRole('radio', { name: q.kind }).click()
  await kind.getByRole('button', { name: '确认' }).click()
  await expect(row(page, '问题类型')).toContainText(q.kind)
}

/**
 * Serves the asking and the answering screen alike. The exact name keeps out buttons whose longer
 * label merely contains these characters.
 */
async function publish(page: Page) {
  await shown(page).getByRole('button', { name: '发布', exact: true }).click()
}

/** The newest question of the asker, as the service lists it. */
async function newestOf(request: APIRequestContext, phone: string): Promise<number> {
  // Takes the first entry of the first page, so it relies on the list being newest first. Call it
  // once publishing is confirmed; before that it would give an older question, and an empty list
  // would throw.
  const mine = await call<{ list: { id: number }[] }>(
    request,
    'user.getMyQuestion',
    { page: 1 },
    await login(request, phone),
  )
  return Number(mine.data.list[0].id)
}

/**
 * Answers through the ordinary question page and returns only when the service's success is shown,
 * so a caller can go on to the next user or to judging.
 */
async function answerOnPage(page: Page, questionId: number, text: string, video?: string) {
  await visit(page, `/pages/user/question_detail?id=${questionId}`)
  await shown(page).locator('.question-card .answer-btn').click()
  // The closing $ ties the pattern to the whole id: without it, id=1 would also accept id=12.
  await expect(page).toHaveURL(new RegExp(`release_answer\\?id=${questionId}$`))
  if (video) {
    await shown(page).locator('.uploader input[type="file"]').setInputFiles(video)
    // The preview has to be awaited before the mask: no mask is present before the file is taken
    // up either, so the check for its absence alone could pass too early.
    await expect(shown(page).locator('.van-uploader__preview')).toHaveCount(1)
    await expect(shown(page).locator('.van-uploader__mask')).toHaveCount(0, { timeout: 15_000 })
  }
  await shown(page).getByPlaceholder('请输入正文').fill(text)
  await publish(page)
  await expect(toast(page, '回答成功')).toBeVisible()
  await expect(page).toHaveURL(new RegExp(`question_detail\\?id=${questionId}$`))
}

/**
 * The list form of toHaveText wants exactly two numbers in this order, 问币 then 问钻. The fresh visit
 * keeps balances shown earlier from being checked.
 */
async function mineShows(page: Page, wenbi: string, wenzhuan: string) {
  await visit(page, '/pages/index/user')
  const nums = shown(page).locator('.balance-num')
  await expect(nums).toHaveText([wenbi, wenzhuan])
}

test.describe('asking, answering and judging', () => {
  test('a shared question with a picture: two answers (one with a video) accepted in a batch pay both', async ({
    browser,
    request,
  }) => {
    // Three users, two uploads and the judging all run in this one test, hence the longer limit.
    test.setTimeout(180_000)
    const before = {
      asker: await balances(request, ASKER),
      b: await balances(request, B),
      c: await balances(request, C),
    }
    const asker = await phoneOf(browser, request, ASKER)
    await openAsking(asker)
    await fillQuestion(asker, { title: '阳台种什么菜最好养活', bounty: '3', kind: '共享问题' })
    await shown(asker).locator('.uploader input[type="file"]').setInputFiles(PICTURE)
    await expect(shown(asker).locator('.van-uploader__preview')).toHaveCount(1)
    await expect(shown(asker).locator('.van-uploader__mask')).toHaveCount(0, { timeout: 15_000 })
    await publish(asker)
    await expect(toast(asker, '发布成功')).toBeVisible()
    await expect(asker).toHaveURL(/#\/pages\/index\/index\?cateId=\d+$/)
    await expect(card(asker, '阳台种什么菜最好养活')).toBeVisible()
    await expect(card(asker, '阳台种什么菜最好养活').locator('.picture-tile img')).toBeVisible()
    // Read only after the toast and the change of page, when the new question is sure to be
    // stored.
    const id = await newestOf(request, ASKER)

    await answerOnPage(await phoneOf(browser, request, B), id, '小葱和生菜，浇水就能长。')
    await answerOnPage(await phoneOf(browser, request, C), id, '薄荷和紫苏，看视频。', VIDEO)

    // The asker's own card opens the asker's page, which leads to the batch page.
    await asker.reload()
    // The feed was reloaded just before, as this page was last drawn when the question had no
    // answers.
    await card(asker, '阳台种什么菜最好养活').locator('.dyn-title').click()
    await expect(asker).toHaveURL(new RegExp(`my_question_detail\\?id=${id}$`))
    await expect(shown(asker).getByText('＊共享问题：请进入批量操作页面采纳')).toBeVisible()
    // C's answer shows its video (as a tile in the list).
    await expect(
      shown(asker).locator('.answer-item', { hasText: '吴桐' }).locator('.video-tile, .player'),
    ).toHaveCount(1)
    await shown(asker).getByRole('button', { name: '批量操作' }).click()
    await expect(asker).toHaveURL(new RegExp(`batch\\?id=${id}$`))
    await shown(asker).locator('.tick-all').click()
    // The label turns to "select none" once everything is ticked, so the judgement cannot go out
    // with an answer left unticked.
    await expect(shown(asker).locator('.tick-all')).toHaveText('全不选')
    await shown(asker).getByRole('button', { name: '满意', exact: true }).click()
    await asker.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await expect(toast(asker, '采纳成功')).toBeVisible()
    await expect(asker).toHaveURL(new RegExp(`my_question_detail\\?id=${id}$`))
    // With both answers accepted nothing is left to judge: the way to the batch page is gone and
    // each answer wears its badge.
    await expect(shown(asker).getByRole('button', { name: '批量操作' })).toHaveCount(0)
    await expect(shown(asker).locator('.caina-badge')).toHaveCount(2)

    // 3 coins in two equal shares of 150 hundredths, at the demo rate of one 问钻 per 问币,
    // each less the demo platform's 10% commission.
    await mineShows(asker, plus(before.asker.wenbi, -300), before.asker.wenzhuan)
    // A share of 150 less 15 commission leaves 135 hundredths, so 10.00 问钻 becomes 11.35. The
    // answerer's 问币 must stay as they were.
    await mineShows(
      await phoneOf(browser, request, B),
      before.b.wenbi,
      plus(before.b.wenzhuan, 135),
    )
    await mineShows(
      await phoneOf(browser, request, C),
      before.c.wenbi,
      plus(before.c.wenzhuan, 135),
    )
  })

  test('an appointed question: only the appointed user may answer, and the asker accepts on the answer page', async ({
    browser,
    request,
  }) => {
    test.setTimeout(120_000)
    // Only the appointed user's balance is followed here: 200 hundredths less 20 commission make
    // the 180 expected at the end.
    const before = await balances(request, B)
    const asker = await phoneOf(browser, request, ASKER)
    await openAsking(asker)
    await fillQuestion(asker, { title: '旧衣服怎么处理比较环保', bounty: '2', kind: '指定问题' })
    await row(asker, '指定回答人').click()
    // The question is not published yet at this point, and the route carries 0 as its id.
    await expect(asker).toHaveURL(/appoint_user\?id=0$/)
    await shown(asker).getByPlaceholder('输入用户名称').fill('周')
    await shown(asker).getByRole('radio').filter({ hasText: '周周' }).click()
    await shown(asker).getByRole('button', { name: '确认' }).click()
    await expect(row(asker, '指定回答人')).toContainText('已选择')
    await publish(asker)
    await expect(toast(asker, '发布成功')).toBeVisible()
    await expect(asker).toHaveURL(/#\/pages\/index\/index\?cateId=\d+$/)
    const id = await newestOf(request, ASKER)

    const other = await phoneOf(browser, request, C)
    await visit(other, `/pages/user/question_detail?id=${id}`)
    await shown(other).locator('.question-card .answer-btn').click()
    // The refusal must come as a message and leave the user on the question page, not on the
    // answer form.
    await expect(toast(other, '该问题已指定他人回答')).toBeVisible()
    await expect(other).toHaveURL(new RegExp(`question_detail\\?id=${id}$`))

    const appointed = await phoneOf(browser, request, B)
    // The appointed user comes in by the list of questions put to them, a different way from
    // answerOnPage.
    await visit(appointed, '/pages/user/appoint_question')
    const entry = shown(appointed).locator('.entry', { hasText: '旧衣服怎么处理比较环保' })
    await entry.getByRole('button', { name: '写回答' }).click()
    await expect(appointed).toHaveURL(new RegExp(`release_answer\\?id=${id}$`))
    await shown(appointed).getByPlaceholder('请输入正文').fill('整理干净的捐给社区回收箱。')
    await publish(appointed)
    await expect(toast(appointed, '回答成功')).toBeVisible()

    await visit(asker, `/pages/user/my_question_detail?id=${id}`)
    // Only the appointed user has answered, so the first answer is the one to accept.
    await shown(asker).locator('.answer-item .dyn-head').first().click()
    await expect(asker).toHaveURL(/answer_detail\?id=\d+$/)
    await shown(asker).getByRole('button', { name: '满意', exact: true }).click()
    await asker.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await expect(toast(asker, '采纳成功')).toBeVisible()
    await expect(shown(asker).locator('.caina-badge')).toBeVisible()
    await expect(shown(asker).getByRole('button', { name: '满意', exact: true })).toHaveCount(0)
    // 2 coins less the demo platform's 10% commission
    await mineShows(appointed, before.wenbi, plus(before.wenzhuan, 180))
  })

  test('a bounty the coins do not cover leads to the wallet, and the form waits there', async ({
    browser,
    request,
  }) => {
    const asker = await phoneOf(browser, request, ASKER)
    await openAsking(asker)
    // The bounty has to exceed whatever the asker holds, or the question would be published
    // instead of refused.
    await fillQuestion(asker, { title: '想请人帮忙设计小院子', bounty: '99999', kind: '独享问题' })
    await publish(asker)
    await expect(toast(asker, '问币余额不足，请先充值')).toBeVisible()
    await expect(asker).toHaveURL(/#\/pages\/user\/uuser_wallet$/)
    // Going back stays within the loaded app. visit() would load it anew, and the test would no
    // longer show that the form waited.
    await asker.goBack()
    await expect(shown(asker).getByPlaceholder('请输入标题（3到30个字）')).toHaveValue(
      '想请人帮忙设计小院子',
    )
  })

  test('a lunar birth date in a leap month is posted with the question and shown on its card', async ({
    browser,
    request,
  }) => {
    const asker = await phoneOf(browser, request, ASKER)
    await openAsking(asker)
    await fillQuestion(asker, { title: '想看看孩子的八字', bounty: '1', kind: '独享问题' })
    await row(asker, '出生年月').click()
    const picker = asker.getByRole('dialog', { name: '出生年月' })
    await expect(picker).toBeVisible()
    // Solar 2020-06-10 lies in the leap fourth month of the lunar year 2020.
    await picker
      .locator('.van-picker-column')
      .first()
      .locator('.van-picker-column__item', { hasText: /^2020$/ })
      .dispatchEvent('click')
    // Only the year was picked, so the picker must open on 10 June for this date to come out.
    await expect(picker.locator('.cal-text')).toHaveText(/^公历 2020年06月10日/)
    await picker.getByRole('tab', { name: '农历' }).click()
    await expect(picker.locator('.cal-text')).toContainText('闰四月')
    await asker.waitForTimeout(300)
    await picker.getByRole('button', { name: '确定' }).click()
    // The wording in the row is kept to compare with the card later, so the two screens must write
    // the date alike.
    const text = (await row(asker, '出生年月').locator('.row-value').innerText()).trim()
    expect(text).toMatch(/^农历 二〇二〇年闰四月/)
    await publish(asker)
    await expect(toast(asker, '发布成功')).toBeVisible()
    await expect(asker).toHaveURL(/#\/pages\/index\/index\?cateId=\d+$/)
    await expect(card(asker, '想看看孩子的八字').locator('.birthday')).toHaveText(`生日：${text}`)
    const id = await newestOf(request, ASKER)
    const detail = await call<{ info: { newbirthday: string } }>(request, 'common.articleDetail', {
      id,
    })
    // The service holds the birth date as a JSON string, so it is parsed first. Only the calendar
    // type and the leap month mark are compared; other fields may differ.
    expect(JSON.parse(detail.data.info.newbirthday)).toMatchObject({ type: 'lunar', leap_month: 1 })
  })
})
