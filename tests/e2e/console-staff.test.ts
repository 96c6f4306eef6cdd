/*
 * Follows a new member from creation to first sign-in: an admin makes a finance member in the
 * console, and the password shown at that moment is what the member then signs in with. It also
 * checks that the creation is recorded under the admin's name and that the finance role is kept
 * out of the staff area.
 */
import { expect, test } from './fixtures'
import { addMember, desktopPage, firstSignIn } from './console'

test('the first admin signs in with the second factor and makes a finance member, who signs in too', async ({
  browser,
}) => {
  const password = addMember('首位管理员', 'admin')
  const admin = await desktopPage(browser)
  await firstSignIn(admin, { name: '首位管理员', password, newPassword: 'admin-new-pass-1' })
  await expect(admin.getByRole('menuitem', { name: '成员管理' })).toBeVisible()

  await admin.getByRole('menuitem', { name: '成员管理' }).click()
  await admin.getByRole('button', { name: '新增成员' }).click()
  await admin.locator('input[name=new-name]').fill('财务小张')
  await admin.getByTestId('new-role').click()
  await admin.getByRole('option', { name: '财务' }).click()
  await admin.getByRole('button', { name: '确定' }).click()
  // Read before the dialog is dismissed, because the member's first sign-in below needs this
  // password.
  const handed = ((await admin.getByTestId('handed-password').textContent()) ?? '').trim()
  await admin.getByRole('button', { name: '我已记下' }).click()
  await expect(admin.getByRole('cell', { name: '财务小张' })).toBeVisible()

  // The change is in the audit trail, with who made it.
  await admin.getByRole('menuitem', { name: '操作记录' }).click()
  const row = admin.getByRole('row').filter({ hasText: '新增成员' })
  await expect(row).toContainText('首位管理员')

  const finance = await desktopPage(browser)
  await firstSignIn(finance, { name: '财务小张', password: handed, newPassword: 'finance-pass-12' })
  // A finance member's menu has no staff or audit area, and their addresses send it away.
  await expect(finance.getByRole('menuitem', { name: '成员管理' })).toHaveCount(0)
  // Opens the address directly, since a missing menu item alone would not show that the page is
  // closed to this role.
  await finance.goto('/admin/staff')
  await expect(finance).toHaveURL(/\/admin\/dashboard$/)
})
