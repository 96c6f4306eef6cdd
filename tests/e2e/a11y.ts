/**
 * axe-core on the screen a journey stands on: a critical violation fails the
 * journey; the serious ones are handed back for the journey to hold to what
 * the design's colours allow.
 */
import { expect, type Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

export interface Finding {
  rule: string
  impact: string
  nodes: string[]
}

interface AxeWindow {
  axe: {
    run(context: Document): Promise<{
      violations: { id: string; impact?: string | null; nodes: { target: unknown[] }[] }[]
    }>
  }
}

/** The violations on the page as it is now; fails on any critical one. */
export async function checkA11y(page: Page, screen: string): Promise<Finding[]> {
  // Evaluated through the browser's debugger, so the service's content policy does not apply.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE)
  const found = await page.evaluate(async () => {
    const result = await (window as unknown as AxeWindow).axe.run(document)
    return result.violations.map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      nodes: v.nodes.map((n) => n.target.join(' ')),
    }))
  })
  expect(
    found.filter((f) => f.impact === 'critical'),
    `no critical accessibility violation on ${screen}`,
  ).toEqual([])
  return found
}

/** The serious colour-contrast nodes among the findings. */
export const contrastNodes = (found: Finding[]) =>
  found.filter((f) => f.rule === 'color-contrast').flatMap((f) => f.nodes)
