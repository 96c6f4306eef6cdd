/** The length of a text as a person counts it: in characters, not UTF-16 units (an emoji is one). */
export function chars(text: string): number {
  let n = 0
  for (const _ of text) n++
  return n
}

// Tab and line breaks are text; no other control character is anything a person types.
const CONTROL = /(?![\t\n\r])\p{Cc}/u

/** The refusal of a field that holds one. */
export const controlCharsIn = (label: string) => `${label}不能包含控制字符`

export function hasControl(text: string): boolean {
  return CONTROL.test(text)
}
