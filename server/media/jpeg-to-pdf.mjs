// Wraps one JPEG page (2x of A4 at 72 dpi) into a minimal one-page PDF.
import fs from 'node:fs'

const [input, output, title] = process.argv.slice(2)
const jpeg = fs.readFileSync(input)
// The SOF0/SOF1/SOF2 marker holds the picture's size and its number of colour components.
let i = 2, w = 0, h = 0, components = 0
// Segments begin right after the two-byte start marker. A segment's length counts its own two
// bytes but not the marker's two, hence `2 + len`: an APP0 of length 16 at 2 leads to 20.
while (i < jpeg.length) {
  const marker = jpeg[i + 1]
  const len = jpeg.readUInt16BE(i + 2)
  if (marker >= 0xc0 && marker <= 0xc2) {
    h = jpeg.readUInt16BE(i + 5)
    w = jpeg.readUInt16BE(i + 7)
    components = jpeg[i + 9]
    break
  }
  i += 2 + len
}
// A greyscale JPEG labelled RGB is drawn blank by PDF.js.
const COLOUR_SPACES = { 1: '/DeviceGray', 3: '/DeviceRGB', 4: '/DeviceCMYK' }
/**
 * `components` is still 0 when the walk met no size marker, so such a file is refused here as
 * well.
 */
const colourSpace = COLOUR_SPACES[components]
if (!colourSpace) throw new Error(`${input}: unsupported JPEG (${components} components)`)
const pageW = 595, pageH = 842
/**
 * PDF draws an image as a unit square; this matrix stretches it over the whole page, whatever its
 * proportions.
 */
const content = `q ${pageW} 0 0 ${pageH} 0 0 cm /Im0 Do Q`
const objects = [
  '<< /Type /Catalog /Pages 2 0 R >>',
  '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
  `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${pageW} ${pageH}] /Resources << /XObject << /Im0 4 0 R >> >> /Contents 5 0 R >>`,
  null, // the image stream
  `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
  `<< /Title (${title ?? 'Orvane'}) /Producer (Orvane) >>`,
]
const parts = [Buffer.from('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n', 'latin1')]
const offsets = []
let pos = parts[0].length
// Body n becomes object n + 1, and the `n 0 R` references rely on that order.
objects.forEach((body, n) => {
  offsets.push(pos)
  let chunk
  if (body === null) {
    chunk = Buffer.concat([
      Buffer.from(`${n + 1} 0 obj\n<< /Type /XObject /Subtype /Image /Width ${w} /Height ${h} /ColorSpace ${colourSpace} /BitsPerComponent 8 /Filter /DCTDecode /Length ${jpeg.length} >>\nstream\n`, 'latin1'),
      jpeg,
      Buffer.from('\nendstream\nendobj\n', 'latin1'),
    ])
  } else chunk = Buffer.from(`${n + 1} 0 obj\n${body}\nendobj\n`, 'latin1')
  parts.push(chunk)
  pos += chunk.length
})
let xref = `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
// Readers find entries by position, so each must be exactly 20 bytes, counting the space before
// the newline.
for (const o of offsets) xref += `${String(o).padStart(10, '0')} 00000 n \n`
// `pos` now stands just past the last object, which is where the table begins.
xref += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info 6 0 R >>\nstartxref\n${pos}\n%%EOF\n`
parts.push(Buffer.from(xref, 'latin1'))
fs.writeFileSync(output, Buffer.concat(parts))
