/*
 * Checks the readers of `Params` and the address rule `isAddress` with tables of accepted and
 * refused inputs. Fields meant to be kept are refused when they hold a control character, while
 * search text is cleaned and shortened instead. The expected messages are part of the contract,
 * since callers can show them.
 */
import { describe, expect, it } from 'vitest'
import { isAddress, Params } from './params'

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
    expect(isAddress(text)).toBe(false)
  })
})

/** Every control character a request could carry but tab, line feed and carriage return. */
const CONTROLS = [
  '\u0000',
  '\u0001',
  '\u0008',
  '\u000b',
  '\u000c',
  '\u001b',
  '\u007f',
  '\u0085',
  '\u009f',
]

describe('text parameters', () => {
  // Returns a function, because `toThrow` has to make the call itself.
  const read = (value: unknown) => () =>
    new Params({ v: value }).text('v', { label: '简介', max: 50 })

  it.each(CONTROLS)('refuses %j with the field named', (c) => {
    expect(read(`ab${c}cd`)).toThrow('简介不能包含控制字符')
    expect(() =>
      new Params({ v: `pw${c}123456` }).text('v', { label: '密码', max: 50, trim: false }),
    ).toThrow('密码不能包含控制字符')
    // `oneOf` reads through `text`, so the control character is reported before the list of values
    // is consulted.
    expect(() => new Params({ v: `1${c}2` }).oneOf('v', ['1', '2'], '类型')).toThrow(
      '类型不能包含控制字符',
    )
  })

  it.each(CONTROLS)('refuses %j inside the addresses of a list', (c) => {
    const list = new Params({ a: [`/uploads/a${c}.png`], b: [{ url: `/uploads/v${c}.mp4` }] })
    expect(() => list.urlList('a', '图片', 9)).toThrow('图片格式错误')
    expect(() => list.videoList('b', '视频', 9)).toThrow('视频格式错误')
  })

  it('keeps tabs and line breaks', () => {
    // Only the outer trim applies: the final line feed goes, the inner `\r\n\t` stays.
    expect(read('第一行\r\n\t第二行\n')()).toBe('第一行\r\n\t第二行')
  })
})

describe('search texts', () => {
  const search = (value: unknown) =>
    new Params({ q: value }).searchText('q', { label: '搜索内容', max: 5, required: true })

  // With `max` 5, `abcd efg` is cut to `abcd ` and trimmed again to `abcd`.
  it.each([
    ['control characters as spaces', 'ab\u0000cd\u0007', 'ab cd'],
    ['a text past the limit cut there', '一二三四五六七', '一二三四五'],
    ['a cut that ends in a space trimmed', 'abcd efg', 'abcd'],
    ['query syntax as it is', '"a*^', '"a*^'],
  ])('takes %s', (_case, given, read) => {
    expect(search(given)).toBe(read)
  })

  it('refuses only a search that holds nothing', () => {
    expect(() => search('\u0000 \u0001')).toThrow('请填写搜索内容')
  })
})
