/*
 * Checks, for two lists and the asking form, that a lost first load leads to the no-network view
 * and that its button loads the data again.
 */
import { describe, expect, it } from 'vitest'
import { byText, mountApp, signedIn } from '@/testing/harness'
import { ok } from '@/testing/service'

describe('a list or a form whose load is lost', () => {
  it.each([
    ['the verdict list', '/pages/user/yes_or_no', 'user.getYesOrNo'],
    ['the appointed list', '/pages/user/appoint_question', 'user.getAppointList'],
    ['the asking screen', '/pages/user/release_question', 'common.cate'],
  ] as const)(
    '%s shows the no-network view, and "重新加载" loads it again',
    async (_case, path, op) => {
      const h = await mountApp({ storage: signedIn({ id: 1 }) })
      // Must come before the push, as the page loads while it opens.
      h.service.fail(op)
      await h.push(path)
      expect(h.page().textContent).toContain('网络异常，请检查网络后重试')
      // All three replies are registered whichever row runs; the one for op takes the place of the
      // failure.
      h.service.on('user.getYesOrNo', ok({ list: [], countpage: 0 }))
      h.service.on('user.getAppointList', ok({ list: [], countpage: 0 }))
      h.service.on('common.cate', ok({ aclist: [] }))
      byText(h.page(), '重新加载').click()
      await h.settle()
      expect(h.page().textContent).not.toContain('网络异常，请检查网络后重试')
      // The lost load is recorded as well, so two calls mean that the button sent exactly one
      // more.
      expect(h.service.calls(op)).toHaveLength(2)
    },
  )
})
