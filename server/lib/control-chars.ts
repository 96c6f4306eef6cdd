/**
 * Control characters in text from a request. PostgreSQL cannot store NUL in
 * text at all, and none of the others is anything a person types, so they are
 * refused alike on both databases; tab and line breaks are text.
 */
import { controlCharsIn, hasControl } from '../../contract/text'
import { Refusal } from './errors'

export { hasControl }

const CONTROLS = /(?![\t\n\r])\p{Cc}/gu

/** The text, or a refusal that names the field. */
export function plainText(text: string, label: string): string {
  if (hasControl(text)) throw new Refusal(controlCharsIn(label))
  return text
}

/** The text with every control character replaced by `by`. */
export function withoutControls(text: string, by = ''): string {
  return text.replace(CONTROLS, by)
}
