/*
 * Checks that formText cleans real markup yet keeps escaped text escaped, while decodeEntities
 * yields literal characters.
 */
import { describe, expect, it } from 'vitest'
import { decodeEntities, formText } from './formText'

describe('formText', () => {
  it('leaves a picture with only the full-width style', () => {
    expect(formText('<img width="300" style="border:1px" src="a.png" HEIGHT="20">')).toBe(
      '<img src="a.png" style="width:100%;height:auto;display:block;">',
    )
  })

  it('takes the HTML as it is: escaped text stays text, whatever it spells', () => {
    const typed =
      '<p>&lt;img src=x onerror=alert(1)&gt; &amp;lt;b&amp;gt; width="3" &lt;br/&gt;</p>'
    // Unchanged because innerHTML escapes &, < and > again, and width="3" here is text, not an
    // attribute.
    expect(formText(typed)).toBe(typed)
    expect(formText('<p style="color:red" width="1">a<br>b</p>')).toBe('<p>a<br>b</p>')
  })
})

// With &amp; replaced first, doubly escaped text unwraps fully: &amp;lt; becomes &lt;, then <.
describe('decodeEntities', () => {
  it('decodes the entities of plain text, &amp; first', () => {
    expect(decodeEntities('&amp;lt;b&amp;gt; &nbsp;&#39;x&#39; &quot;y&quot;')).toBe(`<b>  'x' "y"`)
  })
})
