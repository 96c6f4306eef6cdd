/**
 * The journeys' `test`: every page runs under the service's content policy
 * with the console watched, in the default context and in every context a
 * journey opens for a second user, and a journey that saw a violation fails.
 */
import { test as base, expect, type BrowserContext, type Page } from '@playwright/test'

async function watch(context: BrowserContext, violations: string[]): Promise<void> {
  const onPage = (page: Page) =>
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) violations.push(m.text())
    })
  context.pages().forEach(onPage)
  context.on('page', onPage)
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(`Content Security Policy: ${e.effectiveDirective} refused ${e.blockedURI}`),
    )
  })
}

export const test = base.extend<{ policyWatch: void }>({
  policyWatch: [
    async ({ context, browser }, use) => {
      const violations: string[] = []
      await watch(context, violations)
      const newContext = browser.newContext.bind(browser)
      browser.newContext = async (options) => {
        const opened = await newContext(options)
        await watch(opened, violations)
        return opened
      }
      try {
        await use()
      } finally {
        browser.newContext = newContext
      }
      expect(violations, 'no content policy violation in the console').toEqual([])
    },
    { auto: true },
  ],
})

export { expect }
