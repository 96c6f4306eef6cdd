/**
 * The journeys' `test`: every page runs under the service's content policy
 * with the console watched, and a journey that saw a violation fails.
 */
import { test as base, expect } from '@playwright/test'

export const test = base.extend<{ policyWatch: void }>({
  policyWatch: [
    async ({ page }, use) => {
      const violations: string[] = []
      page.on('console', (m) => {
        if (/Content Security Policy/i.test(m.text())) violations.push(m.text())
      })
      await page.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (e) =>
          console.error(`Content Security Policy: ${e.effectiveDirective} refused ${e.blockedURI}`),
        )
      })
      await use()
      expect(violations, 'no content policy violation in the console').toEqual([])
    },
    { auto: true },
  ],
})

export { expect }
