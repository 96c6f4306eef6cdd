/*
 * Compares whole strings, so the spaces left by removed attributes matter too.
 */
import { describe, expect, it } from 'vitest'
import { formText } from './formText'

describe('formText', () => {
  it('leaves a picture with only the full-width style', () => {
    expect(formText('<img width="300" style="border:1px" src="a.png" HEIGHT="20">')).toBe(
      '<img style=width:100%;height:auto;display:block;   src="a.png" >',
    )
  })

  // Decoding the ampersand first lets doubly escaped brackets become real ones in one pass.
  it('decodes entities with &amp; first, and turns <br/> into a line break', () => {
    expect(formText('&amp;lt;b&amp;gt; &nbsp;&#39;x&#39; &quot;y&quot;<br/>z')).toBe(
      `<b>  'x' "y"\nz`,
    )
  })
})
