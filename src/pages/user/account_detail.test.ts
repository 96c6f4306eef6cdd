/*
 * Opens the account movements page in a mounted app and checks what it shows and what it asks the
 * service for. A test scripts the reply to "user.AccountDetails" before it pushes the page,
 * because opening the page sends the first request. Later requests come from reaching the bottom,
 * changing the tab or reloading, and settling lets the reply reach the page before it is read.
 */
import { describe, expect, it } from 'vitest'
import { callHook } from '@/platform/navigator/entry'
import { byText, mountApp, signedIn, texts, type Harness } from '@/testing/harness'
import { ok } from '@/testing/service'
import type { AccountMovement } from '@/service/types'

const PAGE = '/pages/user/account_detail'
const row = (remark: string, over: Partial<AccountMovement> = {}): AccountMovement => ({
  remark,
  time: '2025-01-15 10:00:00',
  caozuo: '+',
  num: '1.00',
  status: '',
  reason: '',
  ...over,
})
/**
 * The page reads "state" as well as "code", so a good reply needs 200 in both. countpage is the
 * number of pages, which decides whether reaching the bottom asks again.
 */
const reply = (list: AccountMovement[], countpage: number) => ({
  ...ok({ list, countpage }),
  state: 200,
})
const bottom = async (h: Harness) => {
  callHook(h.nav.current()!, 'reachBottom')
  await h.settle()
}

describe('the account details', () => {
  it('shows each movement with its sign and review, and pages while pages remain', async () => {
    const h = await mountApp({ storage: signedIn() })
    // The reply depends on the page asked for: three rows for page 1, one row for any other.
    h.service.on('user.AccountDetails', (p) =>
      Number(p.page) === 1
        ? reply(
            [
              row('提现到支付宝', { caozuo: '-', num: '30.00', status: 1 }),
              row('提现到微信', { caozuo: '-', num: '5.00', reason: '账户信息有误' }),
              row('充值问币', { num: '100.00' }),
            ],
            2,
          )
        : reply([row('问钻兑换问币')], 2),
    )
    await h.push(PAGE)
    expect(texts(h.page(), '.num')).toEqual(['-30.00', '-5.00', '+100.00'])
    expect(texts(h.page(), '.passed')).toEqual(['已通过'])
    // A refusal shows the reason staff gave.
    expect(texts(h.page(), '.reason')).toEqual(['拒绝理由：账户信息有误'])
    // Two pages exist, so the first bottom fetches page 2 and the second must send nothing.
    await bottom(h)
    await bottom(h)
    expect(h.service.calls('user.AccountDetails').map((c) => [c.data.type, c.data.page])).toEqual([
      [1, 1],
      [1, 2],
    ])
    expect(texts(h.page(), '.remark').at(-1)).toBe('问钻兑换问币')
    expect(h.page().querySelector('.load-more')?.textContent?.trim()).toBe('没有更多了')
  })

  it('empties the list at once on a tab change, before the other balance arrives', async () => {
    const h = await mountApp({ storage: signedIn() })
    h.service.on('user.AccountDetails', reply([row('充值问币')], 1))
    await h.push(PAGE)
    // Holding the reply keeps the request open, so the page can be looked at between the tap and
    // the answer.
    const release = h.service.hold('user.AccountDetails')
    byText(h.page(), '我的问钻', 'button').click()
    await h.settle()
    expect(texts(h.page(), '.remark')).toEqual([])
    release(reply([row('出售视频')], 1))
    await h.settle()
    expect(texts(h.page(), '.remark')).toEqual(['出售视频'])
    expect(h.service.calls('user.AccountDetails').at(-1)?.data).toMatchObject({ type: 2, page: 1 })
  })

  it('takes a reply whose state is not 200 as a refusal, even with code 200', async () => {
    const h = await mountApp({ storage: signedIn() })
    h.service.on('user.AccountDetails', { code: 200, state: 500, msg: '暂无权限', data: {} })
    await h.push(PAGE)
    expect(h.ui.lastToast()).toBe('暂无权限')
    expect(h.page().textContent).toContain('暂无该分类内容~')
  })

  it('shows the no-network view when the first page is lost, and asks again', async () => {
    const h = await mountApp({ storage: signedIn() })
    h.service.fail('user.AccountDetails')
    await h.push(PAGE)
    expect(h.page().textContent).toContain('网络异常，请检查网络后重试')
    // The new reply has to be in place before the click, which sends the request.
    h.service.on('user.AccountDetails', reply([row('充值问币')], 1))
    byText(h.page(), '重新加载', 'button').click()
    await h.settle()
    expect(texts(h.page(), '.remark')).toEqual(['充值问币'])
  })
})
