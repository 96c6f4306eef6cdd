/**
 * What a message may hold, checked before it is stored: rich text cleaned
 * and at most CHAT.textMax characters long, pictures that were uploaded here,
 * links to web addresses, short status texts.
 */
import { CHAT, CHAT_TOO_LONG } from '../../contract/chat'
import { cleanChatHtml, ownPicturePath, readLength } from '../domain/chat-html'
import { hasControl, plainText } from '../lib/control-chars'
import { Refusal } from '../lib/errors'

export { CHAT }

/** Text beyond this is refused before it is even parsed. */
const RAW_MAX = 20_000
const ADDRESS_MAX = 1000
const STATUS_MAX = 100

export const EMPTY = '请输入消息内容'
export const TOO_LONG = CHAT_TOO_LONG

export function richText(text: string | undefined): string {
  if (!text || !text.trim()) throw new Refusal(EMPTY)
  if (text.length > RAW_MAX) throw new Refusal(TOO_LONG)
  // Checked again once cleaned: an entity such as "&#1;" is a control character too.
  const clean = plainText(cleanChatHtml(plainText(text, '消息')), '消息')
  const length = readLength(clean)
  if (length === 0) throw new Refusal(EMPTY)
  if (length > CHAT.textMax) throw new Refusal(TOO_LONG)
  return clean
}

/** An uploaded picture, kept as its path. */
export function picture(text: string | undefined): string {
  const path = ownPicturePath(text?.trim() ?? '')
  if (!path.startsWith('/uploads/')) throw new Refusal('图片地址不正确')
  return path
}

export function link(text: string | undefined): string {
  const url = text?.trim() ?? ''
  if (url.length > ADDRESS_MAX || hasControl(url) || !/^https?:\/\/[^\s"'<>]+$/i.test(url))
    throw new Refusal('链接地址不正确')
  return url
}

export function statusText(text: string | undefined): string {
  const t = plainText(text?.trim() ?? '', '提示')
  if (!t) throw new Refusal(EMPTY)
  if ([...t].length > STATUS_MAX) throw new Refusal(`提示不能超过${STATUS_MAX}个字`)
  return t
}
