/**
 * PDF.js as the viewer uses it. Everything it loads comes from our own build:
 * the worker, the character maps of Chinese and Japanese fonts, the standard
 * fonts and the image decoders, each fetched only when a document needs it.
 * The legacy build runs on phones whose browser lacks the newest JavaScript.
 */
import {
  GlobalWorkerOptions,
  VerbosityLevel,
  fetchData,
  getDocument,
  type PDFDocumentProxy,
} from 'pdfjs-dist/legacy/build/pdf.mjs'
import workerUrl from 'pdfjs-dist/legacy/build/pdf.worker.min.mjs?url'
import { documentInput } from './source'
import type { PdfFile, PdfLoading, PdfPage, PdfSource } from './types'

GlobalWorkerOptions.workerSrc = workerUrl

// File name → address in the build; the files are emitted as assets, never inlined.
const ASSETS = import.meta.glob(
  [
    '/node_modules/pdfjs-dist/cmaps/*.bcmap',
    '/node_modules/pdfjs-dist/standard_fonts/*.{pfb,ttf}',
    '/node_modules/pdfjs-dist/wasm/*.wasm',
  ],
  { eager: true, query: '?url&no-inline', import: 'default' },
) as Record<string, string>

const ASSET_DIRS = { cMapUrl: 'cmaps', standardFontDataUrl: 'standard_fonts', wasmUrl: 'wasm' }
type AssetKind = keyof typeof ASSET_DIRS

/** Hands the library its data files from the build's asset addresses. */
class BundledData {
  async fetch({ kind, filename }: { kind: AssetKind; filename: string }): Promise<Uint8Array> {
    const url = ASSETS[`/node_modules/pdfjs-dist/${ASSET_DIRS[kind]}/${filename}`]
    if (!url) throw new Error(`no bundled ${kind} file ${filename}`)
    return (await fetchData(url, 'bytes')) as Uint8Array
  }
}

function pageOf(doc: PDFDocumentProxy, n: number): Promise<PdfPage> {
  return doc.getPage(n).then((page) => {
    const base = page.getViewport({ scale: 1 })
    return {
      width: base.width,
      height: base.height,
      render(canvas, cssWidth, pixelRatio) {
        const viewport = page.getViewport({ scale: (cssWidth / base.width) * pixelRatio })
        canvas.width = Math.floor(viewport.width)
        canvas.height = Math.floor(viewport.height)
        const task = page.render({ canvas, viewport })
        return { promise: task.promise, cancel: () => task.cancel() }
      },
    }
  })
}

export function openPdf(source: PdfSource): PdfLoading {
  let destroyed = false
  let destroyTask: (() => void) | null = null
  const promise = documentInput(source).then((input) => {
    if (destroyed) throw new Error('closed')
    const task = getDocument({
      ...input,
      // Fonts are drawn from their outlines, never compiled into functions.
      isEvalSupported: false,
      enableXfa: false,
      verbosity: VerbosityLevel.ERRORS,
      BinaryDataFactory: BundledData,
      useWorkerFetch: false,
      // Set so the library asks for the files; BundledData finds them.
      cMapUrl: '/pdfjs/cmaps/',
      standardFontDataUrl: '/pdfjs/standard_fonts/',
      wasmUrl: '/pdfjs/wasm/',
    })
    destroyTask = () => void task.destroy()
    return task.promise.then((doc): PdfFile => ({
      pageCount: doc.numPages,
      page: (n) => pageOf(doc, n),
    }))
  })
  return {
    promise,
    destroy() {
      destroyed = true
      destroyTask?.()
    },
  }
}
