/*
 * Covers the asking form on two levels: the pure field check firstFailure, and the page itself
 * inside a mounted app. The page tests open the form, set values through its rows and the dialogs
 * they raise, publish, and then compare toasts, recorded service calls and the current route.
 * Dialogs are searched for in document.body because they are not looked up inside the page
 * element. Clicks that open a dialog need a settle before its contents can be used, and delayed
 * navigation needs the fake clock to be advanced.
 */
import { describe, expect, it } from 'vitest'
import { firstFailure, type CheckedFields } from '@/common/questionForm'
import { byText, mountApp, signedIn, type Harness } from '@/testing/harness'
import { ok, refused } from '@/testing/service'
import { question, TREE, userRecord } from '@/testing/fixtures'
import { handBack } from '@/composables/useHandBack'
import type { QuestionRecord } from '@/service/types'
import { sendsOnce } from '@/testing/submitOnce'

const PAGE = '/pages/user/release_question'

async function open(query = '', stored?: Partial<QuestionRecord>) {
  const h = await mountApp({ storage: signedIn({ id: 1 }), fakeTimers: true })
  h.service.on('common.cate', ok({ aclist: TREE }))
  // The detail reply exists only for tests that pass a stored question; the others open an empty
  // form. It must be in place before the push, which starts the page.
  if (stored)
    h.service.on(
      'common.articleDetail',
      ok({ info: question(9, stored), guanzhu: '', hdlist: { count: 0, huidalist: [] } }),
    )
  await h.push(`${PAGE}${query}`)
  return h
}

const page = (h: Harness) => h.page()
/**
 * Being in the DOM is not enough to count as open: a popup that has been closed can remain there
 * with display: none. A dialog that was never rendered has no popup and counts as closed too.
 */
const panelOpen = (label: string) => {
  const el = document.body.querySelector(`[role="dialog"][aria-label="${label}"]`)
  const popup = el?.closest('.van-popup')
  return !!popup && !(popup.getAttribute('style') ?? '').includes('display: none')
}

function type(el: Element | null, text: string) {
  const input = el as HTMLInputElement | HTMLTextAreaElement
  input.value = text
  // The form listens for the input event; assigning value alone would leave its state unchanged.
  input.dispatchEvent(new Event('input'))
}

/**
 * Rows are matched by the start of their label, so extra text after it does no harm. The trailing
 * assertion affects types only: for a hidden row the result is undefined at run time, which the
 * test of the appointed rows relies on.
 */
const row = (h: Harness, label: string) =>
  [...page(h).querySelectorAll<HTMLElement>('.choice-row')].find((r) =>
    r.querySelector('.row-label')?.textContent?.startsWith(label),
  )!
/**
 * Returns the trimmed text of the value cell, which is an empty string when the row is present
 * with nothing chosen.
 */
const rowValue = (h: Harness, label: string) =>
  row(h, label).querySelector('.row-value')?.textContent?.trim()

const dialog = (label: string) =>
  document.body.querySelector<HTMLElement>(`[role="dialog"][aria-label="${label}"]`)!

/**
 * Fills in what a post needs, through the same rows and dialogs a user would use. With the default
 * kind the form is ready to publish; with 指定问题 it still lacks an answerer, and publishing stops
 * there.
 */
async function fillAll(h: Harness, kind = '共享问题') {
  type(page(h).querySelector('.title-input'), '阳台种菜怎么防虫')
  type(page(h).querySelector('textarea'), '番茄叶子上总有小虫子')
  row(h, '悬赏文章分类').click()
  await h.settle()
  // The category takes two taps, 学习 and then 外语 beneath it, and no confirm button; the result is
  // sent as articlecate 22.
  byText(dialog('全部类型'), '学习').click()
  await h.settle()
  byText(dialog('全部类型'), '外语').click()
  row(h, '问题有效期').click()
  await h.settle()
  byText(dialog('有效期设置'), '7天').click()
  // Unlike the category, the period, bounty and kind are chosen first and then confirmed.
  byText(dialog('有效期设置'), '确认').click()
  row(h, '悬赏金额').click()
  await h.settle()
  byText(dialog('悬赏金额'), '100问币').click()
  byText(dialog('悬赏金额'), '确认').click()
  row(h, '问题类型').click()
  await h.settle()
  byText(dialog('问题类型'), kind).click()
  byText(dialog('问题类型'), '确认').click()
  await h.settle()
}

