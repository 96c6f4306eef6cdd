/**
 * The operator console in a journey: a desktop-sized page, members made with
 * the staff command, and the sign-in with the second factor, its codes
 * computed from the secret the enrolment shows (as an authenticator app).
 */
import { execFileSync } from 'node:child_process'
import path from 'node:path'
import type { Browser, Page } from '@playwright/test'
import * as OTPAuth from 'otpauth'
import { expect } from './fixtures'

const TSX = path.resolve('node_modules/.bin/tsx')
const env = { ...process.env, ORVANE_DATA_DIR: process.env.E2E_DATA_DIR ?? 'data/e2e' }

export const DESKTOP = { width: 1440, height: 900 }

/** A console member made with `npm run staff -- add NAME ROLE`; its one-time password. */
export function addMember(name: string, role: string): string {
  const out = execFileSync(TSX, ['server/staff-cli.ts', 'add', name, role], {
    env,
    encoding: 'utf8',
  })
  const password = /一次性密码[^：]*：(\S+)/.exec(out)?.[1]
  if (!password) throw new Error(`no password in: ${out}`)
  return password
}

export async function desktopPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: DESKTOP, locale: 'zh-CN' })
  return context.newPage()
}

export function codeOf(secret: string): string {
  return new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(secret) }).generate()
}

/**
 * The first sign-in: the handed-out password, then a new one with the code of the factor
 * enrolled from the QR code's secret. Returns the secret.
 */
export async function firstSignIn(
  page: Page,
  m: { name: string; password: string; newPassword: string },
): Promise<string> {
  await page.goto('/admin/')
  await page.getByPlaceholder('请输入账号').fill(m.name)
  await page.getByPlaceholder('请输入密码').fill(m.password)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByAltText('验证器二维码')).toBeVisible()
  const secret = ((await page.getByTestId('totp-secret').textContent()) ?? '').trim()
  await page.locator('input[name=new-password]').fill(m.newPassword)
  await page.locator('input[name=again]').fill(m.newPassword)
  await page.locator('input[name=code]').fill(codeOf(secret))
  await page.getByRole('button', { name: '绑定并登录' }).click()
  await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible()
  return secret
}

/** A later sign-in: password, then the code. */
export async function signInAgain(
  page: Page,
  m: { name: string; password: string; secret: string },
): Promise<void> {
  await page.goto('/admin/')
  await page.getByPlaceholder('请输入账号').fill(m.name)
  await page.getByPlaceholder('请输入密码').fill(m.password)
  await page.getByRole('button', { name: '登录' }).click()
  await page.locator('input[name=code]').fill(codeOf(m.secret))
  await page.getByRole('button', { name: '验证' }).click()
  await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible()
}
