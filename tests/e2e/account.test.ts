/*
 * Runs two whole account journeys in a real browser against a running service. The first registers
 * a phone, edits the profile, changes the password, logs out and signs in again; the second binds
 * a phone to an outside login. SMS codes are read back from a dev inbox over HTTP, and each
 * journey makes up its own phone number. The steps build on each other, so the phone, nickname and
 * passwords set early are what later checks rely on.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import path from 'node:path'

// The code button counts ten seconds down; the service takes the next request for the phone after it.
const SMS_GAP_MS = 11_000
/**
 * Resolved against the working directory, so the tests have to be started from the folder that
 * holds server/.
 */
const AVATAR_FILE = path.resolve('server/media/imgs/avatar.png')

/**
 * Takes the last eight digits of the millisecond clock: at 1700000012345 the phone is 13900012345.
 * The numbers repeat after 100,000,000 ms, a little under 28 hours, so a service that keeps its
 * accounts longer could meet one again.
 */
function newPhone(): string {
  return `139${String(Date.now()).slice(-8)}`
}

/**
 * Hidden pages stay in the document and can hold the same placeholders and buttons, so lookups go
 * through the shown frame. The locator is evaluated anew at each use and follows the app from page
 * to page.
 */
const visible = (page: Page) => page.locator('.page-frame:not(.hidden)')
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })

async function readSmsCode(page: Page, phone: string): Promise<string> {
  const res = await page.request.get(`/dev/sms/${phone}`)
  expect(res.ok()).toBe(true)
  const body = (await res.json()) as { code: string }
  expect(body.code).toMatch(/^\d{4,6}$/)
  return body.code
}

/** Asks for a code on the current form and reads it from the dev SMS inbox. */
async function requestCode(page: Page, phone: string): Promise<string> {
  await visible(page).getByPlaceholder('请输入手机号').fill(phone)
  await visible(page).getByRole('button', { name: '获取验证码' }).click()
  await expect(toast(page, '验证码已发送，请注意查收短信')).toBeVisible()
  // A second may pass before the button is looked at, so the first two labels of the countdown
  // both count.
  await expect(
    visible(page)
      .getByRole('button', { name: '10s' })
      .or(visible(page).getByRole('button', { name: '9s' })),
  ).toBeVisible()
  // Read only after the toast has confirmed the sending; earlier, the inbox might not hold this
  // code yet.
  return readSmsCode(page, phone)
}

async function signIn(page: Page, phone: string, password: string) {
  await visible(page).getByPlaceholder('请输入手机号').fill(phone)
  await visible(page).getByPlaceholder('请输入密码').fill(password)
  const mark = visible(page).locator('.agreement-mark')
  // Clicked only while the image ends in check.png. This helper runs twice on the same login page,
  // with the old and then the new password, and a second click could take the agreement back.
  if ((await mark.getAttribute('src'))?.endsWith('check.png')) await mark.click()
  await visible(page).getByRole('button', { name: '立即登录' }).click()
}

async function openMine(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/user$/)
}

