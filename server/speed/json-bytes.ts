/**
 * JSON written as already encoded pieces and joined once into the reply's
 * bytes. A reply sent as text is measured and then encoded to UTF-8 on every
 * call; pieces kept as bytes (the written cards, the envelope's head) are only
 * copied.
 */
export class JsonBytes {
  readonly pieces: Buffer[] = []
  length = 0

  add(piece: Buffer): this {
    this.pieces.push(piece)
    this.length += piece.length
    return this
  }

  /** Text that takes few values (flags, fixed words, page counts): encoded once per value. */
  word(text: string): this {
    return this.add(wordBytes(text))
  }

  /** Every piece of `other`, in order. */
  append(other: JsonBytes): this {
    for (const p of other.pieces) this.pieces.push(p)
    this.length += other.length
    return this
  }

  bytes(): Buffer {
    return Buffer.concat(this.pieces, this.length)
  }
}

const WORDS_MAX = 1000
const words = new Map<string, Buffer>()

function wordBytes(text: string): Buffer {
  let b = words.get(text)
  if (!b) {
    b = Buffer.from(text)
    if (words.size >= WORDS_MAX) words.clear()
    words.set(text, b)
  }
  return b
}
