/*
 * Drives the app as seeded demo users who follow, like, collect, search and send feedback. Every
 * test signs in before its first goto and then moves by clicks and goBack, so the number of steps
 * back has to match the pages opened since the last tab page. Lookups inside a page go through
 * shown, because pages lower in the stack stay mounted, while toasts and sheets are looked up on
 * the whole page. Where two people meet, the second acts in the page that otherUser returns, and
 * the two take turns rather than run side by side.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import fs from 'node:fs'
import path from 'node:path'
import { otherUser, shown, signIn } from './session'

// Demo logins of the seeded service.
const LIN = '13800000001' // 林小雨
const CHEN = '13800000003' // 陈老师: questions, answers, a video and a document of hers
const ZHOU = '13800000004' // 周周, who has collected nothing
const WU = '13800000005' // 吴桐, who does not follow 陈老师 (nor she him)

const sheet = (page: Page) => page.locator('.van-action-sheet')
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })

/** Searches from the home tab's search pill, in the kind chosen on the search page. */
async function search(page: Page, text: string, kind = '问题') {
  // Playwright refuses to click a locator that matches several elements, so first() settles which
  // button is meant.
  await shown(page).getByRole('button', { name: '搜索' }).first().click()
  // Holds the next steps until the search page is on top; before that, shown would still point at
  // the page the search started from.
  await expect(page).toHaveURL(/#\/pages\/public\/search$/)
  await shown(page).getByRole('radio', { name: kind }).click()
  await shown(page).getByRole('searchbox').fill(text)
  await shown(page).getByRole('searchbox').press('Enter')
  // The pattern ends after "keywords=", so it holds for any search text, however the address
  // encodes it.
  await expect(page).toHaveURL(/#\/pages\/public\/search_reasult\?keywords=/)
}

/**
 * Matches on the title element inside a card, so the same words in a question's body do not count.
 * hasText accepts a part of the title, so pass enough of it to single out one card.
 */
const questionCard = (page: Page, title: string) =>
  shown(page)
    .locator('.tarvo-dynamic')
    .filter({ has: page.locator('.dyn-title', { hasText: title }) })

/**
 * Needs the tab bar within reach, which is why the journeys step back to a tab page before calling
 * it.
 */
async function openMine(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/user$/)
}

test.describe('people', () => {
  test('A follows B from a card, B follows back ("互相关注"); A likes B’s answer, B sees it under "给我点赞"', async ({
    page,
    request,
    browser,
    baseURL,
  }) => {
    // Two users and a dozen pages take long, so this journey gets 120 seconds in place of the
    // configured limit.
    test.setTimeout(120_000)
    await signIn(page, request, WU)
    await page.goto('/')
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)

    // Follow 陈老师 on the card of her question.
    await search(page, '笔记')
    await questionCard(page, '一年读完五十本书，笔记怎么做？').locator('.dyn-title').click()
    await expect(page).toHaveURL(/question_detail\?id=\d+$/)
    const follow = shown(page).locator('.question-card .follow-btn')
    // Relies on seeded data in which she is not yet followed; a second run on the same data would
    // find "已关注" and stop here.
    await expect(follow).toHaveText('关注')
    await follow.click()
    await expect(follow).toHaveText('已关注')

    // Like her answer on another question (taking back a like given before, if any).
    for (let i = 0; i < 3; i++) await page.goBack()
    // The three steps back left the question, the results and the search page, so the home tab
    // with its search pill is on top again.
    await search(page, '单词')
    await questionCard(page, '孩子英语单词总记不住，有什么方法？').locator('.dyn-title').click()
    const answer = shown(page).locator('.answer-item').filter({ hasText: '陈老师' })
    const like = answer.locator('.like-btn')
    // getAttribute reads the state once, without retrying. After taking a like back, the check for
    // "false" has to pass before the next click, or the two toggles could overtake each other.
    // Either way the journey ends with a like given just now.
    if ((await like.getAttribute('aria-pressed')) === 'true') {
      await like.click()
      await expect(like).toHaveAttribute('aria-pressed', 'false')
    }
    await like.click()
    await expect(like).toHaveAttribute('aria-pressed', 'true')

    // 陈老师 finds 吴桐 among her fans and follows back.
    const b = await otherUser(browser, request, baseURL!, CHEN)
    await b.goto('/')
    await openMine(b)
    await shown(b).getByRole('button', { name: '个人主页' }).click()
    await expect(b).toHaveURL(/#\/pages\/user\/myPage$/)
    await shown(b).getByRole('button', { name: '我的粉丝' }).click()
    await expect(b).toHaveURL(/#\/pages\/user\/my_fans$/)
    const fan = shown(b).locator('.row').filter({ hasText: '吴桐' })
    // He follows her already, yet the label still offers "关注", because it tells what she can do.
    // Her click completes the pair and turns it into "互相关注".
    await expect(fan.locator('.relation')).toHaveText('关注')
    await fan.locator('.relation').click()
    await expect(fan.locator('.relation')).toHaveText('互相关注')

    // ...and sees his like in the message centre.
    await b.goBack()
    // The second step back leaves her own page; the first left the list of fans. That uncovers the
    // user tab, where the message centre is opened.
    await b.goBack()
    await shown(b).getByRole('button', { name: '消息中心' }).click()
    await shown(b).getByRole('button', { name: '给我点赞' }).click()
    await expect(b).toHaveURL(/#\/pages\/user\/give_me_like$/)
    // Both filters apply to the same row: one names the person who liked, the other quotes the
    // answer. A like from someone else, or on another answer, does not match.
    const liked = shown(b)
      .locator('.row')
      .filter({ hasText: '吴桐' })
      .filter({ hasText: '每天新记 15 个' })
    await expect(liked.first()).toBeVisible()
    await liked.first().click()
    await expect(b).toHaveURL(/#\/pages\/user\/question_detail\?id=\d+$/)
    await expect(shown(b).getByText('孩子英语单词总记不住，有什么方法？')).toBeVisible()

    // 吴桐's follow list now reads "互相关注" for her.
    for (let i = 0; i < 3; i++) await page.goBack()
    // The steps back again undo question, results and search, this time for the second question.
    await openMine(page)
    await shown(page).getByRole('button', { name: '个人主页' }).click()
    await shown(page).getByRole('button', { name: '我的关注' }).click()
    await expect(
      shown(page).locator('.row').filter({ hasText: '陈老师' }).locator('.relation'),
    ).toHaveText('互相关注')
    await b.context().close()
  })

  test('A collects a question, a video and a document on B’s page and finds them in the three tabs', async ({
    page,
    request,
  }) => {
    test.setTimeout(120_000)
    await signIn(page, request, ZHOU)
    await page.goto('/')
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)

    // The author's avatar on a result opens her page.
    await search(page, '笔记')
    await questionCard(page, '一年读完五十本书，笔记怎么做？').locator('.dyn-left').click()
    // The id is fixed by the seeded data, so a change in the order of seeding would break this
    // line.
    await expect(page).toHaveURL(/#\/pages\/user\/user_detail\?id=3$/)
    // A locator is resolved anew at each use, so this one means whatever page is on top. Use it
    // while the profile page is the one showing.
    const profile = shown(page)
    await expect(profile.locator('.nickname').first()).toHaveText('陈老师')

    // Expects the sheet to be open already. The exact match keeps "取消收藏" from counting as "收藏",
    // and waiting for the sheet to disappear keeps it from covering the next tab or card to be
    // clicked.
    const collect = async () => {
      await sheet(page).getByText('收藏', { exact: true }).click()
      await expect(toast(page, '收藏成功')).toBeVisible()
      await expect(sheet(page)).toBeHidden()
    }
    await questionCard(page, '一年读完五十本书，笔记怎么做？')
      .getByRole('button', { name: '更多操作' })
      .click()
    await collect()
    await profile.getByRole('tab', { name: /TA的文件/ }).click()
    await profile
      .locator('.item-cards.file .media-card')
      .first()
      .getByRole('button', { name: '更多', exact: true })
      .click()
    await collect()
    await profile.getByRole('tab', { name: /TA的视频/ }).click()
    const videoCard = profile.locator('.item-cards.video .media-card').first()
    await videoCard.getByRole('button', { name: '更多', exact: true }).click()
    await collect()
    // The count on the card changes in place, with no reload in between.
    await expect(videoCard.locator('.meta')).toContainText('1收藏')

    // The three tabs of "我的收藏".
    await page.goBack()
    await page.goBack()
    await page.goBack()
    await openMine(page)
    await shown(page).getByRole('button', { name: '我的收藏' }).click()
    await expect(page).toHaveURL(/#\/pages\/user\/myCollect$/)
    const collections = shown(page)
    await expect(questionCard(page, '一年读完五十本书，笔记怎么做？')).toBeVisible()
    await collections.getByRole('tab', { name: '视频列表' }).click()
    // Given an array, toHaveText demands the whole list: this one title and no other. That holds
    // because this user starts with nothing collected.
    await expect(collections.locator('.item-cards.video .title')).toHaveText([
      'Excel 数据透视表十分钟入门',
    ])
    await collections.getByRole('tab', { name: '文件列表' }).click()
    await expect(collections.locator('.item-cards.file .title')).toHaveText([
      '考研英语核心词汇（节选）',
    ])

    // Taken back, the document stays until the page shows again.
    await collections
      .locator('.item-cards.file .media-card')
      .getByRole('button', { name: '更多', exact: true })
      .click()
    await sheet(page).getByText('取消收藏', { exact: true }).click()
    await expect(collections.locator('.item-cards.file .meta')).toContainText('0收藏')
    await expect(collections.locator('.item-cards.file .title')).toHaveCount(1)
  })

  test('A searches a word of a seeded Chinese title, finds it, and the history keeps it', async ({
    page,
    request,
  }) => {
    await signIn(page, request, LIN)
    await page.goto('/')
    await search(page, '收纳')
    await expect(questionCard(page, '小户型厨房怎么收纳才不显乱？')).toBeVisible()
    await page.goBack()
    await expect(page).toHaveURL(/#\/pages\/public\/search$/)
    // The array form also proves that no other word is there, so the browser has to start with an
    // empty history.
    await expect(shown(page).locator('.tag')).toHaveText(['收纳'])

    // Videos by a word of their title, any case; the history puts it first.
    await shown(page).getByRole('radio', { name: '视频' }).click()
    await shown(page).getByRole('searchbox').fill('excel')
    await shown(page).getByRole('searchbox').press('Enter')
    await expect(shown(page).locator('.item-cards.video .title')).toHaveText([
      'Excel 数据透视表十分钟入门',
    ])
    await page.goBack()
    await expect(shown(page).locator('.tag')).toHaveText(['excel', '收纳'])
    // The history stays on the device after a restart.
    await page.goto('/')
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    await shown(page).getByRole('button', { name: '搜索' }).first().click()
    await expect(shown(page).locator('.tag')).toHaveText(['excel', '收纳'])
  })

  test('feedback with two pictures is accepted', async ({ page, request }) => {
    await signIn(page, request, ZHOU)
    await page.goto('/')
    await openMine(page)
    await shown(page).getByRole('button', { name: '设置' }).click()
    await shown(page).getByText('意见反馈').click()
    await expect(page).toHaveURL(/#\/pages\/user\/feed_back$/)
    const form = shown(page)
    await form.getByRole('button', { name: /问题类型/ }).click()
    await page.getByRole('radio', { name: '使用问题' }).click()
    await expect(form.locator('.value')).toHaveValue('使用问题')
    await form.getByPlaceholder('请输入意见反馈').fill('上传图片时希望能看到进度')
    // The path is resolved from the working directory, so the tests have to be started at the
    // project root. The same bytes serve for both pictures, which differ just in name.
    const png = fs.readFileSync(path.resolve('server/media/imgs/avatar.png'))
    await form.locator('input[type="file"]').setInputFiles([
      { name: 'one.png', mimeType: 'image/png', buffer: png },
      { name: 'two.png', mimeType: 'image/png', buffer: png },
    ])
    await expect(form.locator('.van-uploader__preview')).toHaveCount(2)
    // Submitting has to wait for the uploads. The two previews are checked first, because "no
    // upload label" is also true before an upload has begun.
    await expect(form.getByText('上传中')).toHaveCount(0, { timeout: 15_000 })
    await form.getByRole('button', { name: '确认提交' }).click()
    await expect(toast(page, '提交成功')).toBeVisible()
    // The form returns to the settings page by itself after the toast, hence the time limit given
    // here.
    await expect(page).toHaveURL(/#\/pages\/user\/set$/, { timeout: 5000 })
  })
})