test('register by SMS code, edit the profile, change the password, log out and in again', async ({
  page,
}) => {
  test.setTimeout(180_000)
  const phone = newPhone()

  // First start: the guide, then the login page.
  await page.goto('/')
  await page.getByRole('button', { name: '跳过' }).click()
  await expect(page).toHaveURL(/#\/pages\/auth\/login$/)

  // Registration with the SMS code.
  await visible(page).getByText('立即注册').click()
  await expect(page).toHaveURL(/#\/pages\/auth\/register$/)
  await expect(visible(page).getByRole('button', { name: '获取验证码' })).toBeDisabled()
  // Taken before the request goes out, so the service starts its own count slightly later; the
  // eleventh second in SMS_GAP_MS leaves room for that.
  const firstCodeAt = Date.now()
  const code = await requestCode(page, phone)
  await visible(page).getByPlaceholder('请输入验证码').fill(code)
  await visible(page).getByPlaceholder('请输入密码').fill('first-pass1')
  await visible(page).getByPlaceholder('请再次输入密码').fill('first-pass1')
  // Submitted once without the agreement to see the refusal, then again with the same code, which
  // must still be valid.
  await visible(page).getByRole('button', { name: '注册并登录' }).click()
  await expect(toast(page, '请先阅读并勾选《服务政策》和《隐私条款》')).toBeVisible()
  await visible(page).locator('.agreement-mark').click()
  await visible(page).getByRole('button', { name: '注册并登录' }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)

  // A nickname and an avatar, seen on the mine tab.
  await openMine(page)
  await expect(visible(page).locator('.card-nickname')).toHaveText('未设置昵称')
  await visible(page).locator('.card-profile').click()
  await expect(page).toHaveURL(/#\/pages\/user\/info$/)
  const nickname = `新人${phone.slice(-4)}`
  await visible(page).getByPlaceholder('请输入昵称~').fill(nickname)
  // The wait starts before the click and is awaited after it; awaiting it here would block the
  // click that opens the chooser.
  const chooser = page.waitForEvent('filechooser')
  await visible(page).getByRole('button', { name: /头像/ }).click()
  await (await chooser).setFiles(AVATAR_FILE)
  await expect(toast(page, '上传成功')).toBeVisible()
  const avatar = visible(page).locator('img[alt="头像"]')
  await expect(avatar).toHaveAttribute('src', /\/uploads\/\d{8}\/[0-9a-f]+\.png$/)
  // Kept so that the mine tab can be checked for this very picture after saving.
  const uploaded = await avatar.getAttribute('src')
  // Names match by substring unless exact is set, so another button containing 保存 could match as
  // well.
  await visible(page).getByRole('button', { name: '保存', exact: true }).click()
  await expect(toast(page, '保存成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/index\/user$/)
  await expect(visible(page).locator('.card-nickname')).toHaveText(nickname)
  await expect(visible(page).locator('.card-avatar')).toHaveAttribute('src', uploaded as string)

  // Change the password: settings, then a new SMS code once the service allows one.
  await visible(page).getByRole('button', { name: '设置' }).click()
  await expect(page).toHaveURL(/#\/pages\/user\/set$/)
  await visible(page).getByText('修改密码').click()
  await expect(page).toHaveURL(/#\/pages\/auth\/change_password$/)
  await expect(visible(page).locator('h1')).toHaveText('修改密码')
  // Only the rest of the gap is waited: if the profile steps took 4 seconds, 7000 ms remain, and
  // after 11 seconds or more the wait is skipped.
  const wait = SMS_GAP_MS - (Date.now() - firstCodeAt)
  if (wait > 0) await page.waitForTimeout(wait)
  const resetCode = await requestCode(page, phone)
  await visible(page).getByPlaceholder('请输入验证码').fill(resetCode)
  await visible(page).getByPlaceholder('请输入新的密码').fill('second-pass2')
  await visible(page).getByPlaceholder('请再次输入新密码').fill('second-pass2')
  await visible(page).getByRole('button', { name: '确认修改' }).click()
  await expect(toast(page, '密码修改成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/auth\/login$/)

  // The old password no longer works; the new one does.
  await signIn(page, phone, 'first-pass1')
  await expect(toast(page, '手机号或密码错误')).toBeVisible()
  await signIn(page, phone, 'second-pass2')
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)

  // Log out from the mine tab: everything stored goes, so the next start shows the guide.
  await openMine(page)
  await expect(visible(page).locator('.card-nickname')).toHaveText(nickname)
  // Read before logging out, because the storage is emptied then. Values are stored as JSON, hence
  // the parse.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""'))
  await visible(page).getByRole('button', { name: '退出登录' }).click()
  await expect(page).toHaveURL(/#\/pages\/auth\/login$/)
  expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([])
  // The login ended at the service too.
  await expect
    .poll(async () => {
      // Sends the old token by hand. It is polled because the page may change before the service
      // has ended the login, and the 404 looked for is the code in the reply body, not the HTTP
      // status.
      const res = await page.request.post('/api/user/userInfo', { headers: { token }, data: {} })
      return ((await res.json()) as { code: number }).code
    })
    .toBe(404)

  await page.goto('/')
  await page.getByRole('button', { name: '跳过' }).click()
  await expect(page).toHaveURL(/#\/pages\/auth\/login$/)
  await signIn(page, phone, 'second-pass2')
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  await openMine(page)
  // The storage was emptied at logout, so the nickname must have come back from the service.
  await expect(visible(page).locator('.card-nickname')).toHaveText(nickname)
})

test('a WeChat account without a phone binds one by SMS code and lands on the home tab', async ({
  page,
}) => {
  const phone = newPhone()
  // Runs before the page's own scripts on every load, so the app finds the flag at its first start
  // and goes to the login page without the guide.
  await page.addInitScript(() => localStorage.setItem('launchFlag', 'true'))
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/auth\/login$/)
  await visible(page).locator('.agreement-mark').click()
  await visible(page).getByRole('button', { name: '微信登录' }).click()
  await expect(page).toHaveURL(/#\/pages\/auth\/bind_phone\?type=wechat$/)
  await expect(visible(page).locator('h1')).toHaveText('绑定手机号')

  await visible(page).getByPlaceholder('请输入手机号').fill(phone)
  await visible(page).getByRole('button', { name: '获取验证码' }).click()
  await expect(toast(page, '验证码已发送，请注意查收短信')).toBeVisible()
  // The label depends on how many seconds have passed, so any count matches. A click during the
  // countdown must bring the notice, and the first code stays the one to use.
  await visible(page)
    .getByRole('button', { name: /^\d+s$/ })
    .click()
  await expect(toast(page, '请稍后再试')).toBeVisible()
  await visible(page)
    .getByPlaceholder('验证码')
    .fill(await readSmsCode(page, phone))
  await visible(page).getByRole('button', { name: '完成' }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)

  // The new account took the outside account's name.
  await openMine(page)
  await expect(visible(page).locator('.card-nickname')).toHaveText(/^微信用户/)
})
