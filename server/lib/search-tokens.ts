/**
 * The tokens the search index keeps and the searches look for, the same on
 * both databases. A text is folded first (NFKC, so full-width letters and
 * digits are the plain ones; lower case; a lone surrogate becomes U+FFFD),
 * then cut into:
 * - words: runs of letters (of scripts written with spaces) and runs of
 *   digits, each a token, so "iPhone15" is "iphone" then "15";
 * - character runs (Chinese and other scripts written without spaces, and
 *   symbols such as emoji): one token per character, that character and the
 *   next one of its run, so "怎么办" is "怎么", "么办", "办";
 * - separators: spaces, punctuation, controls and the ASCII symbols, which
 *   only end a word or a run.
 * A searched term (a text without spaces) is the phrase of its own tokens,
 * where a run's last character makes no token of its own unless the term
 * goes on after it, and a term ending in a single character of a run looks
 * for any token that starts with it: "么" finds "怎么办", "怎么" finds
 * "怎么办", and "怎么a" finds "怎么 a" but not "怎么办a".
 */

/** Scripts written without spaces between words: indexed by character pairs. */
const RUN_SCRIPT =
  /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\p{Script=Bopomofo}\p{Script=Thai}\p{Script=Lao}\p{Script=Khmer}\p{Script=Myanmar}]/u
const LETTER = /[\p{L}\p{M}]/u
const DIGIT = /\p{Nd}/u
const MARK = /\p{M}/u
/** Spaces, punctuation, controls and formats; every ASCII character but letters and digits. */
const SEPARATOR = /[\p{White_Space}\p{P}\p{Cc}\p{Cf}\p{Z}\x20-\x2f\x3a-\x40\x5b-\x60\x7b-\x7e]/u

/** Longer words are kept as pieces of this many characters. */
const WORD_MAX = 32

type Kind = 'word' | 'digits' | 'run'
interface Segment {
  kind: Kind
  chars: string[]
}

function kindOf(c: string, previous: Kind | null): Kind | null {
  if (SEPARATOR.test(c)) return null
  if (MARK.test(c)) return previous === 'word' ? 'word' : 'run'
  if (RUN_SCRIPT.test(c)) return 'run'
  if (LETTER.test(c)) return 'word'
  if (DIGIT.test(c)) return 'digits'
  return 'run'
}

function fold(text: string): string {
  return text
    .replace(/\p{Cs}/gu, '\ufffd')
    .normalize('NFKC')
    .toLowerCase()
}

/** The words and runs of the text, in order. */
function segments(text: string): Segment[] {
  const out: Segment[] = []
  let current: Segment | null = null
  for (const c of fold(text)) {
    const kind = kindOf(c, current?.kind ?? null)
    if (kind === null) current = null
    else if (current && current.kind === kind) current.chars.push(c)
    else out.push((current = { kind, chars: [c] }))
  }
  return out
}

function wordPieces(chars: string[]): string[] {
  const pieces: string[] = []
  for (let i = 0; i < chars.length; i += WORD_MAX)
    pieces.push(chars.slice(i, i + WORD_MAX).join(''))
  return pieces
}

/** The tokens of a text as the index keeps them, one per position. */
export function textTokens(text: string): string[] {
  const tokens: string[] = []
  for (const s of segments(text)) {
    if (s.kind !== 'run') tokens.push(...wordPieces(s.chars))
    else for (let i = 0; i < s.chars.length; i++) tokens.push(s.chars[i] + (s.chars[i + 1] ?? ''))
  }
  return tokens
}

export interface QueryToken {
  token: string
  /** any token that starts with `token` */
  prefix: boolean
}

/** The phrase a searched term stands for: its tokens at consecutive positions. */
export function termPhrase(term: string): QueryToken[] {
  const parts = segments(term)
  const phrase: QueryToken[] = []
  parts.forEach((s, n) => {
    const last = n === parts.length - 1
    if (s.kind !== 'run') {
      for (const token of wordPieces(s.chars)) phrase.push({ token, prefix: false })
      return
    }
    if (s.chars.length === 1) {
      phrase.push({ token: s.chars[0], prefix: last })
      return
    }
    for (let i = 0; i + 1 < s.chars.length; i++)
      phrase.push({ token: s.chars[i] + s.chars[i + 1], prefix: false })
    // The run ends here in the text too when the term goes on: its last character stands alone.
    if (!last) phrase.push({ token: s.chars[s.chars.length - 1], prefix: false })
  })
  return phrase
}

/**
 * PostgreSQL keeps at most this many positions in a text's tokens, and at most
 * this many of one token; beyond them both databases index nothing, so that
 * they find the same rows.
 */
const POSITIONS_MAX = 16383
const OCCURRENCES_MAX = 256

/** A row's tokens as both databases index them: null where a position is kept empty. */
export interface IndexedText {
  title: (string | null)[]
  content: (string | null)[]
}

/**
 * The tokens of a title and its text. The title takes the first positions,
 * one stays empty so that no phrase runs from the title into the text, and
 * the text the ones after, as many as fit.
 */
export function indexedText(title: string, content: string): IndexedText {
  const seen = new Map<string, number>()
  const keep = (token: string) => {
    const n = (seen.get(token) ?? 0) + 1
    seen.set(token, n)
    return n <= OCCURRENCES_MAX ? token : null
  }
  const titleTokens = textTokens(title).slice(0, POSITIONS_MAX).map(keep)
  const room = Math.max(0, POSITIONS_MAX - titleTokens.length - 1)
  return { title: titleTokens, content: textTokens(content).slice(0, room).map(keep) }
}
