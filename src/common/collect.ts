/** The collect rules of the list menus: the flag the menu reads, and a video or document after a collect call. */

/** "0" not collected, "1" collected, as the menu reads it */
export type CollectFlag = '0' | '1'

export function toFlag(value: unknown): CollectFlag {
  return String(value) === '1' ? '1' : '0'
}

/** A video or document after a collect call: the new state from the reply, the count moved by one. */
export function collectedMedia<T extends { scstatus: number | string; sccount: number | string }>(
  item: T,
  _flag: unknown,
  data: unknown,
): T {
  const scstatus = Number((data as { scstatus?: unknown } | null)?.scstatus) === 1 ? 1 : 0
  const count = Number(item.sccount) || 0
  return { ...item, scstatus, sccount: Math.max(0, count + (scstatus === 1 ? 1 : -1)) }
}
