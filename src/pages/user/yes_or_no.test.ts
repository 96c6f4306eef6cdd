/*
 * Opens the verdict page as signed-in user 1 and reads the rendered text back by CSS class. The
 * scripted `user.getYesOrNo` reply is registered before the push, so it is in place when the page
 * asks for its list.
 */
import { describe, expect, it } from 'vitest'
import { answer } from '@/testing/fixtures'
import { mountApp, signedIn, texts } from '@/testing/harness'
import { ok } from '@/testing/service'

describe('the verdict list', () => {
  it('shows the asker and the verdict of each judged answer', async () => {
    const h = await mountApp({ storage: signedIn({ id: 1 }) })
    h.service.on(
      'user.getYesOrNo',
      ok({
        list: [
          answer(5, { status: 1, userinfo: { nickname: '苏明', headerimg: '' } }),
          answer(6, { status: 0, cause: '不对', userinfo: { nickname: '周周', headerimg: '' } }),
        ],
        countpage: 1,
      }),
    )
    await h.push('/pages/user/yes_or_no')
    expect(texts(h.page(), '.nickname')).toEqual(['苏明', '周周'])
    // `status` 1 reads 满意你的回答 and `status` 0 reads 不满意你的回答; the second answer's `cause` must not
    // leak into this text.
    expect(texts(h.page(), '.verdict')).toEqual(['满意你的回答', '不满意你的回答'])
    expect(texts(h.page(), '.entry-content')).toEqual(['回答内容5', '回答内容6'])
    // With `countpage` 1 the first page is also the last, hence the end-of-list text.
    expect(h.page().querySelector('.load-more')?.textContent?.trim()).toBe('没有更多了')
  })
})
