/*
 * Runs isAddress over a table of texts it must accept and a table it must refuse, one test per
 * row, so a changed rule shows which address it affects.
 */
import { describe, expect, it } from 'vitest'
import { isAddress } from './params'

describe('addresses the service keeps', () => {
  it.each([
    'https://pic.example/a.png',
    'http://localhost:8787/uploads/20250115/ab.png',
    '/uploads/20250115/0123abcd.jpg',
    '/uploads/seed/q1.jpg',
    '/imgs/video_cover.png',
    '/static/images/check.png',
    'https://pic.example/a.png?x=1&y=2',
  ])('takes %s', (text) => {
    expect(isAddress(text)).toBe(true)
  })

  it.each([
    'javascript:alert(1)',
    'data:image/png;base64,AAAA',
    '//evil.example/a.png',
    '/uploads/../package.json',
    '/uploads/a%2F..%2F..%2Fpackage.json/../../x',
    '/api/user/logout',
    'uploads/a.png',
    '/uploads/a.png" onerror="x',
    "/uploads/a.png'",
    'https://pic.example/<b>.png',
    'https://pic.example/a b.png',
    'https://pic.example/a.png\\x',
    'https:/pic.example',
    'ftp://pic.example/a.png',
    'https://' + 'a'.repeat(1000) + '.example',
    '',
  ])('refuses %j', (text) => {
    // 'https:/pic.example' still parses to a URL with a host; it is refused because the text
    // itself lacks '//' after the scheme.
    expect(isAddress(text)).toBe(false)
  })
})
