/**
 * The text of a moment given in milliseconds. Only the first run of each
 * token is replaced: y year, M month, d day, h hour (0-23), m minute,
 * s second, q quarter, S milliseconds.
 */
export function dateFormat(value: number | string | null | undefined, pattern?: string): string {
  if (value === null || value === undefined || value === '' || value === '0' || value === 0)
    return ''
  let fmt = pattern === undefined ? 'yyyy-MM-dd' : pattern || 'yyyy-MM-dd hh:mm:ss'
  const ms = Math.trunc(Number(value))
  const date = new Date(ms)
  // A value that is not a moment gives no text rather than "NaN".
  if (!Number.isFinite(ms) || Number.isNaN(date.getTime())) return ''
  const year = /(y+)/i.exec(fmt)
  if (year) {
    const digits = String(date.getFullYear()).padStart(4, '0')
    fmt = fmt.replace(year[1], digits.slice(4 - Math.min(year[1].length, 4)))
  }
  const twoDigit: [RegExp, number][] = [
    [/(M+)/, date.getMonth() + 1],
    [/(d+)/, date.getDate()],
    [/(h+)/, date.getHours()],
    [/(m+)/, date.getMinutes()],
    [/(s+)/, date.getSeconds()],
  ]
  for (const [re, v] of twoDigit) {
    const m = re.exec(fmt)
    if (m) fmt = fmt.replace(m[1], String(v).padStart(2, '0'))
  }
  const free: [RegExp, number][] = [
    [/(q+)/, Math.floor(date.getMonth() / 3) + 1],
    [/(S+)/, date.getMilliseconds()],
  ]
  for (const [re, v] of free) {
    const m = re.exec(fmt)
    if (m) fmt = fmt.replace(m[1], m[1].length === 1 ? String(v) : String(v).padStart(2, '0'))
  }
  return fmt
}
