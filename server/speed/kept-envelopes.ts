import { JsonBytes } from './json-bytes'

// The same bytes JSON.stringify makes of the envelope, with the data as it was written; kept
// with written data that is itself kept (card-json.ts), so a reply sent again is not copied.
// Only replies of a page's usual size are kept whole: a copy of every large one would weigh more
// than the content it was written from. All kept copies together stay under KEPT_TOTAL_BYTES (on a
// large site the content caches hold thousands of pages): past it they start again from none.
const ENVELOPE_END = Buffer.from('}')
const KEPT_MAX_BYTES = 16 * 1024
const KEPT_TOTAL_BYTES = 32 * 1024 * 1024
const envelopeHeads = new Map<string, Buffer>()
let enveloped = new WeakMap<JsonBytes, { msg: string; bytes: Buffer }>()
let keptBytes = 0

export function envelopeBytes(msg: string, data: JsonBytes): Buffer {
  const kept = enveloped.get(data)
  if (kept?.msg === msg) return kept.bytes
  let head = envelopeHeads.get(msg)
  if (!head) {
    head = Buffer.from(`{"code":200,"msg":${JSON.stringify(msg)},"data":`)
    if (envelopeHeads.size < 100) envelopeHeads.set(msg, head)
  }
  const bytes = new JsonBytes().add(head).append(data).add(ENVELOPE_END).bytes()
  if (bytes.length <= KEPT_MAX_BYTES) {
    keptBytes += bytes.length
    if (keptBytes > KEPT_TOTAL_BYTES) {
      enveloped = new WeakMap()
      keptBytes = bytes.length
    }
    enveloped.set(data, { msg, bytes })
  }
  return bytes
}
