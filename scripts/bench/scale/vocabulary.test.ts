/*
 * Checks that the search terms have the lengths and frequencies the bench's search timings rely
 * on. Frequencies are measured by counting matches in generated texts. The word lists are also
 * checked for overlaps that would inflate those counts.
 */
import { describe, expect, it } from 'vitest'
import { Rng } from './random'
import { COMMON, RARE_THREE, RARE_TWO, searchTerms, TOPICS, Writer } from './vocabulary'

/** The share of texts holding each term, over texts written as question titles and contents. */
function shares(terms: string[], texts: number): number[] {
  // The fixed seed writes the same texts every run, so the thresholds below give repeatable
  // results.
  const w = new Writer(new Rng(7))
  const found = terms.map(() => 0)
  for (let i = 0; i < texts; i++) {
    const topic = i % TOPICS.length
    const text = w.questionTitle(topic) + w.paragraph(topic, 2, 6)
    terms.forEach((t, k) => (found[k] += text.includes(t) ? 1 : 0))
  }
  return found.map((n) => n / texts)
}

describe('the search terms of the scale bench', () => {
  const terms = searchTerms()

  it('are of two and three characters', () => {
    expect(
      [terms.commonTwo, terms.commonThree, terms.rareTwo, terms.rareThree].map(
        (t) => [...t].length,
      ),
    ).toEqual([2, 3, 2, 3])
  })

  it('are common and rare in the texts as their class says', () => {
    const [commonTwo, commonThree, rareTwo, rareThree] = shares(
      [terms.commonTwo, terms.commonThree, terms.rareTwo, terms.rareThree],
      20_000,
    )
    expect(commonTwo).toBeGreaterThan(0.3)
    expect(commonThree).toBeGreaterThan(0.1)
    // One of 20 words sharing 0.0005 of the slots, at roughly 35 words a text, lands in about
    // 0.0009 of texts; the bounds mean 5 to 59 hits in 20,000.
    for (const rare of [rareTwo, rareThree]) {
      expect(rare).toBeGreaterThan(0.0002)
      expect(rare).toBeLessThan(0.003)
    }
  })

  it('has rare words that no other word holds', () => {
    const others = [...COMMON, ...TOPICS.flatMap((t) => [...t.words, ...t.subs])]
    // Matching is by substring, so a containing word would count as a hit.
    for (const rare of [...RARE_TWO, ...RARE_THREE])
      expect(
        others.filter((w) => w.includes(rare)),
        rare,
      ).toEqual([])
    for (const two of RARE_TWO)
      expect(
        RARE_THREE.filter((w) => w.includes(two)),
        two,
      ).toEqual([])
  })
})
