import { expect, test, type Page } from '@playwright/test'
import { call, login, shown, signIn } from './support'

// Demo logins of the seeded service.
const READER = '13800000002' // 苏明, who follows 林小雨
const ANSWERER = '13800000003' // 陈老师

const card = (page: Page, title: string) =>
  shown(page)
    .locator('.tarvo-dynamic')
    .filter({ has: page.locator('.dyn-title', { hasText: title }) })

async function pickCategory(page: Page, top: string, sub: string) {
  await shown(page).getByRole('button', { name: '全部分类' }).click()
  const dialog = page.getByRole('dialog', { name: '全部类型' })
  await expect(dialog).toBeVisible()
  await dialog.locator('.tree-nav').getByRole('button', { name: top }).click()
  await dialog.locator('.tree-sub').getByRole('button', { name: sub }).click()
  await expect(dialog).toBeHidden()
}

test.describe('the home feed', () => {
  test('categories, a question with its answers, likes, follows, collecting and reporting', async ({
    page,
    request,
  }) => {
    // Another user leaves a long answer on the first question, to fold and unfold.
    const answerer = await login(request, ANSWERER)
    const long = '先把台面清空，只留每天都用的三样东西。'.repeat(14)
    const posted = await call(
      request,
      'user.HuiDaWenTi',
      { fid: 1, title: '', content: long, imgjson: [], video: [] },
      answerer,
    )
    expect(Number(posted.code), posted.msg).toBe(200)

    const token = await signIn(page, request, READER)
    // The seed has this reader collect the first question; start from not collected.
    await call(request, 'user.QuxiaoCollect', { fid: 1 }, token)
    await page.goto('/')
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    const tabs = shown(page).getByRole('tablist')
    await expect(tabs.getByRole('tab', { selected: true })).toHaveText('家居收纳')
    await expect(card(page, '小户型厨房怎么收纳才不显乱？')).toBeVisible()

    // The strip and the dialog switch the category.
    await tabs.getByRole('tab', { name: '美食烹饪' }).click()
    await expect(tabs.getByRole('tab', { selected: true })).toHaveText('美食烹饪')
    await expect(card(page, '十分钟能做好的快手早餐有哪些？')).toBeVisible()
    await expect(card(page, '小户型厨房怎么收纳才不显乱？')).toHaveCount(0)
    await pickCategory(page, '兴趣', '摄影')
    await expect(tabs.getByRole('tab', { selected: true })).toHaveText('摄影')
    await expect(card(page, '新手拍夜景总是糊，怎么设置相机？')).toBeVisible()
    await tabs.getByRole('tab', { name: '家居收纳' }).click()
    const kitchen = card(page, '小户型厨房怎么收纳才不显乱？')
    await expect(kitchen).toBeVisible()

    // Collect it from the item menu; the next menu offers to take it back.
    await kitchen.getByRole('button', { name: '更多操作' }).click()
    const sheet = page.locator('.van-action-sheet')
    await sheet.getByText('收藏', { exact: true }).click()
    await expect(sheet).toBeHidden()
    const collected = await call<{ list: { id: number }[] }>(
      request,
      'user.getMyCollect',
      {},
      token,
    )
    expect(collected.data.list.map((q) => Number(q.id))).toContain(1)
    await kitchen.getByRole('button', { name: '更多操作' }).click()
    await expect(sheet.getByText('取消收藏', { exact: true })).toBeVisible()
    await sheet.getByText('取消', { exact: true }).last().click()
    await expect(sheet).toBeHidden()

    // The question with its answers.
    await kitchen.locator('.dyn-title').click()
    await expect(page).toHaveURL(/#\/pages\/user\/question_detail\?id=1$/)
    const detail = shown(page)
    await expect(detail.getByRole('heading', { name: '回答(3)' })).toBeVisible()

    // Follow the asker: 苏明 already follows 林小雨, so the button goes to "关注" and back.
    const asker = detail.locator('.question-card .follow-btn')
    await expect(asker).toHaveText('已关注')
    await asker.click()
    await expect(asker).toHaveText('关注')
    await asker.click()
    await expect(asker).toHaveText('已关注')
    const focus = await call<{ list: { nickname: string }[] }>(request, 'user.focus', {}, token)
    expect(focus.data.list.map((f) => f.nickname)).toContain('林小雨')

    // Like an answer: the count is the one the service returns.
    const byZhou = detail.locator('.answer-item').filter({ hasText: '周周' })
    const like = byZhou.locator('.like-btn')
    const before = Number(await like.innerText())
    const wasLiked = (await like.getAttribute('aria-pressed')) === 'true'
    await like.click()
    await expect(like).toHaveText(String(before + (wasLiked ? -1 : 1)))
    await expect(like).toHaveAttribute('aria-pressed', String(!wasLiked))

    // Unfold the long answer, read on, fold it: the page is back where it was.
    const longAnswer = detail.locator('.answer-item').filter({ hasText: '陈老师' })
    const scroller = detail.locator('.page-scroll')
    await longAnswer.getByRole('button', { name: '查看全文' }).scrollIntoViewIfNeeded()
    await scroller.evaluate((el) => el.scrollBy(0, 40))
    const at = await scroller.evaluate((el) => el.scrollTop)
    await longAnswer.getByRole('button', { name: '查看全文' }).click()
    await expect(longAnswer.getByRole('button', { name: '收起' })).toBeVisible()
    await scroller.evaluate((el) => el.scrollBy(0, 250))
    await longAnswer.getByRole('button', { name: '收起' }).click()
    await expect(longAnswer.getByRole('button', { name: '查看全文' })).toBeVisible()
    await expect
      .poll(() => scroller.evaluate((el) => Math.round(el.scrollTop)))
      .toBe(Math.round(at))

    // An answer page: the reader is not the asker, so there is nothing to judge.
    await byZhou.locator('.dyn-head').click()
    await expect(page).toHaveURL(/#\/pages\/user\/answer_detail\?id=1$/)
    await expect(shown(page).getByRole('heading', { name: '回答', exact: true })).toBeVisible()
    await expect(shown(page).getByText('小户型厨房怎么收纳才不显乱？')).toBeVisible()
    await expect(shown(page).getByRole('button', { name: '满意', exact: true })).toHaveCount(0)

    // Back to the feed and report the asker from the menu.
    await page.goBack()
    await expect(page).toHaveURL(/question_detail\?id=1$/)
    await page.goBack()
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    await kitchen.getByRole('button', { name: '更多操作' }).click()
    await sheet.getByText('举报', { exact: true }).click()
    await expect(page).toHaveURL(/#\/pages\/user\/report\?id=1$/)
    const report = shown(page)
    await report.getByRole('radio', { name: '存在广告、营销内容' }).click()
    await report.getByRole('button', { name: '举报', exact: true }).click()
    await expect(page.locator('.van-toast')).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/index\/index$/, { timeout: 5000 })
  })

  test('a slide opens the home tab on a category by cateId; scrolling loads its second page', async ({
    page,
    request,
  }) => {
    // The first demo slide opens /pages/index/index?cateId=<职场技能>, a category of twelve
    // questions: two pages of the service's ten.
    await signIn(page, request, READER)
    await page.goto('/')
    await expect(shown(page).getByRole('tab', { selected: true })).toHaveText('家居收纳')
    await shown(page).locator('.sh-banner .van-swipe-item').first().click()
    await expect(page).toHaveURL(/#\/pages\/index\/index\?cateId=\d+$/)
    await expect(shown(page).getByRole('tab', { selected: true })).toHaveText('职场技能')
    const cards = shown(page).locator('.tarvo-dynamic')
    await expect(cards).toHaveCount(10)
    await expect(shown(page).getByRole('status')).toHaveText('上拉加载更多')
    await shown(page)
      .locator('.page-scroll')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(cards).toHaveCount(12)
    await expect(shown(page).getByRole('status')).toHaveText('没有更多了')
  })
})