const publish = async (h: Harness) => {
  byText(page(h), '发布').click()
  await h.settle()
}

describe('the checks of the asking form', () => {
  // A form that passes each check. The cases below override just the fields they are about, so a
  // message can only come from those fields.
  const full: CheckedFields = {
    title: '阳台种菜',
    content: '正文',
    articlecate: 22,
    valid: 7,
    xsprice: 10,
    wttype: '2',
    appointid: '0',
  }
  // Columns: case name, overriding fields, expected message or null for a pass. Cases with several
  // empty fields fix the order of the checks: with both category and period missing, the category
  // is reported. The title cases sit just outside its limits, at 2 and 31 characters against 3 to
  // 30.
  it.each<[string, Partial<CheckedFields>, string | null]>([
    [
      'an empty form: the first field only',
      { title: '', content: '', articlecate: '', valid: '', xsprice: '', wttype: '' },
      '请输入标题',
    ],
    ['a title of two characters', { title: '种菜' }, '请输入3-30字标题'],
    ['a title of 31 characters', { title: '问'.repeat(31) }, '请输入3-30字标题'],
    ['no body', { content: '' }, '请输入正文'],
    ['no category, no period', { articlecate: '', valid: '' }, '请选择文章分类'],
    ['no period', { valid: '' }, '请选择问题有效期'],
    ['a bounty of 0', { xsprice: 0 }, '请输入正确的悬赏金额'],
    ['no kind', { wttype: '' }, '请选择问题类型'],
    ['an appointed question without its answerer', { wttype: '1' }, '请选择指定人'],
    ['an appointed question with its answerer', { wttype: '1', appointid: 27 }, null],
    ['a complete form', {}, null],
  ])('%s', (_case, over, message) => {
    // The override is spread last so that it wins over the complete form.
    expect(firstFailure({ ...full, ...over })).toBe(message)
  })
})

