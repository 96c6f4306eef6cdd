/*
 * Drives the wallet in a real browser, from sign-in to recharge, cancelled payment, withdrawal,
 * exchange, team reward and the return from a checkout. The flows run against a live service and
 * its database, so coin balances are read first and the result is compared with that reading, not
 * with a fixed figure. Screens are the main path. Where a step has no place in the app, a test
 * goes round it: the staff command approves a withdrawal, and the /dev routes give out SMS codes
 * and mark orders paid.
 */
import type { Browser, Page } from '@playwright/test'
import { checkA11y, contrastNodes } from './a11y'
import { expect, test } from './fixtures'
import { execFileSync } from 'node:child_process'
import path from 'node:path'
import { call, login, signIn as signedInPage } from './session'

/**
 * Frames marked hidden are left out, so the same label or button on a hidden page can't match.
 * Toasts are looked up on the whole page instead.
 */
const visible = (page: Page) => page.locator('.page-frame:not(.hidden)')
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })
const PASSWORD = 'orvane123'

async function signIn(page: Page, phone: string) {
  // Init scripts run before the page's own scripts on each load, so this has to be registered
  // before goto for the app to find the flag at its first start.
  await page.addInitScript(() => localStorage.setItem('launchFlag', 'true'))
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/auth\/login$/)
  await visible(page).getByPlaceholder('请输入手机号').fill(phone)
  await visible(page).getByPlaceholder('请输入密码').fill(PASSWORD)
  await visible(page).locator('.agreement-mark').click()
  await visible(page).getByRole('button', { name: '立即登录' }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
}

/**
 * Needs a screen that shows the tab bar, so callers deep in another page go back first. The exact
 * match keeps longer texts that merely contain the entry's name from being clicked.
 */
async function openFromMine(page: Page, entry: string, url: RegExp) {
  await page.getByRole('tab', { name: '我的' }).click()
  await visible(page).getByText(entry, { exact: true }).click()
  await expect(page).toHaveURL(url)
}

/**
 * Reads the shown text once and makes it a number to calculate with: "12.50" becomes 12.5, and the
 * callers' toFixed(2) restores the displayed form.
 */
const coins = async (page: Page) =>
  Number(await visible(page).locator('.balance-value').first().textContent())

/** Pays a custom amount in the wallet; the checkout window is handed to `checkout`. */
async function recharge(page: Page, yuan: string, checkout: (w: Page) => Promise<void>) {
  await visible(page).getByPlaceholder('自定义(元)').fill(yuan)
  await visible(page).getByRole('button', { name: '充值', exact: true }).click()
  await visible(page)
    .getByRole('radio', { name: /支付宝/ })
    .click()
  await visible(page).locator('.agreement').click()
  // Listening starts before the click, since a popup that opened before the wait began would be
  // missed. The promise is awaited only after the click that causes it.
  const opened = page.waitForEvent('popup')
  await visible(page).getByRole('button', { name: '确认支付' }).click()
  const window = await opened
  await window.waitForLoadState()
  // The checkout must show the amount with two decimals, whatever was typed: "6.5" is expected as
  // ￥6.50 and "10" as ￥10.00.
  await expect(window.getByText(`￥${Number(yuan).toFixed(2)}`)).toBeVisible()
  await checkout(window)
}

/** The operator's command on the service's database. */
function ops(...args: string[]): string {
  // Returns the command's standard output. A non-zero exit throws, which fails the calling test.
  // The relative path means the tests must be started from the project's root.
  return execFileSync(path.resolve('node_modules/.bin/tsx'), ['server/staff.ts', ...args], {
    env: { ...process.env, ORVANE_DATA_DIR: process.env.E2E_DATA_DIR ?? 'data/e2e' },
    encoding: 'utf8',
  })
}

test('recharge a custom amount through the development checkout and see the new balance', async ({
  page,
}) => {
  await signIn(page, '13800000002')
  await openFromMine(page, '我的钱包', /uuser_wallet$/)
  const before = await coins(page)
  await recharge(page, '10', (w) => w.getByRole('button', { name: '确认支付' }).click())
  await expect(toast(page, '支付成功')).toBeVisible()
  // One yuan buys ten coins, so 10 yuan turn 20.00 into 120.00. The assertion retries until the
  // refreshed balance appears.
  await expect(visible(page).locator('.balance-value').first()).toHaveText(
    (before + 100).toFixed(2),
  )
  // The coins are in the account list as a recharge.
  await visible(page).getByRole('button', { name: '账户明细' }).click()
  // Taking the first row relies on the list putting the latest movement on top.
  await expect(visible(page).locator('.movement').first()).toContainText('充值问币')
  await expect(visible(page).locator('.movement').first()).toContainText('+100.00')
})

