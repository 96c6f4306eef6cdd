/*
 * Follows a paid video and a paid document from one user's publishing forms to another user's
 * player, PDF viewer and order lists. Author and buyer have their own phone-sized contexts, and
 * the helpers take the page as an argument so that either can be driven. Balances are read through
 * the API before publishing, and the final figures are compared as differences from them. The
 * steps build on each other: the buyer looks up by title what the author has just published, and
 * the file address, balances and orders are checked after both unlocks.
 */
import path from 'node:path'
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { call, login, shown, signIn } from './session'

// Demo logins of the seeded service: the author publishes, the buyer unlocks.
const AUTHOR = '13800000005' // 吴桐
const BUYER = '13800000002' // 苏明
/**
 * Resolved from this module's own folder, so the uploads are found whatever directory the run
 * starts in.
 */
const SEED = path.join(import.meta.dirname, '../../server/media/seed')
const seedFile = (name: string) => path.join(SEED, name)

/**
 * These titles are typed into the forms and later used to find the cards, so a list showing two
 * cards with the same title would make the single-element checks fail.
 */
const VIDEO_TITLE = '收纳小技巧：抽屉分隔'
const DOC_TITLE = '收纳清单打印版'

/**
 * Amounts arrive as strings. Unlocking lowers the buyer's `wenbi`, while a sale raises the
 * author's `wenzhuan`.
 */
interface Balances {
  wenbi: string
  wenzhuan: string
}

async function balances(request: Parameters<typeof login>[0], token: string): Promise<Balances> {
  const r = await call<{ userinfo: Balances }>(request, 'user.userInfo', {}, token)
  return { wenbi: r.data.userinfo.wenbi, wenzhuan: r.data.userinfo.wenzhuan }
}

/**
 * Returns two decimals to match the text on the page: `plus('100.00', -30)` gives `70.00`.
 */
const plus = (money: string, delta: number) => (Number(money) + delta).toFixed(2)

/** A second phone: the same screen and settings as the test's own page. */
const PHONE = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
}

/**
 * Keys are the tab labels and values the `data-path` of the matching frame. `openTab` takes its
 * argument type from the keys, so a new tab must be added here first.
 */
const TAB_PATHS = {
  首页: '/pages/index/index',
  视频: '/pages/video/video',
  文件: '/pages/file/file',
  我的: '/pages/index/user',
} as const

/** Switches tab and waits until that tab is the page shown, so nothing is looked for on the one before. */
async function openTab(page: Page, text: keyof typeof TAB_PATHS) {
  await page.locator('.tab-bar').getByRole('tab', { name: text }).click()
  // The path alone would not do, since a frame can be in the document while hidden.
  await expect(
    page.locator(`.page-frame[data-path="${TAB_PATHS[text]}"]:not(.hidden)`),
  ).toBeVisible()
}

/**
 * `row` becomes a regular expression and so matches part of the button's name. The top category is
 * clicked before the sub-category, and picking the latter closes the dialog with no confirm step.
 */
async function pickCategory(page: Page, row: string, top: string, sub: string) {
  await shown(page)
    .getByRole('button', { name: new RegExp(row) })
    .click()
  const dialog = page.getByRole('dialog', { name: '全部类型' })
  await expect(dialog).toBeVisible()
  await dialog.locator('.tree-nav').getByRole('button', { name: top }).click()
  await dialog.locator('.tree-sub').getByRole('button', { name: sub }).click()
  await expect(dialog).toBeHidden()
}

/**
 * The charge type is set to paid before the price is opened. `chip` is the label of a preset such
 * as `20问币`. Waiting for the panel to hide keeps it from covering the next control the caller
 * uses.
 */
