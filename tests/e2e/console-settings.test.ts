import { expect, test } from './fixtures'
import { addMember, desktopPage, firstSignIn, opsCommand } from './console'
import { call, login, otherUser, shown } from './session'

const AUTHOR = '13800000003' // 王磊, whose video 1 costs 12.00
const BUYER = '13800000004' // 周周, who has not bought it

// The journeys after this one reckon with the seeded commission of 10%.
test.afterEach(() => {
  opsCommand('set', 'commission_percent', '10')
})

test('an admin changes the commission in the console and the next unlock on the phone pays the new split', async ({
  browser,
  request,
  baseURL,
}) => {
  const admin = await desktopPage(browser)
  await firstSignIn(admin, {
    name: '设置管理员',
    password: addMember('设置管理员', 'admin'),
    newPassword: 'settings-admin-1',
  })
  await admin.getByRole('menuitem', { name: '系统设置' }).click()
  const commission = admin.getByRole('textbox', { name: '平台佣金比例（%）' })
  await commission.fill('30')
  await commission
    .locator('xpath=ancestor::div[contains(@class,"row")]')
    .getByRole('button', { name: '保存' })
    .click()
  await expect(admin.getByRole('dialog')).toContainText('将「平台佣金比例（%）」由 10 改为 30')
  await admin.getByRole('button', { name: '确定' }).click()
  await expect(admin.getByText('已保存')).toBeVisible()
  // A value the service could not read is refused with its rule, and the row keeps 30.
  await commission.fill('130')
  await commission
    .locator('xpath=ancestor::div[contains(@class,"row")]')
    .getByRole('button', { name: '保存' })
    .click()
  await admin.getByRole('button', { name: '确定' }).click()
  await expect(admin.getByText('commission_percent 须为 0 到 100 之间的数')).toBeVisible()

  const authorToken = await login(request, AUTHOR)
  const earned = async () =>
    Number(
      (await call<{ userinfo: { wenzhuan: string } }>(request, 'user.userInfo', {}, authorToken))
        .data.userinfo.wenzhuan,
    )
  const before = await earned()
  const buyer = await otherUser(browser, request, baseURL ?? '', BUYER)
  await buyer.goto('/#/pages/user/videoDetail?id=1')
  await shown(buyer).getByRole('button', { name: '解锁视频 ￥12.00' }).click()
  await buyer.locator('.unlock-sheet').getByRole('button', { name: '确定支付' }).click()
  await expect(shown(buyer).locator('.detail-bar')).toContainText('已购买视频')
  // 12.00 问币 at 1 问钻 each, less 30%.
  const after = await earned()
  expect(Math.round(after * 100) - Math.round(before * 100), `${before} → ${after}`).toBe(840)

  // The change is in the audit trail with both values.
  await admin.getByRole('menuitem', { name: '操作记录' }).click()
  const row = admin.getByRole('row').filter({ hasText: 'setting:commission_percent' })
  await expect(row).toHaveCount(1)
  await row.getByRole('button', { name: '查看前后' }).click()
  await expect(admin.getByRole('dialog')).toContainText('"10"')
  await expect(admin.getByRole('dialog')).toContainText('"30"')
})