test('cancel a checkout and see "支付取消或者失败", with the balance as it was', async ({
  page,
}) => {
  await signIn(page, '13800000004')
  await openFromMine(page, '我的钱包', /uuser_wallet$/)
  const before = await coins(page)
  await recharge(page, '6.5', (w) => w.getByRole('button', { name: '取消支付' }).click())
  await expect(toast(page, '支付取消或者失败')).toBeVisible()
  await expect(visible(page).locator('.balance-value').first()).toHaveText(before.toFixed(2))
})

test('bind Alipay, withdraw, the operator approves, and the account details show it reviewed', async ({
  page,
}) => {
  await signIn(page, '13800000003')
  await openFromMine(page, '我的钱包', /uuser_wallet$/)
  // Waits for the balance, so that the contrast check examines a wallet that is already drawn.
  await expect(visible(page).locator('.balance-value').first()).toBeVisible()
  expect(contrastNodes(await checkA11y(page, 'the wallet'))).toEqual([])
  await visible(page).getByRole('button', { name: '提现', exact: true }).click()
  await expect(page).toHaveURL(/withdraw$/)
  expect(contrastNodes(await checkA11y(page, 'the withdrawal screen'))).toEqual([])
  await visible(page).getByRole('button', { name: '绑定支付宝信息' }).click()
  await expect(visible(page).getByPlaceholder('请输入真实姓名')).toBeVisible()
  expect(contrastNodes(await checkA11y(page, 'the bind form'))).toEqual([])
  await visible(page).getByPlaceholder('请输入真实姓名').fill('陈明')
  await visible(page).getByPlaceholder('请输入支付宝账号').fill('teacher@example.com')
  await visible(page).getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '绑定成功')).toBeVisible()
  // The button shows the bound account masked: the first two characters, three asterisks, then
  // everything from the @ on.
  await expect(visible(page).getByRole('button', { name: '提现到te***@example.com' })).toBeVisible()
  await visible(page).locator('[data-kind="zfb"] .amount-input').fill('10')
  // Without exact, the name would also match the 提现到… button above, and a click on two matches is
  // an error.
  await visible(page).getByRole('button', { name: '提现', exact: true }).click()
  await expect(page).toHaveURL(/withdraw_result$/)
  await expect(visible(page).getByText('提现申请提交成功，等待后台审核')).toBeVisible()

  const waiting = ops('withdrawals')
  // The dot doesn't cross line breaks, so the number and the name must stand on the same line of
  // the listing. The first such line gives the id.
  const id = /#(\d+).*陈老师/.exec(waiting)?.[1]
  // The whole listing is the failure message, and the id! below relies on this check.
  expect(id, waiting).toBeTruthy()
  expect(ops('approve', id!)).toContain(`withdrawal #${id} approved`)

  await visible(page).locator('.result-back').click()
  await expect(page).toHaveURL(/uuser_wallet$/)
  await visible(page).getByRole('button', { name: '账户明细' }).click()
  await visible(page).getByRole('tab', { name: '我的问钻' }).click()
  const row = visible(page).locator('.movement').first()
  await expect(row).toContainText('提现到支付宝')
  await expect(row).toContainText('已通过')
  await expect(row).toContainText('-10.00')
})

test('exchange earnings for coins', async ({ page }) => {
  await signIn(page, '13800000001')
  await openFromMine(page, '我的钱包', /uuser_wallet$/)
  const before = await coins(page)
  await visible(page).getByRole('button', { name: '兑换', exact: true }).click()
  await expect(page).toHaveURL(/exchange\/exchange$/)
  await expect(visible(page).getByText(/当前可兑换问币\d+/)).toBeVisible()
  await visible(page).getByPlaceholder('请输入兑换问币').fill('5')
  await visible(page).getByRole('button', { name: '兑换', exact: true }).click()
  await expect(toast(page, '兑换成功')).toBeVisible()
  await expect(page).toHaveURL(/exchange_result$/)
  await visible(page).locator('.result-back').click()
  await expect(page).toHaveURL(/uuser_wallet$/)
  // Earnings are exchanged one for one here: 5 entered adds 5.00 coins.
  await expect(visible(page).locator('.balance-value').first()).toHaveText((before + 5).toFixed(2))
})

