/*
 * Runs the viewer with the real PDF.js on small generated files, from the source it is given to
 * the page count or the error it shows. Each test mounts the viewer, waits for the loading mark to
 * go, and reads the result from the document body.
 */
import { mount } from '@vue/test-utils'
import { beforeAll, describe, expect, it, vi } from 'vitest'
import pdfViewer from './pdfViewer.vue'
import { blankPdf } from './testPdf'
import type { PdfSource } from './types'

beforeAll(async () => {
  // Without a browser worker the library runs its worker code in this thread.
  ;(globalThis as { pdfjsWorker?: unknown }).pdfjsWorker =
    await import('pdfjs-dist/legacy/build/pdf.worker.mjs')
})

/**
 * Looked up anew on each call in the document body, not in the mount wrapper.
 */
const viewer = () => document.body.querySelector<HTMLElement>('.pdf-viewer')!
const text = (sel: string) => viewer().querySelector(sel)?.textContent?.trim()

function open(src: PdfSource) {
  return mount(pdfViewer, { props: { src, title: '资料.pdf' }, attachTo: document.body })
}

async function settled() {
  // Parsing takes an unknown number of turns, so this polls for the loading mark to vanish.
  // Success and failure both end the wait.
  await vi.waitFor(() => expect(viewer().querySelector('.van-loading')).toBeNull(), {
    timeout: 5000,
  })
}

describe('pdfViewer', () => {
  const pdf = blankPdf(3)
  it.each([
    ['a Blob', () => new Blob([pdf], { type: 'application/pdf' })],
    ['an ArrayBuffer', () => pdf.slice().buffer],
    ['bytes', () => pdf],
  ])('opens %s and shows its page count', async (_, source) => {
    const src = source()
    open(src)
    // Checked before any await, while the file is still opening.
    expect(viewer().querySelector('.van-loading')).not.toBeNull()
    await settled()
    expect(text('.pv-indicator')).toBe('1 / 3')
    expect(viewer().querySelectorAll('.pv-page')).toHaveLength(3)
    expect(text('.pv-title')).toBe('资料.pdf')
    // the caller's bytes are still its own
    if (src instanceof Uint8Array) expect(src.byteLength).toBe(pdf.byteLength)
  })

  it.each([
    ['bytes that are no PDF', new Blob(['这不是PDF'])],
    ['an empty file', new Uint8Array()],
    ['an address that is not a web address', 'javascript:alert(1)'],
  ])('says the file cannot be opened for %s', async (_, src) => {
    // The script address is turned down for its scheme by documentInput, before PDF.js sees it;
    // the other two fail on their contents.
    open(src)
    await settled()
    expect(text('[role="alert"]')).toBe('文件无法打开')
    expect(viewer().querySelector('.pv-indicator')).toBeNull()
    expect(viewer().querySelector('.pv-page')).toBeNull()
  })

  it('opens the next file it is given', async () => {
    // Starts with an unreadable file, so the next one must also clear the error state.
    const w = open(new Blob(['x']))
    await settled()
    // Awaited so that the viewer reacts to the new file first; otherwise settled() could pass on
    // the old file's finished state.
    await w.setProps({ src: blankPdf(2) })
    await settled()
    expect(text('.pv-indicator')).toBe('1 / 2')
  })

  it('the close button asks the host to close it', async () => {
    const w = open(pdf)
    await settled()
    viewer().querySelector<HTMLElement>('button[aria-label="关闭"]')!.click()
    expect(w.emitted('close')).toEqual([[]])
  })
})
