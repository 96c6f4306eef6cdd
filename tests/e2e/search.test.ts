import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { PASSWORD, shown } from './session'

// Two demo logins sharing one phone.
const FIRST = '13800000002'
const SECOND = '13800000004'
/** What the device may keep whoever is signed in (the store's DEVICE_KEYS). */
const DEVICE_KEYS = ['inviter', 'launchFlag', 'needFresh', 'needFresh2', 'searchType']

const history = (page: Page) => shown(page).locator('.history .tag')
const storedKeys = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).sort((a, b) => a.localeCompare(b)))

async function logIn(page: Page, phone: string) {
  await expect(page).toHaveURL(/#\/pages\/auth\/login$/)
  await shown(page).getByPlaceholder('请输入手机号').fill(phone)
  await shown(page).getByPlaceholder('请输入密码').fill(PASSWORD)
  const mark = shown(page).locator('.agreement-mark')
  if ((await mark.getAttribute('src'))?.endsWith('check.png')) await mark.click()
  await shown(page).getByRole('button', { name: '立即登录' }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
}

async function openSearch(page: Page) {
  await shown(page).getByRole('button', { name: '搜索' }).first().click()
  await expect(page).toHaveURL(/#\/pages\/public\/search$/)
}

/** Searches the text and comes back to the search page. */
async function searchAndReturn(page: Page, text: string) {
  await shown(page).getByRole('searchbox').fill(text)
  await shown(page).getByRole('searchbox').press('Enter')
  await expect(page).toHaveURL(/#\/pages\/public\/search_reasult\?keywords=/)
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/public\/search$/)
}

test("the search history is the service's: shown on return, cleared there, and gone from the phone with the login", async ({
  page,
}) => {
  test.setTimeout(120_000)
  const mark = String(Date.now()).slice(-6)
  const first = `收纳${mark}`
  const second = `透视表${mark}`
  await page.addInitScript(() => localStorage.setItem('launchFlag', 'true'))
  await page.goto('/')
  await logIn(page, FIRST)
  const keysSignedIn = await storedKeys(page)

  // A search is in the history when the page shows again, and nothing of it is on the phone.
  await openSearch(page)
  await searchAndReturn(page, first)
  await expect(history(page).first()).toHaveText(first)
  expect(await storedKeys(page)).toEqual([...new Set([...keysSignedIn, 'searchType'])].sort())

  // Cleared at the service: leaving and coming back shows none.
  await shown(page).getByRole('button', { name: '清空搜索历史' }).click()
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await expect(history(page)).toHaveCount(0)
  await page.goBack()
  await openSearch(page)
  await expect(history(page)).toHaveCount(0)

  // A video search is kept too; then the personal information screen's logout.
  await shown(page).getByRole('radio', { name: '视频' }).click()
  await searchAndReturn(page, second)
  await expect(history(page)).toHaveText([second])
  await page.goBack()
  await page.getByRole('tab', { name: '我的' }).click()
  await shown(page).locator('.card-profile').click()
  await expect(page).toHaveURL(/#\/pages\/user\/info$/)
  await shown(page).getByRole('button', { name: '退出登录' }).click()
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(/#\/pages\/auth\/login$/)
  const left = await storedKeys(page)
  expect(left.filter((k) => !DEVICE_KEYS.includes(k))).toEqual([])

  // The next person on this phone sees nothing of the first one's searches.
  await logIn(page, SECOND)
  const shownHistory = page.waitForResponse((r) => r.url().includes('/api/user/getSearchHistory'))
  await openSearch(page)
  await shownHistory
  for (const text of [first, second])
    await expect(shown(page).locator('.history .tag', { hasText: text })).toHaveCount(0)
})