async function setPrice(page: Page, chip: string) {
  await shown(page)
    .getByRole('button', { name: /收费情况/ })
    .click()
  await page.getByRole('radio', { name: '收费' }).click()
  await page.locator('.charge-sheet').getByRole('button', { name: '确认' }).click()
  await shown(page).getByRole('button', { name: /价格/ }).click()
  await page.locator('.price-sheet').getByRole('button', { name: chip }).click()
  await page.locator('.price-sheet').getByRole('button', { name: '确认' }).click()
  await expect(page.locator('.price-sheet .sheet-panel')).toBeHidden()
}

async function writeDescription(page: Page, text: string, picture?: string) {
  const surface = shown(page).locator('.ProseMirror')
  await surface.click()
  await page.keyboard.type(text)
  // The text is selected as a whole to make it bold, then End collapses the selection. With the
  // text still selected, inserting the picture could replace it.
  await page.keyboard.press('ControlOrMeta+a')
  await shown(page).getByRole('button', { name: '加粗' }).click()
  await page.keyboard.press('End')
  if (picture) {
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser')
    await shown(page).getByRole('button', { name: '插入图片' }).click()
    await (await chooser).setFiles(picture)
    await expect(surface.locator('img')).toHaveCount(1)
  }
}

async function publishMenu(page: Page, choice: '视频' | '文件') {
  await shown(page).getByRole('button', { name: '发布' }).click()
  await page.locator('.publish-choices').getByRole('button', { name: choice }).click()
}

// A step that cannot be taken fails at once, not at the end of the journey's time.
test.use({ actionTimeout: 15_000 })

