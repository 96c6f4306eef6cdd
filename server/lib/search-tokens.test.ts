/*
 * Pins the tokens that rows are indexed by and those a searched term becomes. The two must agree,
 * or a search would miss rows that hold its text.
 */
import { describe, expect, it } from 'vitest'
import { indexedText, termPhrase, textTokens } from './search-tokens'

describe('the tokens of a text', () => {
  it.each([
    ['怎么办', ['怎么', '么办', '办']],
    ['猫', ['猫']],
    ['学Vue3教程', ['学', 'vue', '3', '教程', '程']],
    ['iPhone15 Pro', ['iphone', '15', 'pro']],
    ['ＡＢＣ１２', ['abc', '12']],
    ['Crème brûlée', ['crème', 'brûlée']],
    ['折纸，“收纳”！', ['折纸', '纸', '收纳', '纳']],
    ['NEAR(a,b) x* ^y "引"', ['near', 'a', 'b', 'x', 'y', '引']],
    ['好👍🏽', ['好👍', '👍🏽', '🏽']],
    ['\ud800折', ['\ufffd折', '折']],
    ['', []],
    ['。，！ ', []],
  ])('%j is %j', (text, tokens) => {
    expect(textTokens(text)).toEqual(tokens)
  })

  it('keeps a long word as pieces', () => {
    // 70 letters split as 32 + 32 + 6.
    expect(textTokens('a'.repeat(70))).toEqual(['a'.repeat(32), 'a'.repeat(32), 'a'.repeat(6)])
  })
})

describe('the phrase a searched term stands for', () => {
  // Writes a prefix token with a trailing `*`, so the rows below stay plain strings.
  const phrase = (term: string) => termPhrase(term).map((t) => (t.prefix ? `${t.token}*` : t.token))
  it.each([
    ['怎么', ['怎么']],
    ['怎么办', ['怎么', '么办']],
    ['么', ['么*']],
    ['怎么a', ['怎么', '么', 'a']],
    ['猫a', ['猫', 'a']],
    ['a猫', ['a', '猫*']],
    ['Vue3教程', ['vue', '3', '教程']],
    ['"折纸"', ['折纸']],
    ['%', []],
  ])('%j is %j', (term, tokens) => {
    expect(phrase(term)).toEqual(tokens)
  })
})

describe('the tokens a row is indexed by', () => {
  it('leaves one position empty between the title and the text', () => {
    expect(indexedText('猫', '狗')).toEqual({ title: ['猫'], content: ['狗'] })
  })

  it('keeps a token no more than 256 times, and no more than 16383 tokens in all', () => {
    const t = indexedText('哈'.repeat(300), '尾巴')
    // 300 equal characters give 299 pairs and a last single; pairs past the 256th become null but
    // still hold their positions.
    expect(t.title.filter((x) => x === '哈哈')).toHaveLength(256)
    expect(t.title[256]).toBeNull()
    expect(t.content).toEqual(['尾巴', '巴'])
    const long = indexedText('标题', 'x '.repeat(20000))
    // The title takes 2 positions and the gap 1, leaving 16383 - 2 - 1 = 16380 for the text; the
    // gap is in neither array, hence 16382.
    expect(long.title.length + long.content.length).toBe(16382)
  })
})
