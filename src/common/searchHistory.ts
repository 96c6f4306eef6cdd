/** The search history the device keeps: newest first, each text once, at most HISTORY_MAX. */
export const HISTORY_MAX = 10

/** The history after searching `text`: the text at the front, an earlier entry of it gone. */
export function remember(history: readonly string[], text: string, max = HISTORY_MAX): string[] {
  const t = text.trim()
  if (!t) return [...history]
  return [t, ...history.filter((h) => h !== t)].slice(0, max)
}

/** A stored value as a history: only texts, each once, at most `max`. */
export function asHistory(stored: unknown, max = HISTORY_MAX): string[] {
  if (!Array.isArray(stored)) return []
  const out: string[] = []
  for (const v of stored) if (typeof v === 'string' && v && !out.includes(v)) out.push(v)
  return out.slice(0, max)
}