async function registerFromLink(browser: Browser, link: string, phone: string): Promise<Page> {
  // A context of its own has separate storage, so B's session doesn't replace A's.
  const context = await browser.newContext()
  const page = await context.newPage()
  await page.addInitScript(() => localStorage.setItem('launchFlag', 'true'))
  await page.goto(link)
  await expect(page).toHaveURL(/#\/pages\/auth\/register/)
  await visible(page).getByPlaceholder('请输入手机号').fill(phone)
  await visible(page).getByRole('button', { name: '获取验证码' }).click()
  // The code is fetched only after this toast, when the service has accepted the request to send
  // it.
  await expect(toast(page, '验证码已发送，请注意查收短信')).toBeVisible()
  const { code } = (await (await page.request.get(`/dev/sms/${phone}`)).json()) as { code: string }
  await visible(page).getByPlaceholder('请输入验证码').fill(code)
  await visible(page).getByPlaceholder('请输入密码').fill('invited-1')
  await visible(page).getByPlaceholder('请再次输入密码').fill('invited-1')
  await visible(page).locator('.agreement-mark').click()
  await visible(page).getByRole('button', { name: '注册并登录' }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  return page
}

test("B registers through A's poster link, joins A's team, and A is rewarded for B's unlock", async ({
  page,
  browser,
}) => {
  test.setTimeout(120_000)
  // A opens the poster; its link is what a share hands on.
  await signIn(page, '13800000003') // 陈老师, whom no one invited, so the reward stops at her
  // Registered before the invite page opens, because that page triggers the request. Awaiting it
  // here would block the navigation it depends on.
  const poster = page.waitForResponse((r) => r.url().endsWith('/api/user/CreateHaibao'))
  await openFromMine(page, '邀请好友', /invite$/)
  const { data } = (await (await poster).json()) as { data: { hburl: string; yqurl: string } }
  await expect(visible(page).locator('.poster')).toHaveAttribute('src', data.hburl)
  // The last eight digits of the clock make an 11-digit number that differs between runs, so
  // registration doesn't meet an existing account: 1700000012345 gives 13900012345.
  const phone = `139${String(Date.now()).slice(-8)}`
  const b = await registerFromLink(browser, data.yqurl, phone)

  // B stands in A's first group.
  const bId = await b.evaluate(
    () =>
      (JSON.parse(localStorage.getItem('userInfo') ?? '{}') as { userinfo: { id: number } })
        .userinfo.id,
  )
  // Leaves the invite page for the screen with the tab bar, which openFromMine needs.
  await page.goBack()
  await openFromMine(page, '我的团队', /myTeam$/)
  await visible(page).getByText('头狼队', { exact: true }).click()
  await expect(page).toHaveURL(/teamDetail\?type=1$/)
  await expect(visible(page).locator('.member', { hasText: `ID:${bId}` })).toBeVisible()

  // B recharges and unlocks a video of C (苏明's "手机摄影构图的五个技巧", 5.00 coins).
  await openFromMine(b, '我的钱包', /uuser_wallet$/)
  await recharge(b, '10', (w) => w.getByRole('button', { name: '确认支付' }).click())
  await expect(toast(b, '支付成功')).toBeVisible()
  // Runs inside B's page, so the relative address and the stored token are B's. The token is
  // stored as JSON and has to be parsed before it is sent.
  const bought = await b.evaluate(async () => {
    const token = JSON.parse(localStorage.getItem('token') ?? '""') as string
    const res = await fetch('/api/common/payOrder', {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify({ vid: 3, price: '5.00', token }),
    })
    return (await res.json()) as { code: number; msg: string }
  })
  expect(bought.code, bought.msg).toBe(200)

  // A's page still shows the group's detail; one step back is the team page with the earnings tab.
  await page.goBack()
  await visible(page).getByRole('tab', { name: '我的收益' }).click()
  await visible(page).getByText('直推业务奖励', { exact: true }).click()
  await expect(page).toHaveURL(/teamRewardDetail/)
  const reward = visible(page).locator('.reward').first()
  await expect(reward).toContainText('购买视频')
  // The reward is 5% of the price: 5.00 × 0.05 = 0.25.
  await expect(reward).toContainText('+0.25')
})

test("back from a provider's checkout, the wallet shows what the service confirms of the order", async ({
  page,
  request,
}) => {
  // The order and its payment as a provider's checkout would leave them: paid, notified, the
  // payer sent back to the wallet with the order's number.
  const token = await login(request, '13800000003')
  const order = await call<{ param: { ordernumber: string } }>(
    request,
    'user.getPay',
    { bonus: '6', getwenbi: 60, paytype: '支付宝' },
    token,
  )
  const { ordernumber } = order.data.param
  // The order has to be paid before the wallet loads, since the success toast is expected on
  // arrival.
  expect((await request.post(`/dev/checkout/${ordernumber}/pay`)).ok()).toBe(true)
  // A fresh load of the return address, as the provider's redirect is.
  await signedInPage(page, request, '13800000003')
  // No checkout window was opened in this test, so the order number in the address is all that
  // links the wallet to the payment.
  await page.goto(`/#/pages/user/uuser_wallet?id=${ordernumber}`)
  await expect(page).toHaveURL(/uuser_wallet/)
  await expect(toast(page, '支付成功')).toBeVisible()
})
