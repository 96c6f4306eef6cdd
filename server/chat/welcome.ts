/**
 * What a user's chat screen is set up with: its title, the notice, the tools
 * (emoji, orders, goods, pictures), the emoji set and the pickers' headings.
 * The pictures are this service's own (server/media/imgs/chat).
 */
import type { UserWelcome } from '../../contract/chat'
import type { Db } from '../db/connect'
import { settings } from '../domain/shell'

/** The emoji set: file name under /imgs/chat/emoji/ and the title typed as "[title]". */
export const EMOJI: readonly [file: string, title: string][] = [
  ['smile', '微笑'],
  ['laugh', '大笑'],
  ['snicker', '偷笑'],
  ['shy', '害羞'],
  ['wink', '眨眼'],
  ['cool', '酷'],
  ['surprised', '惊讶'],
  ['puzzled', '疑问'],
  ['sad', '难过'],
  ['cry', '大哭'],
  ['angry', '生气'],
  ['sleepy', '困'],
  ['kiss', '亲亲'],
  ['heart', '爱心'],
  ['thumbs', '点赞'],
  ['star', '星星'],
]

export const CHAT_TITLE = '在线客服'

export async function userWelcome(
  db: Db,
  online: boolean,
  abs: (path: string) => string,
): Promise<UserWelcome> {
  const { chat_announcement } = await settings(db, ['chat_announcement'])
  const tool = (name: string, title: string) => ({
    icon_image: abs(`/imgs/chat/${name}.svg`),
    title,
  })
  return {
    type: 'welcome',
    online,
    title: CHAT_TITLE,
    config: {
      ...(chat_announcement ? { announcement: chat_announcement } : {}),
      toolbar: {
        expression: tool('expression', '表情'),
        order: tool('order', '订单'),
        goods: tool('goods', '商品'),
        file: tool('picture', '图片'),
      },
    },
    expressions: EMOJI.map(([file, title]) => ({
      src: abs(`/imgs/chat/emoji/${file}.svg`),
      title,
    })),
    selectModelType: { order: '我的订单', goods: '已购商品' },
  }
}
