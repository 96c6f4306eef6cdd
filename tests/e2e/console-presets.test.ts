/*
 * Runs the console's price list and the phone's wallet side by side: an admin adds a preset, is
 * refused a duplicate price, moves the new preset up and deletes it, and the wallet is read after
 * the move and after the deletion. The steps build on each other, so the row counts and indexes
 * hold only in this order and with six presets seeded.
 */
import { expect, test } from './fixtures'
import { addMember, desktopPage, firstSignIn } from './console'
import { shown, signIn } from './session'

const PHONE = '13800000002'

test('an admin adds, moves and removes a recharge preset in the console and the phone wallet follows', async ({
  browser,
  page,
  request,
}) => {
  const admin = await desktopPage(browser)
  await firstSignIn(admin, {
    name: '充值管理员',
    password: addMember('充值管理员', 'admin'),
    newPassword: 'presets-admin-1',
  })
  await admin.getByRole('menuitem', { name: '系统设置' }).click()
  const card = admin.locator('.presets')
  // Checks the dialog's wording before agreeing to it. The outcome is left to the caller, so the
  // refused price goes through here too.
  const confirm = async (effect: string) => {
    await expect(admin.getByRole('dialog')).toContainText(effect)
    await admin.getByRole('button', { name: '确定' }).click()
  }

  await card.getByRole('textbox', { name: '新选项的充值金额（元）' }).fill('88')
  await card.getByRole('textbox', { name: '新选项的问币数' }).fill('1000')
  await card.getByRole('button', { name: '新增' }).click()
  await confirm('新增「88 元兑换 1000 问币」')
  await expect(admin.getByText('已保存')).toBeVisible()
  // A locator is looked up again at each use, so this one still finds the preset after it has
  // moved.
  const added = card.getByRole('row').filter({ hasText: '1000' })
  await expect(added).toContainText('88')

  // A price listed already is refused with the service's words, and nothing is added.
  await card.getByRole('textbox', { name: '新选项的充值金额（元）' }).fill('68')
  await card.getByRole('textbox', { name: '新选项的问币数' }).fill('5')
  await card.getByRole('button', { name: '新增' }).click()
  await confirm('新增「68 元兑换 5 问币」')
  await expect(admin.getByText('已有 68 元的选项')).toBeVisible()
  await expect(card.getByRole('row')).toHaveCount(8) // the header, six seeded, the new one

  await added.getByRole('button', { name: '上移' }).click()
  await confirm('将「88 元兑换 1000 问币」上移一位')
  // Row 0 is the header, so the new preset goes from index 7 to 6, above the last seeded one.
  await expect(card.getByRole('row').nth(6)).toContainText('1000')

  await signIn(page, request, PHONE)
  await page.goto('/#/pages/user/uuser_wallet')
  const cells = shown(page).locator('.cells button.cell')
  // The wallet's cells have no header, so console row 6 is cell 5 here.
  await expect(cells.nth(5)).toContainText('1000问币')
  await expect(cells.nth(5)).toContainText('￥88')
  await expect(cells.nth(6)).toContainText('￥648')

  await card
    .getByRole('row')
    .filter({ hasText: '1000' })
    .getByRole('button', { name: '删除' })
    .click()
  await confirm('删除「88 元兑换 1000 问币」')
  await expect(card.getByRole('row')).toHaveCount(7)
  await page.reload()
  await expect(cells).toHaveCount(6)
  await expect(shown(page).getByText('1000问币')).toHaveCount(0)

  // Each change is in the audit trail under the price list.
  await admin.getByRole('menuitem', { name: '操作记录' }).click()
  // Adding, moving and deleting make three entries; the refused price leaves none.
  await expect(admin.getByRole('row').filter({ hasText: 'setting:price_options' })).toHaveCount(3)
})
