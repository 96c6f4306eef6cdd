/*
 * Pins down `cleanHtml` by exact output: one table of markup that must lose something, one that
 * must come back character for character, and two single cases for escaping and link targets.
 */
import { describe, expect, it } from 'vitest'
import { cleanHtml } from './html'

describe('the description cleaner', () => {
  // A forbidden attribute goes while its tag stays, but scripts and styles take their text with
  // them. The alignment row loses its whole style, since the pattern must match the entire value.
  it.each([
    [
      'scripts and event attributes',
      '<p onclick="x()">好<script>alert(1)</script></p>',
      '<p>好</p>',
    ],
    ['a script address', '<a href="javascript:alert(1)">j</a>', '<a>j</a>'],
    ['a script address in capitals', '<a href="JaVaScRiPt:alert(1)">j</a>', '<a>j</a>'],
    ['a script address split by a tab', '<a href="jav&#x09;ascript:alert(1)">j</a>', '<a>j</a>'],
    ['a data address on a link', '<a href="data:text/html,x">d</a>', '<a>d</a>'],
    [
      'frames, forms and styles',
      '<iframe src="x"></iframe><form><input></form><style>p{}</style>',
      '',
    ],
    ['a style other than the alignment', '<p style="color:red">红</p>', '<p>红</p>'],
    ['an alignment with more', '<p style="text-align:right; color:red">x</p>', '<p>x</p>'],
    [
      'ids, classes and data attributes',
      '<span data-x="1" class="c" id="i">s</span>',
      '<span>s</span>',
    ],
  ])('drops %s', (_what, html, clean) => {
    expect(cleanHtml(html)).toBe(clean)
  })

  // An exact match also covers the rewriting after the sanitiser, which restores `<br>` from `<br
  // />` and `&nbsp;` from the bare character.
  it.each([
    ['the alignment', '<p style="text-align: center;">中</p>'],
    [
      'headings, lists, quotes and dividers',
      '<h3>标题</h3><ul><li>一</li></ul><hr><blockquote>引</blockquote>',
    ],
    ['code and entities', '<pre><code>x &lt; 1 &amp;&nbsp;y</code></pre>'],
    [
      'pictures with their size',
      '<img src="/uploads/a.png" width="10" height="20" alt="a" title="t">',
    ],
    ['an inline picture', '<img src="data:image/png;base64,AAAA">'],
    [
      'web, mail and phone links',
      '<a href="https://e.com">w</a><a href="mailto:a@b.c">m</a><a href="tel:1">t</a>',
    ],
    ['line breaks', '<p>一<br>二</p>'],
  ])('keeps %s as written', (_what, html) => {
    expect(cleanHtml(html)).toBe(html)
  })

  it('leaves a tag written inside an attribute as text', () => {
    // Decoded, the title begins with a quote and a closing bracket; written back unescaped, it
    // would end the attribute and make the picture a real tag.
    const clean = cleanHtml('<p title="&quot;><img src=x onerror=alert(1)>">t</p>')
    expect(clean).toMatch(/^<p title="[^"]*">t<\/p>$/)
    expect(clean).not.toMatch(/<img/)
  })

  it('opens a link with a target apart from the app', () => {
    // The given `_self` is replaced, not kept, and `rel` is added so the opened page gets no
    // handle on this one.
    expect(cleanHtml('<a href="https://e.com" target="_self">t</a>')).toBe(
      '<a href="https://e.com" target="_blank" rel="noopener noreferrer">t</a>',
    )
  })
})
