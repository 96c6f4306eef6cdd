/*
 * Takes a withdrawal through both ends, the phone app and the finance console. Each test first
 * credits the user from the console, since the withdrawal is drawn from those earnings, then asks
 * for ¥10 on the phone, decides the request in the console and reads the result in the phone's
 * account details. The helpers hand over by screen: withdrawTen starts and ends on the wallet,
 * which is where earningsRows has to begin.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { addMember, desktopPage, firstSignIn } from './console'

/**
 * Frames marked hidden can still be in the document, so lookups go through the one on show;
 * otherwise a button with the same name on another screen could match as well.
 */
const visible = (page: Page) => page.locator('.page-frame:not(.hidden)')
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })

async function phoneSignIn(page: Page, phone: string) {
  // An init script runs before the page's own scripts, so the flag is already stored when the app
  // starts.
  await page.addInitScript(() => localStorage.setItem('launchFlag', 'true'))
  await page.goto('/')
  await visible(page).getByPlaceholder('请输入手机号').fill(phone)
  await visible(page).getByPlaceholder('请输入密码').fill('orvane123')
  await visible(page).locator('.agreement-mark').click()
  await visible(page).getByRole('button', { name: '立即登录' }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
}

async function openWallet(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click()
  await visible(page).getByText('我的钱包', { exact: true }).click()
  await expect(page).toHaveURL(/uuser_wallet$/)
}

/** From the wallet: binds Alipay when not bound yet, and asks for ¥10. */
async function withdrawTen(page: Page, name: string, account: string) {
  await visible(page).getByRole('button', { name: '提现', exact: true }).click()
  await expect(page).toHaveURL(/withdraw$/)
  const bind = visible(page).getByRole('button', { name: '绑定支付宝信息' })
  if (await bind.isVisible()) {
    await bind.click()
    await visible(page).getByPlaceholder('请输入真实姓名').fill(name)
    await visible(page).getByPlaceholder('请输入支付宝账号').fill(account)
    await visible(page).getByRole('button', { name: '确定' }).click()
    // Waits until the account is bound before the amount is filled in and the request sent.
    await expect(toast(page, '绑定成功')).toBeVisible()
  }
  await visible(page).locator('[data-kind="zfb"] .amount-input').fill('10')
  await visible(page).getByRole('button', { name: '提现', exact: true }).click()
  await expect(visible(page).getByText('提现申请提交成功，等待后台审核')).toBeVisible()
  // Goes back to the wallet, so that the caller can open the account details from there.
  await visible(page).locator('.result-back').click()
  await expect(page).toHaveURL(/uuser_wallet$/)
}

/**
 * Must be called from the wallet. It returns a locator and not a fixed list, so the callers'
 * expectations keep retrying while the rows load.
 */
async function earningsRows(page: Page) {
  await visible(page).getByRole('button', { name: '账户明细' }).click()
  await visible(page).getByRole('tab', { name: '我的问钻' }).click()
  return visible(page).locator('.movement')
}

/** In the console: finds the user by phone and adds 问钻 with a reason, as finance does. */
async function giveEarnings(con: Page, phone: string, yuan: string) {
  await con.getByRole('menuitem', { name: '用户' }).click()
  await con.getByPlaceholder('手机号、编号或昵称开头').fill(phone)
  await con.getByRole('button', { name: '查询' }).click()
  await con
    .getByRole('row')
    .filter({ hasText: phone })
    .getByRole('button', { name: '查看' })
    .click()
  await con.getByRole('button', { name: '调整余额' }).click()
  await con.getByRole('dialog', { name: '调整余额' }).getByText('问钻').click()
  await con.locator('input[name=adjust-amount]').fill(yuan)
  await con.locator('textarea[name=adjust-reason]').fill('活动奖励补发')
  await con.getByRole('dialog', { name: '调整余额' }).getByRole('button', { name: '确定' }).click()
  // The form leads to a second dialog that states the effect, and this text shows that it has
  // opened.
  await expect(con.getByText(`增加 ${yuan} 问钻`)).toBeVisible()
  // Both dialogs can carry the same name, so the last one is taken to press the confirming button
  // and not the form's.
  await con
    .getByRole('dialog', { name: '调整余额' })
    .last()
    .getByRole('button', { name: '确定' })
    .click()
  await expect(con.getByText('已调整')).toBeVisible()
  await con.keyboard.press('Escape')
}

/**
 * Adds a finance member and signs in with the password addMember returns, changing it on the way.
 * The tests each pass a different name, so neither relies on the other's member.
 */
async function financeConsole(browser: Parameters<typeof desktopPage>[0], name: string) {
  const password = addMember(name, 'finance')
  const con = await desktopPage(browser)
  await firstSignIn(con, { name, password, newPassword: 'finance-pass-123' })
  return con
}

test('a user withdraws on the phone, finance approves in the console, the account details show it', async ({
  page,
  browser,
}) => {
  const con = await financeConsole(browser, '财务小周')
  // Comes before the phone signs in: 30 is credited, which covers the 10 withdrawn below.
  await giveEarnings(con, '13800000005', '30')

  await phoneSignIn(page, '13800000005')
  await openWallet(page)
  await withdrawTen(page, '吴桐', 'wutong@example.com')

  await con.getByRole('menuitem', { name: '提现审核' }).click()
  const row = con.getByRole('row').filter({ hasText: '吴桐' }).first()
  // Finance sees the bound account in full, and how long it has waited.
  await expect(row).toContainText('wutong@example.com')
  await expect(row).toContainText('分钟')
  await row.getByRole('button', { name: '通过' }).click()
  await expect(con.getByText('向支付宝 wutong@example.com（吴桐）支付 ¥10.00')).toBeVisible()
  await con.getByRole('button', { name: '确定' }).click()
  await expect(con.getByText('已打款')).toBeVisible()
  // Once decided, the request leaves the waiting list; it is looked for under the decided tab at
  // the end.
  await expect(con.getByRole('row').filter({ hasText: '吴桐' })).toHaveCount(0)

  const first = (await earningsRows(page)).first()
  await expect(first).toContainText('提现到支付宝')
  await expect(first).toContainText('已通过')
  await expect(first).toContainText('-10.00')

  // It is in the decided list, paid.
  await con.getByRole('menuitem', { name: '提现审核' }).click()
  await con.getByRole('tab', { name: '已处理' }).click()
  await expect(con.getByRole('row').filter({ hasText: '吴桐' }).first()).toContainText('已打款')
})

test("a rejection's reason appears in the phone's account details", async ({ page, browser }) => {
  const con = await financeConsole(browser, '财务小吴')
  await giveEarnings(con, '13800000002', '20')

  await phoneSignIn(page, '13800000002')
  await openWallet(page)
  await withdrawTen(page, '苏明', 'suming@example.com')

  await con.getByRole('menuitem', { name: '提现审核' }).click()
  const row = con.getByRole('row').filter({ hasText: '苏明' }).first()
  await row.getByRole('button', { name: '拒绝' }).click()
  await con.getByPlaceholder('请输入拒绝理由（必填）').fill('支付宝账户与实名不符，请重新绑定')
  await con.getByRole('button', { name: '确定' }).click()
  await expect(con.getByText('已拒绝')).toBeVisible()

  // A rejection adds a refund movement above the withdrawal, so the withdrawal with its reason is
  // at index 1 and the refund, checked next, at index 0. In the approved case there is no refund
  // and the withdrawal itself comes first.
  const first = (await earningsRows(page)).nth(1)
  await expect(first).toContainText('提现到支付宝')
  await expect(first).toContainText('支付宝账户与实名不符，请重新绑定')
  await expect((await visible(page).locator('.movement')).first()).toContainText(
    '提现未通过，退回问钻',
  )
})
