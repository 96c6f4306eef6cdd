// The worker's code, run in the test's own thread where no browser worker exists.
declare module 'pdfjs-dist/legacy/build/pdf.worker.mjs' {
  export const WorkerMessageHandler: unknown
}
