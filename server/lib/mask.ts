/** Payout details as they are shown again once bound: enough to recognise them, not to use them. */

function stars(n: number): string {
  return '*'.repeat(Math.max(1, n))
}

/** "13800000001" → "138****0001", "liuyu@mail.com" → "li***@mail.com", else the ends kept. */
export function maskAccount(account: string): string {
  if (!account) return ''
  if (/^\d{11}$/.test(account)) return `${account.slice(0, 3)}****${account.slice(7)}`
  const at = account.indexOf('@')
  if (at > 0) return `${account.slice(0, Math.min(2, at))}***${account.slice(at)}`
  const chars = [...account]
  if (chars.length <= 4) return `${chars[0]}${stars(chars.length - 1)}`
  return `${chars.slice(0, 3).join('')}${stars(chars.length - 5)}${chars.slice(-2).join('')}`
}

/** "林小雨" → "林**" */
export function maskName(name: string): string {
  const chars = [...name]
  return chars.length ? `${chars[0]}${stars(chars.length - 1)}` : ''
}
