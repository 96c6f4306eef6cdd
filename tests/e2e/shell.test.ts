/*
 * Checks which page the app opens on a first start, on a later start and from links. The
 * launchFlag entry in localStorage decides whether the guide appears: the first journey earns it
 * by skipping the guide, the others set it beforehand or sign in.
 */
import { expect, test } from './fixtures'
import { signIn } from './session'

test.describe('start-up', () => {
  test('a first start shows the guide; 跳过 opens the login page; the next start skips the guide', async ({
    page,
  }) => {
    await page.goto('/')
    await expect(page.getByRole('button', { name: '跳过' })).toBeVisible()
    await page.getByRole('button', { name: '跳过' }).click()
    await expect(page).toHaveURL(/#\/pages\/auth\/login$/)
    expect(await page.evaluate(() => localStorage.getItem('launchFlag'))).toBe('true')

    await page.goto('/')
    // the loading page decides after 200 ms, without the guide
    await expect(page.getByRole('button', { name: '跳过' })).toHaveCount(0)
    // The guide's button is also absent while the loading page is still deciding, so this address
    // is the real proof.
    await expect(page).toHaveURL(/#\/pages\/auth\/login$/)
  })

  test('an orvane:// link opens its page, and a shared /h5 link opens on a cold start', async ({
    page,
  }) => {
    await page.addInitScript(() => localStorage.setItem('launchFlag', 'true'))
    await page.goto('/')
    await expect(page).toHaveURL(/#\/pages\/auth\/login$/)
    // If the app has not installed this hook, the call does nothing and the next check fails.
    await page.evaluate(() => window.orvaneOpenLink?.('orvane://?path=/pages/public/richtext&id=3'))
    await expect(page).toHaveURL(/#\/pages\/public\/richtext\?id=3$/)
    // the browser's back closes the top page
    await page.goBack()
    await expect(page).toHaveURL(/#\/pages\/auth\/login$/)
    // One frame left means the closed page was removed, not just hidden.
    await expect(page.locator('.page-frame')).toHaveCount(1)

    await page.goto('/h5?path=/pages/public/404&id=9')
    await expect(page).toHaveURL(/\/h5#\/pages\/public\/404\?id=9$/)
    await expect(page.locator('.page-frame:not(.hidden)')).toContainText('页面不存在')
  })

  test('a cold link opens the page it names: the chat, whose path holds "index", and the login page once', async ({
    page,
    request,
  }) => {
    await page.addInitScript(() => localStorage.setItem('launchFlag', 'true'))
    await page.goto('/#/pages/auth/login')
    await expect(page).toHaveURL(/#\/pages\/auth\/login$/)
    await expect(page.locator('.page-frame[data-path="/pages/auth/login"]')).toHaveCount(1)
    await expect(page.locator('.page-frame')).toHaveCount(1)

    await signIn(page, request, '13800000001')
    // Leaving the app first makes the next address a cold start; a change of hash alone would not
    // load the document again.
    await page.goto('about:blank')
    await page.goto('/#/pages/public/chat/index')
    await expect(page).toHaveURL(/#\/pages\/public\/chat\/index$/)
    await expect(page.locator('.page-frame:not(.hidden)')).toHaveAttribute(
      'data-path',
      '/pages/public/chat/index',
    )
  })
})
