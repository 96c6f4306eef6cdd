/**
 * The publish screens as a test drives them: the editor's surface, the title,
 * the upload controls, the category dialog and the "发布" button.
 */
import type { Harness } from './harness'
import { byText } from './harness'

/** The editing surface as the user's keyboard reaches it. */
interface Surface {
  commands: { insertContent(html: string): boolean; setContent(html: string): boolean }
}

export const editorSurface = (): Surface =>
  (document.querySelector('.ProseMirror') as HTMLElement & { editor: Surface }).editor

export const aFile = (name: string, type: string) => new File([new Uint8Array([1])], name, { type })

export function typeTitle(h: Harness, title: string): void {
  const input = h.page().querySelector<HTMLInputElement>('.title-input')!
  input.value = title
  input.dispatchEvent(new Event('input'))
}

/** Picks files with the upload control of a block ("cover", "video") and lets them go up. */
export async function pickWith(h: Harness, block: 'cover' | 'video', files: File[]): Promise<void> {
  const input = h.page().querySelector<HTMLInputElement>(`.${block}-block input[type="file"]`)!
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
  await h.advance(1000 * files.length + 100)
}

/** Opens the category row `label` and chooses `sub` under `top`. */
export async function chooseCategory(h: Harness, label: string, top: string, sub: string) {
  byText(h.page(), `${label}(必填)`).click()
  await h.settle()
  byText(document.body, top).click()
  await h.settle()
  byText(document.body, sub).click()
  await h.settle()
}

/** "发布", and the editor's answer and the checks after it. */
export async function publish(h: Harness): Promise<void> {
  byText(h.page(), '发布', 'button').click()
  await h.advance(700)
}
