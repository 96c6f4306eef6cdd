/**
 * `v-file-label="'上传封面图'"` on an upload control: names the file input it
 * draws inside (Vant's Uploader gives it no label, so a screen reader would
 * announce a nameless "choose file" button).
 */
import type { Directive } from 'vue'

function name(el: HTMLElement, label: string): void {
  for (const input of el.querySelectorAll('input[type="file"]'))
    input.setAttribute('aria-label', label)
}

export const vFileLabel: Directive<HTMLElement, string> = {
  mounted: (el, binding) => name(el, binding.value),
  updated: (el, binding) => name(el, binding.value),
}
