/**
 * The console's one way to the service: POST /admin/api/<Group>/<name> with
 * the staff token in its header, and where that token is kept (the tab's
 * session storage: closing the tab signs the browser out of it, the
 * service's lifetimes end it anyway).
 */
const TOKEN_KEY = 'orvane-console-token'

export function storedToken(): string {
  try {
    return sessionStorage.getItem(TOKEN_KEY) ?? ''
  } catch {
    return ''
  }
}

export function storeToken(token: string): void {
  try {
    if (token) sessionStorage.setItem(TOKEN_KEY, token)
    else sessionStorage.removeItem(TOKEN_KEY)
  } catch {
    // Storage refused (a private window's quota): the session lasts as long as the page.
  }
}

export interface RawAnswer {
  code: number
  msg: string
  data: unknown
}

/** The envelope of one call; a lost connection or a reply that is not one is thrown. */
export async function post(path: string, body: unknown, token: string): Promise<RawAnswer> {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (token) headers['staff-token'] = token
  const res = await fetch(path, { method: 'POST', headers, body: JSON.stringify(body) })
  if (!res.ok) throw new Error(`HTTP ${res.status}`)
  return (await res.json()) as RawAnswer
}
