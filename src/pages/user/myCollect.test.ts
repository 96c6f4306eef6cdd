/*
 * Covers a user's collected questions, videos and documents, which sit under three tabs of one
 * page. The tests take items back through their action sheets and check that the item stays
 * listed, what its menu then offers and how the counts change. They also tell apart a switch of
 * tabs from a new show of the page.
 */
import { describe, expect, it } from 'vitest'
import { document as doc, question, video } from '@/testing/fixtures'
import { byText, mountApp, signedIn, texts, type Harness } from '@/testing/harness'
import { ok, refused } from '@/testing/service'

const PAGE = '/pages/user/myCollect'

/**
 * The script runs after the default replies, so a test can replace one of them or add more before
 * the page opens.
 */
async function open(script: (h: Harness) => void = () => {}) {
  const h = await mountApp({ storage: signedIn({ id: 1 }) })
  h.service
    .on('user.getMyCollect', ok({ list: [question(4, { collectstatus: '已收藏' })] }))
    .on('common.MyVideoSc', ok({ list: [video(5, { scstatus: 1, sccount: 3 })], countpage: 1 }))
    .on('common.MyFileSc', ok({ list: [doc(6, { scstatus: 1 }), doc(7, { userid: 1 })] }))
  script(h)
  await h.push(PAGE)
  return h
}

/**
 * Opens the menu of the first card of that kind; question cards use another class for the button.
 * The sheet is searched for in the body, and the selector keeps the match to sheet entries.
 */
async function menu(h: Harness, kind: 'question' | 'video' | 'file', entry: string) {
  h.page()
    .querySelector<HTMLElement>(
      `.item-cards.${kind} ${kind === 'question' ? '.more-button' : '.more-btn'}`,
    )!
    .click()
  await h.settle()
  byText(document.body, entry, '.van-action-sheet__name').click()
  await h.settle()
}

async function tab(h: Harness, name: string) {
  byText(h.page(), name).click()
  await h.settle()
}

describe('my collections', () => {
  it('a question taken back stays, and its menu then offers "收藏", which collects it again', async () => {
    const h = await open((h) =>
      h.service
        .on('user.QuxiaoCollect', ok({}, '已取消收藏'))
        .on('user.collect', ok({}, '收藏成功')),
    )
    expect(texts(h.page(), '.dyn-title')).toEqual(['问题4'])
    await menu(h, 'question', '取消收藏')
    expect(h.ui.lastToast()).toBe('已取消收藏')
    expect(texts(h.page(), '.dyn-title')).toEqual(['问题4'])
    await menu(h, 'question', '收藏')
    expect(h.ui.lastToast()).toBe('收藏成功')
    // The fragment matches both "Collect" and "collect". The full sequence shows that neither
    // action made the page load the list again.
    expect(
      h.service.sent.filter((c) => c.name.includes('ollect')).map((c) => [c.name, c.data.fid]),
    ).toEqual([
      ['user.getMyCollect', undefined],
      ['user.QuxiaoCollect', 4],
      ['user.collect', 4],
    ])
  })

  it('a video taken back loses exactly one from its count and stays until the page shows again', async () => {
    const h = await open((h) =>
      h.service.on('common.videoCollect', ok({ scstatus: 0 }, '已取消收藏')),
    )
    await tab(h, '视频列表')
    expect(texts(h.page(), '.meta span')[1]).toBe('3播放 | 3收藏')
    await menu(h, 'video', '取消收藏')
    // The reply holds no count, so the page works it out itself: 3 - 1 = 2.
    expect(texts(h.page(), '.meta span')[1]).toBe('3播放 | 2收藏')
    expect(h.service.calls('common.videoCollect').map((c) => c.data.id)).toEqual([5])
    // Shown again, the page asks for its videos and documents anew.
    await h.push('/pages/user/videoDetail', { id: '5' })
    // Changed while the page is covered, so the video can vanish only if the page asks again on
    // return.
    h.service.on('common.MyVideoSc', ok({ list: [], countpage: 0 }))
    await h.nav.back()
    await h.settle()
    expect(h.service.calls('common.MyVideoSc')).toHaveLength(2)
    expect(h.page().textContent).toContain('暂无内容~')
  })

  it('switching away from the questions and back reloads them without doubling', async () => {
    const h = await open()
    await tab(h, '文件列表')
    await tab(h, '悬赏列表')
    // One request on opening and one on coming back; a single title shows that the second reply
    // replaced the first.
    expect(h.service.calls('user.getMyCollect')).toHaveLength(2)
    expect(texts(h.page(), '.dyn-title')).toEqual(['问题4'])
  })

  it.each([
    [0, '/pages/user/fileDetail'],
    [1, '/pages/user/release_content'],
  ])('document %i (another’s, then one’s own) opens %s', async (i, path) => {
    const h = await open()
    await tab(h, '文件列表')
    h.page().querySelectorAll<HTMLElement>('.item-cards.file .item')[i].click()
    await h.settle()
    expect(h.currentPath()).toBe(path)
    // The cards follow the reply, so index 0 is document 6 and index 1 is document 7.
    expect(h.nav.current()?.query).toEqual({ id: String(6 + i) })
  })

  it('"举报" opens the report page about the author; a refused collect only says why', async () => {
    const h = await open((h) => h.service.on('common.fileCollect', refused('请稍后再试')))
    await tab(h, '文件列表')
    await menu(h, 'file', '取消收藏')
    expect(h.ui.lastToast()).toBe('请稍后再试')
    // A refusal leaves the count as it was.
    expect(texts(h.page(), '.item-cards.file .meta span')[1]).toBe('1下载 | 2收藏')
    await menu(h, 'file', '举报')
    expect(h.currentPath()).toBe('/pages/user/report')
    // The query names the author, 96 in the fixture, and not document 6.
    expect(h.nav.current()?.query).toEqual({ id: '96' })
  })
})
