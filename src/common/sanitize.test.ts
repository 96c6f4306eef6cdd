// @vitest-environment jsdom
// DOMPurify misreads happy-dom's tree; the sanitiser is checked on a standard DOM.
import { describe, expect, it } from 'vitest'
import { isWebAddress, sanitizeHtml } from './sanitize'

describe('sanitizeHtml', () => {
  // The harmless part of each input must survive: the image keeps its src, and the link loses only
  // its address.
  it.each([
    ['<p>hi</p><script>alert(1)</script>', '<p>hi</p>'],
    ['<img src="x.png" onerror="alert(1)">', '<img src="x.png">'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
  ])('removes what could run from %j', (html, expected) => {
    expect(sanitizeHtml(html)).toBe(expected)
  })

  it('keeps a link target and cuts the opener', () => {
    // The rel attribute is not in the input; the sanitiser's hook adds it to links that have a
    // target.
    expect(sanitizeHtml('<a href="https://a.cn" target="_blank">a</a>')).toBe(
      '<a href="https://a.cn" target="_blank" rel="noopener noreferrer">a</a>',
    )
  })
})

describe('isWebAddress', () => {
  // The address without a scheme fails because URL cannot parse it; the javascript and data
  // addresses parse but have the wrong protocol.
  it.each([
    ['https://www.orvane.cn/a', true],
    ['http://localhost:8787', true],
    ['javascript:alert(1)', false],
    ['www.orvane.cn', false],
    ['data:text/html,hi', false],
  ])('%j → %j', (url, expected) => expect(isWebAddress(url)).toBe(expected))
})
