/** A small valid PDF of blank pages, made in the test itself. */
export function blankPdf(pages: number, width = 200, height = 300): Uint8Array<ArrayBuffer> {
  // Objects are numbered by position from 1: catalog 1, page tree 2, pages from 3. Two pages give
  // Kids [3 0 R 4 0 R].
  const bodies = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Kids [${Array.from({ length: pages }, (_, i) => `${i + 3} 0 R`).join(' ')}] /Count ${pages} >>`,
    ...Array.from(
      { length: pages },
      () => `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${width} ${height}] >>`,
    ),
  ]
  let out = '%PDF-1.4\n'
  const offsets = bodies.map((body, i) => {
    // The text is pure ASCII, so its length equals the byte offset; object 1 starts at 9, right
    // after the header line.
    const at = out.length
    out += `${i + 1} 0 obj\n${body}\nendobj\n`
    return at
  })
  const xref = out.length
  out += `xref\n0 ${bodies.length + 1}\n0000000000 65535 f \n`
  // Each entry must be exactly 20 bytes, hence the padding and the space before the newline.
  out += offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')
  out += `trailer\n<< /Size ${bodies.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return new TextEncoder().encode(out)
}
