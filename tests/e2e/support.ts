/** What the journeys share: calls to the service, sign-in, and the page that is shown. */
import { expect, type APIRequestContext, type Page } from '@playwright/test'

export const PASSWORD = 'orvane123'

export interface Envelope<D = Record<string, unknown>> {
  code: number | string
  msg: string
  data: D
}

export async function call<D = Record<string, unknown>>(
  request: APIRequestContext,
  name: string,
  data: Record<string, unknown> = {},
  token = '',
): Promise<Envelope<D>> {
  const res = await request.post(`/api/${name.replace('.', '/')}`, {
    data,
    headers: token ? { token } : {},
  })
  return (await res.json()) as Envelope<D>
}

export async function login(request: APIRequestContext, phone: string): Promise<string> {
  const res = await call<{ info: { token: string } }>(request, 'user.accountLogin', {
    phone,
    password: PASSWORD,
  })
  expect(Number(res.code), res.msg).toBe(200)
  return res.data.info.token
}

/** Signs the page in as a finished login would: token, flag, launch flag and user record. */
export async function signIn(
  page: Page,
  request: APIRequestContext,
  phone: string,
): Promise<string> {
  const token = await login(request, phone)
  const user = await call(request, 'user.userInfo', {}, token)
  await page.addInitScript(
    ([t, u]) => {
      localStorage.setItem('token', JSON.stringify(t))
      localStorage.setItem('isLogin', 'true')
      localStorage.setItem('launchFlag', 'true')
      localStorage.setItem('userInfo', JSON.stringify(u))
    },
    [token, user.data] as const,
  )
  return token
}

/** The page on top of the stack (the others stay mounted, hidden). */
export const shown = (page: Page) => page.locator('.page-frame:not(.hidden)')