test.describe('videos and documents', () => {
  test('published by one user with a price, unlocked, played and read by another', async ({
    browser,
    request,
    baseURL,
  }) => {
    const authorToken = await login(request, AUTHOR)
    const buyerToken = await login(request, BUYER)
    // Both readings must come before the unlocks, or the differences checked at the end would be
    // wrong.
    const authorBefore = await balances(request, authorToken)
    const buyerBefore = await balances(request, buyerToken)

    // ---- the author publishes a paid video and a paid document ----
    const authorContext = await browser.newContext({ ...PHONE, baseURL })
    const author = await authorContext.newPage()
    await signIn(author, request, AUTHOR)
    await author.goto('/')
    await expect(author).toHaveURL(/pages\/index\/index$/)
    await openTab(author, '视频')
    await publishMenu(author, '视频')
    await expect(author).toHaveURL(/release_video$/)
    const form = shown(author)
    await form.getByRole('textbox', { name: '标题' }).fill(VIDEO_TITLE)
    await form.locator('.cover-block input[type="file"]').setInputFiles(seedFile('q1.jpg'))
    await expect(form.locator('.cover-preview img')).toBeVisible()
    await form.locator('.video-block input[type="file"]').setInputFiles(seedFile('video1.mp4'))
    await expect(form.locator('.video-block .van-uploader__preview')).toHaveCount(1)
    // The preview appears while the file is still uploading under a mask, so the form is continued
    // once the mask is gone.
    await expect(form.locator('.video-block .van-uploader__mask')).toHaveCount(0)
    await pickCategory(author, '视频分类', '生活', '家居收纳')
    await setPrice(author, '20问币')
    await writeDescription(author, '抽屉用分隔盒分区', seedFile('q2.jpg'))
    await form.getByRole('button', { name: '发布' }).click()
    await expect(author.locator('.van-toast')).toHaveText('发布成功')
    await expect(author).toHaveURL(/pages\/video\/video/)
    const videoCard = shown(author).locator('.media-card').filter({ hasText: VIDEO_TITLE })
    await expect(videoCard).toBeVisible()
    await expect(videoCard.locator('.media-badge')).toHaveAttribute('alt', '付费')

    await openTab(author, '文件')
    await publishMenu(author, '文件')
    await expect(author).toHaveURL(/release_content$/)
    const docForm = shown(author)
    await docForm.getByRole('textbox', { name: '标题' }).fill(DOC_TITLE)
    await docForm
      .locator('.cover-block input[type="file"]')
      .setInputFiles(seedFile('doccover2.jpg'))
    await expect(docForm.locator('.cover-preview img')).toBeVisible()
    const chooser = author.waitForEvent('filechooser')
    await docForm.getByRole('button', { name: '选择上传文件' }).click()
    await (await chooser).setFiles(seedFile('doc2.pdf'))
    // A tile marked `uploading` does not count, which holds the form back until the PDF has been
    // sent.
    await expect(docForm.locator('.file-tile:not(.uploading)')).toHaveCount(1)
    await pickCategory(author, '文章分类', '生活', '家居收纳')
    await setPrice(author, '10问币')
    await writeDescription(author, '打印后贴在柜门上')
    await docForm.getByRole('button', { name: '发布' }).click()
    await expect(author.locator('.van-toast')).toHaveText('发布成功')
    await expect(author).toHaveURL(/pages\/file\/file/)
    await expect(shown(author).locator('.media-card').filter({ hasText: DOC_TITLE })).toBeVisible()

    // ---- the buyer finds the video locked, unlocks it and plays it ----
    const buyerContext = await browser.newContext({ ...PHONE, baseURL })
    const buyer = await buyerContext.newPage()
    await signIn(buyer, request, BUYER)
    await buyer.goto('/')
    await expect(buyer).toHaveURL(/pages\/index\/index$/)
    await openTab(buyer, '视频')
    // The video was filed under this category, so its card is in the list without switching tabs.
    await expect(shown(buyer).getByRole('tab', { selected: true })).toHaveText('家居收纳')
    await shown(buyer).locator('.media-card').filter({ hasText: VIDEO_TITLE }).click()
    await expect(buyer).toHaveURL(/videoDetail\?id=\d+$/)
    const detail = shown(buyer)
    const locked = detail.locator('.cover.locked')
    await expect(locked).toBeVisible()
    // Before payment the page has no `video` element at all, just the locked cover.
    await expect(detail.locator('video')).toHaveCount(0)
    await locked.click()
    await expect(buyer.locator('.van-toast')).toHaveText('请解锁后再播放')
    // The description keeps its bold text and its picture.
    await expect(detail.locator('.intro strong')).toHaveText('抽屉用分隔盒分区')
    await expect(detail.locator('.intro img')).toHaveCount(1)
    await detail.getByRole('button', { name: '解锁视频 ￥20.00' }).click()
    await buyer.locator('.unlock-sheet').getByRole('button', { name: '确定支付' }).click()
    await expect(shown(buyer).locator('.detail-bar')).toContainText('已购买视频')
    const player = shown(buyer).locator('video[data-player="video0"]')
    await expect(player).toBeVisible()
    // Muted playback is allowed by browser autoplay rules without a user gesture. Returning the
    // promise from `play()` makes a refusal fail the test here.
    await player.evaluate((v: HTMLVideoElement) => {
      v.muted = true
      return v.play()
    })
    // A position that moves past 0.3 seconds shows the video really plays; a visible element would
    // not prove that.
    await expect
      .poll(() => player.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 })
      .toBeGreaterThan(0.3)

    // ---- the buyer unlocks the document, downloads it and reads its first page ----
    await buyer.goBack()
    await openTab(buyer, '文件')
    await shown(buyer).locator('.media-card').filter({ hasText: DOC_TITLE }).click()
    await expect(buyer).toHaveURL(/fileDetail\?id=\d+$/)
    await shown(buyer).getByRole('button', { name: '解锁文件 ￥10.00' }).click()
    await buyer.locator('.unlock-sheet').getByRole('button', { name: '确定支付' }).click()
    await expect(shown(buyer).locator('.detail-bar .bar-btn')).toHaveText('下载文件')
    // The address is asked for with the buyer's token after the unlock. The page's id sits behind
    // the `#`, where `searchParams` cannot see it, so the `#` is removed first:
    // `#/…/fileDetail?id=12` then yields 12.
    const file = (
      await call<{ info: { file: string; id: number } }>(
        request,
        'common.fileDetail',
        { id: Number(new URL(buyer.url().replace('#', '')).searchParams.get('id')) },
        buyerToken,
      )
    ).data.info.file
    await shown(buyer).getByRole('button', { name: '下载文件' }).click()
    const viewer = buyer.getByRole('dialog', { name: DOC_TITLE })
    await expect(viewer).toBeVisible()
    const firstPage = viewer.locator('canvas[aria-label="第 1 页"]')
    // The class is awaited before the pixels are read, because the canvas exists before its page
    // is rendered.
    await expect(firstPage).toHaveClass(/drawn/)
    // Drawn means ink on the page: some pixels are far from white.
    const dark = await firstPage.evaluate((c: HTMLCanvasElement) => {
      // The data holds four bytes per pixel, red first, so steps of 4 read the red value: black
      // ink at 0 is counted, white paper at 255 is not.
      const px = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
      let n = 0
      for (let i = 0; i < px.length; i += 4) if (px[i] < 128) n++
      return n
    })
    expect(dark).toBeGreaterThan(500)
    await viewer.getByRole('button', { name: '关闭' }).click()

    // Without the buyer's signature the PDF is refused; with it, served.
    const signed = new URL(file)
    // Path and query are requested without the host, so they go to the service under test.
    expect((await request.get(signed.pathname + signed.search)).status()).toBe(200)
    expect((await request.get(signed.pathname)).status()).toBe(403)
    // Changes the user id and leaves the rest of the query as it was, so the refusal shows that a
    // link cannot be passed to another user by editing `uid`. It alters `signed` in place and
    // therefore comes last.
    signed.searchParams.set('uid', '1')
    expect((await request.get(signed.pathname + signed.search)).status()).toBe(403)

    // ---- the figures: the buyer paid 30 问币, the author earned 30 less 10% commission ----
    await buyer.goBack()
    await openTab(buyer, '我的')
    // 20 for the video and 10 for the document: a buyer who had 100.00 must now see 70.00.
    await expect(shown(buyer).locator('.balance-num').first()).toHaveText(
      plus(buyerBefore.wenbi, -30),
    )
    // The author's page has not been loaded again since publishing, so opening the tab has to
    // bring in the new figure. The second number is the earnings: 30 less 3 is 27.
    await openTab(author, '我的')
    await expect(shown(author).locator('.balance-num').nth(1)).toHaveText(
      plus(authorBefore.wenzhuan, 27),
    )

    // ---- the buyer's order lists: through the layout page's order card ----
    await openTab(buyer, '首页')
    const banner = shown(buyer)
      .locator('.van-swipe-item')
      .filter({
        has: buyer.locator('img[src$="banner3.jpg"]'),
      })
    // The event is sent straight to the slide, because a normal click waits for the element to be
    // in view and still, which a slide in a carousel may not be.
    await banner.dispatchEvent('click')
    await expect(buyer).toHaveURL(/pages\/index\/view/)
    await shown(buyer).getByRole('button', { name: '视频订单' }).click()
    // Without `first()` this accepts exactly one video order. The document list below is checked
    // on its top card, so the new order must come first there.
    await expect(shown(buyer).locator('.order-card')).toContainText(VIDEO_TITLE)
    await expect(shown(buyer).locator('.order-card').first()).toContainText('￥20.00')
    await buyer.goBack()
    await shown(buyer).getByRole('button', { name: '文档订单' }).click()
    await expect(shown(buyer).locator('.order-card').first()).toContainText(DOC_TITLE)
    await expect(shown(buyer).locator('.order-card').first()).toContainText('￥10.00')

    // Contexts opened by hand are closed here; the runner takes care of the default one.
    await authorContext.close()
    await buyerContext.close()
  })
})