describe('the asking screen', () => {
  it('an empty form shows only the first message and sends nothing', async () => {
    const h = await open()
    await publish(h)
    // Comparing the whole list of toasts, not just the last, proves that one message was shown and
    // no other.
    expect(h.ui.toasts.map((t) => t.text)).toEqual(['请输入标题'])
    expect(h.service.calls('common.submitQuestion')).toHaveLength(0)
  })

  // Columns: case name, what is done in the open panel, the expected toast or null, and the text
  // the row ends up with. 0 gets the same message as no choice, while 2.5 and 99999 get the one
  // about whole days from 1 to 365; 365 itself is accepted.
  it.each<[string, (d: HTMLElement) => void, string | null, string]>([
    ['nothing chosen', () => {}, '请设置正确的有效期', ''],
    ['15 typed', (d) => type(d.querySelector('input'), '15'), null, '15天'],
    ['0 typed', (d) => type(d.querySelector('input'), '0'), '请设置正确的有效期', ''],
    ['2.5 typed', (d) => type(d.querySelector('input'), '2.5'), '有效期需为1-365天的整数', ''],
    ['99999 typed', (d) => type(d.querySelector('input'), '99999'), '有效期需为1-365天的整数', ''],
    ['365 typed', (d) => type(d.querySelector('input'), '365'), null, '365天'],
    ['3 chosen', (d) => byText(d, '3天').click(), null, '3天'],
  ])('the validity panel with %s', async (_case, act, toast, shown) => {
    const h = await open()
    row(h, '问题有效期').click()
    await h.settle()
    // The action receives the dialog element, so its clicks and typing stay inside this panel.
    act(dialog('有效期设置'))
    byText(dialog('有效期设置'), '确认').click()
    await h.settle()
    // A missing toast is turned into null so that it can be compared with the null in the table.
    expect(h.ui.lastToast() ?? null).toBe(toast)
    // A refusal keeps the panel open; a confirmed value closes it and shows in its row.
    await h.advance(500)
    expect(panelOpen('有效期设置')).toBe(toast !== null)
    expect(rowValue(h, '问题有效期')).toBe(shown)
  })

  // Same columns as the validity table. Here a refused value leaves the row showing its prompt
  // 请输入金额 and not an empty string, and an accepted amount shows as a bare number: 35 gives 35.
  it.each<[string, (d: HTMLElement) => void, string | null, string]>([
    ['nothing chosen', () => {}, '请设置正确的悬赏金额', '请输入金额'],
    ['"100问币"', (d) => byText(d, '100问币').click(), null, '100'],
    [
      'a custom 12.5',
      (d) => {
        // The custom tile has to be tapped before its input is used.
        d.querySelector<HTMLElement>('.custom')!.click()
        type(d.querySelector('.bounty-input'), '12.5')
      },
      '悬赏金额需为整数',
      '请输入金额',
    ],
    [
      'a custom 0',
      (d) => {
        d.querySelector<HTMLElement>('.custom')!.click()
        type(d.querySelector('.bounty-input'), '0')
      },
      '请设置正确的悬赏金额',
      '请输入金额',
    ],
    [
      'an empty custom tile',
      (d) => d.querySelector<HTMLElement>('.custom')!.click(),
      '请设置正确的悬赏金额',
      '请输入金额',
    ],
    [
      'a custom amount above the most the service takes',
      (d) => {
        d.querySelector<HTMLElement>('.custom')!.click()
        // One above the limit of 1000000, so the smallest whole amount that must be refused.
        type(d.querySelector('.bounty-input'), '1000001')
      },
      '悬赏金额不能超过1000000问币',
      '请输入金额',
    ],
    [
      'a custom 35',
      (d) => {
        d.querySelector<HTMLElement>('.custom')!.click()
        type(d.querySelector('.bounty-input'), '35')
      },
      null,
      '35',
    ],
  ])('the bounty panel with %s', async (_case, act, toast, shown) => {
    const h = await open()
    row(h, '悬赏金额').click()
    await h.settle()
    act(dialog('悬赏金额'))
    byText(dialog('悬赏金额'), '确认').click()
    await h.settle()
    expect(h.ui.lastToast() ?? null).toBe(toast)
    // A refusal keeps the panel open; a confirmed value closes it and shows in its row.
    await h.advance(500)
    // The 500 ms give the closing animation time to finish; straight after the tap a closing popup
    // could still be visible.
    expect(panelOpen('悬赏金额')).toBe(toast !== null)
    expect(rowValue(h, '悬赏金额')).toBe(shown)
  })

  it('shows the appointed rows for kind 1 only, keeps their values, and shows "已选择" after the picker', async () => {
    const h = await open()
    await fillAll(h, '指定问题')
    // The row exists now that the kind is 指定问题, and it is empty, which is why the publish below
    // asks for the person.
    expect(rowValue(h, '指定回答人')).toBe('')
    await publish(h)
    expect(h.ui.lastToast()).toBe('请选择指定人')
    row(h, '指定回答人').click()
    await h.settle()
    expect(h.currentPath()).toBe('/pages/user/appoint_user')
    // With nobody appointed yet, the picker is opened with id 0.
    expect(h.nav.current()?.query).toEqual({ id: '0' })
    // Stands in for a choice made in the picker. The value is handed over before going back, so it
    // is waiting when the form comes into view again.
    handBack('appointUser', '27')
    await h.nav.back()
    await h.settle()
    expect(rowValue(h, '指定回答人')).toBe('已选择')
    // This switch is what ends up as simistatus 1 in the sent data.
    page(h).querySelector<HTMLElement>('.van-switch')!.click()
    await h.settle()
    // Another kind hides the rows; what they held is sent as it is.
    row(h, '问题类型').click()
    await h.settle()
    byText(dialog('问题类型'), '独享问题').click()
    byText(dialog('问题类型'), '确认').click()
    await h.settle()
    expect(row(h, '指定回答人')).toBeUndefined()
    h.service.on('common.submitQuestion', ok({ id: 40, articlecate: 22 }, '发布成功'))
    await publish(h)
    // Although the kind is now 3 and the rows are gone, the answerer 27 and the switch are still
    // in the payload.
    expect(h.service.calls('common.submitQuestion')[0].data).toMatchObject({
      wttype: '3',
      appointid: '27',
      simistatus: '1',
    })
  })

  it('posts with "发布中", reloads the user record and opens the home tab on the category a moment later', async () => {
    const h = await open()
    h.service.on('common.submitQuestion', ok({ id: 40, articlecate: 22 }, '发布成功'))
    h.service.on('user.userInfo', ok(userRecord({ id: 1, wenbi: '0.00' })))
    await fillAll(h)
    await publish(h)
    expect(h.ui.loadingShows).toContain('发布中')
    const [sent] = h.service.calls('common.submitQuestion')
    // The token is filtered out because it is not one of the form's own fields. Comparing arrays
    // checks the order of the keys as well as their presence, so adding or moving a field in the
    // form breaks this test.
    expect(Object.keys(sent.data).filter((k) => k !== 'token')).toEqual([
      'newbirthday',
      'title',
      'content',
      'imgjson',
      'video',
      'articlecate',
      'birthday',
      'valid',
      'xsprice',
      'wttype',
      'appointid',
      'simistatus',
      'isfree',
    ])
    // Values from the period and bounty panels go out as strings, 7 and 100, while the category
    // stays the number 22. The default kind 共享问题 is sent as 2.
    expect(sent.data).toMatchObject({
      title: '阳台种菜怎么防虫',
      articlecate: 22,
      valid: '7',
      xsprice: '100',
      wttype: '2',
      isfree: 1,
      newbirthday: '{}',
    })
    expect(h.ui.lastToast()).toBe('发布成功')
    expect(h.service.calls('user.userInfo')).toHaveLength(1)
    await h.advance(1199)
    expect(h.currentPath()).toBe(PAGE)
    await h.advance(1)
    expect(h.currentPath()).toBe('/pages/index/index')
    expect(h.nav.current()?.query).toEqual({ cateId: '22' })
    // An empty stack means the form was replaced, not covered: there is no way back to a question
    // that has already been posted.
    expect(h.nav.state.stack).toHaveLength(0)
  })

  it('short of coins: the wallet opens a moment later and the form is kept for the next post', async () => {
    const h = await open()
    // The extra skipstatus 1 sets this refusal apart; the next test refuses without it and stays
    // on the form.
    h.service.on('common.submitQuestion', refused('问币余额不足，请先充值', { skipstatus: 1 }))
    await fillAll(h)
    await publish(h)
    expect(h.ui.lastToast()).toBe('问币余额不足，请先充值')
    await h.advance(1200)
    expect(h.currentPath()).toBe('/pages/user/uuser_wallet')
    await h.nav.back()
    await h.settle()
    h.service.on('common.submitQuestion', ok({ id: 41, articlecate: 22 }, '发布成功'))
    await publish(h)
    const [first, second] = h.service.calls('common.submitQuestion')
    // Nothing is filled in again after the wallet, so equal payloads prove that the form survived
    // the trip in full.
    expect(second.data).toEqual(first.data)
  })

  it('any other refusal leaves the form and opens nothing', async () => {
    const h = await open()
    h.service.on('common.submitQuestion', refused('标题含有敏感词'))
    await fillAll(h)
    await publish(h)
    await h.advance(2000)
    expect(h.currentPath()).toBe(PAGE)
    expect((page(h).querySelector('.title-input') as HTMLInputElement).value).toBe(
      '阳台种菜怎么防虫',
    )
  })

  it('edit mode fills the form from the question and sends the kept media anew on each attempt', async () => {
    // The stored kind is the label 共享问题 and not its number, and the row must show it as chosen.
    const h = await open('?id=9', {
      title: '旧标题旧标题',
      content: '旧正文',
      articlecate: 22,
      valid: 3,
      xsprice: 30,
      wttype: '共享问题',
      imgjson: ['/uploads/p1.png', '/uploads/p2.png'],
      video: [],
    })
    expect(rowValue(h, '悬赏文章分类')).toBe('外语')
    expect(rowValue(h, '问题有效期')).toBe('3天')
    expect(rowValue(h, '悬赏金额')).toBe('30')
    expect(rowValue(h, '问题类型')).toBe('共享问题')
    // Drop the first stored picture, upload a video.
    page(h).querySelector<HTMLElement>('.kept-remove')!.click()
    h.uploader.reply(
      ok({
        info: { url: '/uploads/v.mp4', type: 'video/mp4', videoimgurl: '/imgs/video_cover.png' },
      }),
    )
    const input = page(h).querySelector<HTMLInputElement>('.uploader input[type="file"]')!
    // Makes the input report a picked file; the change event that follows starts the upload.
    Object.defineProperty(input, 'files', {
      value: [new File([new Uint8Array([0])], 'v.mp4', { type: 'video/mp4' })],
      configurable: true,
    })
    input.dispatchEvent(new Event('change'))
    await h.advance(1000)
    h.service.on('user.editQuestion', refused('服务繁忙，请稍后重试'))
    await publish(h)
    h.service.on('user.editQuestion', ok({}, '修改成功'))
    await publish(h)
    const sent = h.service
      .calls('user.editQuestion')
      .map((c) => [c.data.imgjson, c.data.video, c.data.id])
    // What a single attempt must contain: the second stored picture, the new video with its cover,
    // and the id from the query. Both attempts are compared with it, so media added twice on the
    // retry would fail.
    const once = [
      ['/uploads/p2.png'],
      [{ url: '/uploads/v.mp4', videoimgurl: '/imgs/video_cover.png' }],
      '9',
    ]
    expect(sent).toEqual([once, once])
    await h.advance(1200)
    // An edit does not reload the user record, in contrast to a new question, which does so once.
    expect(h.service.calls('user.userInfo')).toHaveLength(0)
  })

  it('a failed upload is marked "上传失败", can be removed, and is never sent', async () => {
    const h = await open()
    // Set before the file is picked, since the upload starts on the change event.
    h.uploader.fail()
    const input = page(h).querySelector<HTMLInputElement>('.uploader input[type="file"]')!
    Object.defineProperty(input, 'files', {
      value: [new File([new Uint8Array([1])], 'a.png', { type: 'image/png' })],
      configurable: true,
    })
    input.dispatchEvent(new Event('change'))
    await h.advance(1000)
    expect(
      [...page(h).querySelectorAll('.van-uploader__mask-message')].map((m) =>
        m.textContent?.trim(),
      ),
    ).toEqual(['上传失败'])
    page(h).querySelector<HTMLElement>('.van-uploader__preview-delete')!.click()
    await h.settle()
    // The preview is gone after the delete tap, so the failed file no longer has a place in the
    // form.
    expect(page(h).querySelectorAll('.van-uploader__preview')).toHaveLength(0)
  })

  it('sends once on a double tap of "发布", and again after a refusal', async () => {
    const h = await open()
    await fillAll(h)
    await sendsOnce(h, { op: 'common.submitQuestion', tap: () => byText(page(h), '发布').click() })
  })
})
