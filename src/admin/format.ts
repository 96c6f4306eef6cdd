/** How the console writes times and amounts. */
const TIME = new Intl.DateTimeFormat('zh-CN', {
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hour12: false,
})

export function timeText(ms: number): string {
  return TIME.format(new Date(ms)).replace(/\//g, '-')
}

/** Hundredths as a decimal amount: 12345 → "123.45". */
export function amountText(hundredths: number): string {
  const sign = hundredths < 0 ? '-' : ''
  const n = Math.abs(hundredths)
  return `${sign}${Math.floor(n / 100).toLocaleString('zh-CN')}.${String(n % 100).padStart(2, '0')}`
}
