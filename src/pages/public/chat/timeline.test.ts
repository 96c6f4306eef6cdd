/*
 * Pins the rules of the chat timeline: the heading a message group gets, where one group ends and
 * the next begins, how incoming messages join the list, and how typed text turns into HTML. The
 * functions are called directly with a fixed clock, so no screen or connection takes part.
 */
import { describe, expect, it } from 'vitest'
import type { ChatMessage } from '@/service/chat/protocol'
import { composedLength, composeHtml } from './compose'
import { groupTime, mergeMessages, messageList } from './timeline'

/**
 * Months count from zero here, so 5 is June; the helper below takes calendar months and subtracts
 * one.
 */
const NOW = new Date(2025, 5, 20, 15, 30).getTime()
const at = (y: number, mo: number, d: number, h: number, mi: number) =>
  new Date(y, mo - 1, d, h, mi).getTime()

describe('the time of a group', () => {
  it.each([
    [at(2025, 6, 20, 9, 5), '09:05'],
    [at(2025, 6, 19, 23, 59), '昨天 23:59'],
    [at(2025, 3, 12, 8, 0), '03-12 08:00'],
    [at(2024, 12, 31, 22, 10), '2024-12-31 22:10'],
  ])('%i reads %s', (ms, text) => expect(groupTime(ms, NOW)).toBe(text))
})

const m = (id: number, time: number, over: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  conversation: 1,
  from: 'staff',
  kind: 0,
  text: `t${id}`,
  time,
  ref: '',
  ...over,
})

describe('the message list', () => {
  it('starts a group after five quiet minutes and puts unconfirmed sends last, as the user’s', () => {
    // Message 2 follows after four minutes and stays in the group. Message 3 comes five minutes
    // after message 2, exactly the limit, and opens the next.
    const t = at(2025, 6, 20, 10, 0)
    const groups = messageList(
      [m(1, t), m(2, t + 4 * 60_000, { from: 'user' }), m(3, t + 9 * 60_000, { kind: 3 })],
      [{ ref: 'r', kind: 0, message: '<p>发送中</p>', time: t + 9 * 60_000 + 1 }],
      NOW,
    )
    expect(groups.map((g) => [g.datetime, g.data.map((d) => [d.id, d.sender, d.sending ?? false])])).toEqual([
      [
        '10:00',
        [
          [1, 'you', false],
          [2, 'me', false],
        ],
      ],
      [
        '10:09',
        [
          [3, 'you', false],
          ['sending-r', 'me', true],
        ],
      ],
    ])
  })

  it('keeps each message once, in id order, whatever order they come in', () => {
    // Id 5 is already in the list and id 3 arrives twice, so both kinds of duplicate are covered.
    const list = mergeMessages([m(2, 0), m(5, 0)], [m(5, 0), m(3, 0), m(1, 0), m(3, 0)])
    expect(list.map((x) => x.id)).toEqual([1, 2, 3, 5])
  })
})

describe('what the user types', () => {
  const emoji = [{ src: 'http://s/e/smile.svg', title: '微笑' }]
  it.each([
    ['你好', '你好'],
    ['<b>x</b> & "y"', '&lt;b&gt;x&lt;/b&gt; &amp; &quot;y&quot;'],
    ['好[微笑]\n再见', '好<img src="http://s/e/smile.svg" alt="[微笑]"><br>再见'],
    ['[不在表里]', '[不在表里]'],
  ])('%j becomes %j', (text, html) => expect(composeHtml(text, emoji)).toBe(html))

  it('counts an emoji as one character and line breaks as none', () => {
    // Counted are 好, the picture, 再 and 见. An unknown title stays plain text, so its brackets
    // count too: six below.
    expect(composedLength('好[微笑]\n再见', emoji)).toBe(4)
    expect(composedLength('[不在表里]', emoji)).toBe(6)
  })
})
