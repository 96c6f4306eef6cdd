/** What the PDF viewer is given and what it reads from a document. */

/** A PDF as bytes, or the address it is fetched from. */
export type PdfSource = Blob | ArrayBuffer | Uint8Array | string

/** A running render of one page; cancelled when the page leaves or the viewer closes. */
export interface PageRender {
  promise: Promise<void>
  cancel(): void
}

export interface PdfPage {
  /** size at scale 1, in PDF points */
  width: number
  height: number
  /** draws the page at this CSS width and pixel ratio */
  render(canvas: HTMLCanvasElement, cssWidth: number, pixelRatio: number): PageRender
}

export interface PdfFile {
  pageCount: number
  page(n: number): Promise<PdfPage>
}

/** An opening document: its promise, and how to let go of it (the worker with it). */
export interface PdfLoading {
  promise: Promise<PdfFile>
  destroy(): void
}

export type PdfOpener = (source: PdfSource) => PdfLoading
