/*
 * Follows an inviter's id from the link that opens registration, through storage, to the `pid` of
 * the request that makes the account. `start` mounts an app with the login page at the bottom and
 * the wanted page pushed over it. The id has to outlive the registration page until an account is
 * made, then go from storage. An id that is not a number must not be stored at all.
 */
import { describe, expect, it } from 'vitest'
import { byText, mountApp, signedIn, type Harness } from '@/testing/harness'
import { ok } from '@/testing/service'
import { INVITER_KEY } from './invitation'

const USER = signedIn().userInfo

async function start(path: string, query: Record<string, unknown>) {
  const h = await mountApp({ storage: { launchFlag: true }, fakeTimers: true })
  h.service.on('user.userInfo', ok(USER))
  void h.nav.replaceAll('/pages/auth/login')
  await h.settle()
  await h.push(path, query as Record<string, string>)
  return h
}
async function fill(h: Harness, placeholder: string, value: string) {
  const el = h.page().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!
  el.value = value
  el.dispatchEvent(new Event('input'))
  el.dispatchEvent(new Event('blur'))
  await h.settle()
}

describe('an invitation link', () => {
  it('registers the new account under the inviter, and is forgotten once it is made', async () => {
    const h = await start('/pages/auth/register', { id: '7' })
    h.service.on('user.register', ok({ info: { token: 'tok-i' } }, '注册成功'))
    await fill(h, '请输入手机号', '13800000003')
    await fill(h, '请输入验证码', '246810')
    await fill(h, '请输入密码', 'newpass1')
    await fill(h, '请再次输入密码', 'newpass1')
    h.page().querySelector<HTMLElement>('.agreement-row')!.click()
    byText(h.page(), '注册并登录').click()
    await h.settle()
    expect(h.service.calls('user.register')[0].data).toMatchObject({
      phone: '13800000003',
      pid: '7',
    })
    expect(h.storage.get(INVITER_KEY)).toBeUndefined()
  })

  it('is sent by the phone-binding screen of an outside login too', async () => {
    const h = await start('/pages/auth/register', { id: '12' })
    // Leaving registration without an account must keep the id 12 in storage, since the binding
    // screen opened next is given no inviter of its own.
    await h.nav.back()
    // The cast lets a nested object through as a query value.
    await h.push('/pages/auth/bind_phone', { type: 'wechat', info: { openid: 'wx-1' } } as never)
    h.service.on('user.accountLogin', ok({ info: { token: 'tok-b' } }, '登录成功'))
    await fill(h, '请输入手机号', '13800000002')
    await fill(h, '验证码', '123456')
    byText(h.page(), '完成').click()
    await h.settle()
    expect(h.service.calls('user.accountLogin')[0].data).toMatchObject({
      openid: 'wx-1',
      pid: '12',
    })
    expect(h.storage.get(INVITER_KEY)).toBeUndefined()
  })

  // Neither passes the one-to-fifteen-digits pattern in `keepInviter`: "abc" has no digit and ""
  // is too short.
  it.each([['abc'], ['']])('ignores an id that is not one (%j)', async (id) => {
    const h = await start('/pages/auth/register', { id })
    expect(h.storage.get(INVITER_KEY)).toBeUndefined()
  })
})
