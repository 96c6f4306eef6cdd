/*
 * Runs the personal information page against a stored record: editing the fields, saving, changing
 * the avatar and logging out. The same record is placed in storage and in the service's reply, so
 * a refresh alone changes nothing on the page. Edits go through input events or the pickers, and
 * the save button's state shows whether the page sees a change. Dialog answers, picked files and
 * upload replies are queued before the click that uses them.
 */
import { describe, expect, it } from 'vitest'
import { byText, mountApp, signedIn, type Harness } from '@/testing/harness'
import { ok, refused } from '@/testing/service'
import type { UserDetail } from '@/service/types'
import { sendsOnce } from '@/testing/submitOnce'

const STORED: Partial<UserDetail> = {
  nickname: '老张',
  profile: '爱提问',
  sex: '男',
  birthday: '1988-08-08',
  headerimg: 'https://img.example/old.png',
}

/**
 * The extra entries go into storage beside the login, for tests that check what survives a logout.
 */
async function infoPage(extra: Record<string, unknown> = {}) {
  const h = await mountApp({ storage: signedIn(STORED, extra) })
  h.service.on('user.userInfo', ok(signedIn(STORED).userInfo))
  await h.push('/pages/user/info')
  return h
}

const saveButton = (h: Harness) => byText(h.page(), '保存', 'button') as HTMLButtonElement

/**
 * Throws with the placeholder's name, so a missing field is reported as such and not as a null
 * further on.
 */
function field(h: Harness, placeholder: string): HTMLInputElement {
  const el = h.page().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
  if (!el) throw new Error(`no input "${placeholder}"`)
  return el
}

async function typeInto(h: Harness, placeholder: string, value: string) {
  const el = field(h, placeholder)
  el.value = value
  el.dispatchEvent(new Event('input'))
  await h.settle()
}

/** Picks an option of an open Vant picker column by its text, then confirms. */
async function pick(h: Harness, popup: string, texts: string[]) {
  const root = h.page().querySelector<HTMLElement>(popup) as HTMLElement
  // One column at a time: a picked year or month changes the days on offer.
  for (const [i, text] of texts.entries()) {
    // Looked up again on each pass, because the click before it may have redrawn the columns.
    const column = root.querySelectorAll<HTMLElement>('.van-picker-column')[i]
    // The whole trimmed text has to match, so dates need their zero: "03", not "3".
    const option = [...column.querySelectorAll<HTMLElement>('.van-picker-column__item')].find(
      (o) => o.textContent?.trim() === text,
    )
    if (!option) throw new Error(`no option ${text}`)
    option.click()
    await h.settle()
  }
  root.querySelector<HTMLElement>('.van-picker__confirm')?.click()
  await h.settle()
}

async function save(h: Harness) {
  saveButton(h).click()
  await h.settle()
}

describe('personal information: the save button', () => {
  it('starts disabled, turns on with a new nickname and off again when the stored one is restored', async () => {
    const h = await infoPage()
    expect(field(h, '请输入昵称~').value).toBe('老张')
    expect(saveButton(h).disabled).toBe(true)
    await typeInto(h, '请输入昵称~', '老张2')
    expect(saveButton(h).disabled).toBe(false)
    // Typing the stored name back counts as no change, so the button compares values and does not
    // merely note that something was typed.
    await typeInto(h, '请输入昵称~', '老张')
    expect(saveButton(h).disabled).toBe(true)
  })

  it('is decided by the field just changed only', async () => {
    const h = await infoPage()
    await typeInto(h, '请输入昵称~', '新名字')
    expect(saveButton(h).disabled).toBe(false)
    // This equals the stored profile, so the button goes off although the nickname still differs:
    // the last field changed decides.
    await typeInto(h, '请输入简介', '爱提问')
    expect(saveButton(h).disabled).toBe(true)
    await typeInto(h, '请输入简介', '爱回答')
    expect(saveButton(h).disabled).toBe(false)
  })

  it('edits a copy: the stored record stays as it was until saved', async () => {
    const h = await infoPage()
    await typeInto(h, '请输入昵称~', '草稿')
    // The draft must not reach the store, or other pages would show a name that was never saved.
    expect(h.store.userInfo?.userinfo.nickname).toBe('老张')
  })
})

describe('personal information: saving', () => {
  it('refuses an empty nickname with "昵称不能为空" and sends nothing', async () => {
    const h = await infoPage()
    // An empty name differs from the stored one, so the button is on and the tap reaches the
    // check.
    await typeInto(h, '请输入昵称~', '')
    await save(h)
    expect(h.ui.lastToast()).toBe('昵称不能为空')
    expect(h.service.calls('user.profile')).toHaveLength(0)
  })

  it('sends the sex label "保密" and the birthday 1990-03-05 as picked, then opens the mine tab', async () => {
    const h = await infoPage()
    h.service.on('user.profile', ok({}, '保存成功'))
    // The shown value is what opens its picker; the birthday below works the same way.
    byText(h.page(), '男').click()
    await h.settle()
    await pick(h, '.sex-popup', ['保密'])
    expect(h.page().textContent).toContain('保密')
    expect(saveButton(h).disabled).toBe(false)

    byText(h.page(), '1988-08-08').click()
    await h.settle()
    await pick(h, '.date-popup', ['1990', '03', '05'])
    expect(byText(h.page(), '1990-03-05')).toBeTruthy()

    await save(h)
    const [call] = h.service.calls('user.profile')
    // The untouched fields go out too, with their stored values, beside the two that were picked.
    expect(call.data).toMatchObject({
      nickname: '老张',
      profile: '爱提问',
      sex: '保密',
      birthday: '1990-03-05',
      headerimg: 'https://img.example/old.png',
    })
    expect(h.ui.loadingShows).toContain('保存中...')
    expect(h.ui.lastToast()).toBe('保存成功')
    expect(h.service.calls('user.userInfo').length).toBeGreaterThan(0)
    expect(h.currentPath()).toBe('/pages/index/user')
  })

  it('saving refreshes the user record, so the mine tab shows the new one even when its own refresh fails', async () => {
    const h = await infoPage()
    h.service.on('user.profile', ok({}, '保存成功'))
    await typeInto(h, '请输入昵称~', '小张')
    // The first refresh after saving brings the new record; any later one is lost on the way.
    let refreshes = 0
    // Set after the page has opened, so the count starts with the save and leaves out earlier
    // refreshes.
    h.service.on('user.userInfo', async () => {
      refreshes++
      if (refreshes > 1) throw new Error('lost')
      return ok(signedIn({ ...STORED, nickname: '小张' }).userInfo)
    })
    await save(h)
    expect(h.currentPath()).toBe('/pages/index/user')
    // One refresh comes from the save and one from the mine tab. The second fails, and the record
    // brought by the first has to stay.
    expect(refreshes).toBe(2)
    expect(h.store.userInfo?.userinfo.nickname).toBe('小张')
    expect(h.page().querySelector('.userinfo-card')?.textContent).toContain('小张')
  })

  it('the date picker offers 1949 to this year and opens on the last confirmed date', async () => {
    const h = await infoPage()
    byText(h.page(), '1988-08-08').click()
    await h.settle()
    // The first column holds the years.
    const years = [...h.page().querySelectorAll('.date-popup .van-picker-column')][0]
    const texts = [...years.querySelectorAll('.van-picker-column__item')].map((o) =>
      o.textContent?.trim(),
    )
    expect(texts[0]).toBe('1949')
    // Worked out from the clock, so the expected end moves with the year.
    expect(texts[texts.length - 1]).toBe(String(new Date().getFullYear()))
    await pick(h, '.date-popup', ['2001', '12', '31'])
    // Reopened after confirming, to see that the picker starts from the new date and not from the
    // stored 1988-08-08.
    byText(h.page(), '2001-12-31').click()
    await h.settle()
    const selected = [
      ...h.page().querySelectorAll('.date-popup .van-picker-column__item--selected'),
    ].map((o) => o.textContent?.trim())
    expect(selected).toEqual(['2001', '12', '31'])
  })

  it('stays on the screen when the service refuses', async () => {
    const h = await infoPage()
    h.service.on('user.profile', refused('昵称含有敏感词'))
    await typeInto(h, '请输入昵称~', '新名字')
    await save(h)
    expect(h.currentPath()).toBe('/pages/user/info')
    expect(h.ui.lastToast()).toBe('昵称含有敏感词')
    // The refused name is still in the field and the button stays on, so the user can try again.
    expect(saveButton(h).disabled).toBe(false)
  })

  it('sends once on a double tap of "保存", and again after a refusal', async () => {
    const h = await infoPage()
    await typeInto(h, '请输入昵称~', '老王')
    // Uses a bare click and not the save helper, which would settle after the first tap and leave
    // no double tap to test.
    await sendsOnce(h, { op: 'user.profile', tap: () => saveButton(h).click() })
  })
})

describe('personal information: the avatar', () => {
  // A function, so that each test gets a file of its own.
  const picture = () =>
    new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'me.png', { type: 'image/png' })
  const avatar = (h: Harness) => h.page().querySelector('img[alt="头像"]')?.getAttribute('src')

  it('uploads the picked picture as "image" and shows the new address', async () => {
    const h = await infoPage()
    // The file and the upload's reply are queued first, as the click below runs through picking
    // and uploading in one go.
    h.picker.next([picture()])
    h.uploader.reply(
      ok({ info: { url: 'https://img.example/new.png', type: 'image/png' } }, '上传成功'),
    )
    byText(h.page(), '头像').click()
    await h.settle()
    // Both permissions are asked for, in this order, even though the picker is then opened for the
    // album alone.
    expect(h.permissions.asked).toEqual(['album', 'camera'])
    expect(h.picker.calls[0]).toMatchObject({ count: 1, sourceType: ['album'] })
    // The form's type is the plain word "image", whatever type the reply reports for the file.
    expect(h.uploader.sent[0].formData).toEqual({ type: 'image' })
    // The service takes uploads from a signed-in user only.
    expect(h.uploader.sent[0].header).toEqual({ token: 'test-token' })
    expect(h.ui.toasts.map((t) => t.text)).toEqual(['上传中...', '上传成功'])
    expect(avatar(h)).toBe('https://img.example/new.png')
    // A new avatar counts as a change to be saved.
    expect(saveButton(h).disabled).toBe(false)
  })

  // A refusal, a lost request and a reply of the wrong shape must all end alike for the user.
  it.each([
    ['a refused upload', (h: Harness) => h.uploader.reply(refused('图片不能超过10MB'))],
    ['a transport failure', (h: Harness) => h.uploader.fail()],
    ['a reply that is not a service reply', (h: Harness) => h.uploader.reply('<html>502</html>')],
  ])('%s shows "上传失败" and keeps the avatar', async (_, script) => {
    const h = await infoPage()
    h.picker.next([picture()])
    script(h)
    byText(h.page(), '头像').click()
    await h.settle()
    // The service's own words, such as the size limit, are not shown; the toast is the same in all
    // three cases.
    expect(h.ui.toasts.map((t) => t.text)).toEqual(['上传中...', '上传失败'])
    expect(avatar(h)).toBe('https://img.example/old.png')
    // The old picture is still in place, so there is nothing to save.
    expect(saveButton(h).disabled).toBe(true)
  })

  it.each(['album', 'camera'] as const)('stops silently when the %s is refused', async (kind) => {
    const h = await infoPage()
    // Refusing either one is enough to stop. A file is queued all the same, so an empty list of
    // picker calls shows that the picker was not reached.
    h.permissions.refused.add(kind)
    h.picker.next([picture()])
    byText(h.page(), '头像').click()
    await h.settle()
    expect(h.picker.calls).toHaveLength(0)
    expect(h.uploader.sent).toHaveLength(0)
    expect(h.ui.toasts).toHaveLength(0)
  })
})

describe('personal information: logout', () => {
  // One true, one false and one text value: a false setting has to stay false and not vanish.
  const kept = { needFresh: true, needFresh2: false, searchType: 'video' }

  it('"确定" ends the login, keeps the other settings and opens the login page on a fresh stack', async () => {
    const h = await infoPage(kept)
    // The answer waits in the queue for the dialog that the click opens; true confirms and false
    // cancels.
    h.ui.answers.push(true)
    byText(h.page(), '退出登录').click()
    await h.settle()
    expect(h.ui.dialogs[0]).toMatchObject({ title: '提示', content: '确定退出登录？' })
    for (const key of ['token', 'isLogin', 'userInfo']) expect(h.storage.get(key)).toBeUndefined()
    // Not among the kept settings above, yet it must also be set after the logout.
    expect(h.storage.get('launchFlag')).toBe(true)
    expect(h.storage.get('needFresh')).toBe(true)
    expect(h.storage.get('needFresh2')).toBe(false)
    expect(h.storage.get('searchType')).toBe('video')
    expect(h.currentPath()).toBe('/pages/auth/login')
    // With nothing beneath the login page, going back cannot reach a page of the ended login.
    expect(h.nav.canGoBack()).toBe(false)
    // The service ends the login too.
    expect(h.service.calls('user.logout').map((c) => c.data.token)).toEqual(['test-token'])
  })

  it('"取消" closes the dialog and changes nothing', async () => {
    const h = await infoPage()
    h.ui.answers.push(false)
    byText(h.page(), '退出登录').click()
    await h.settle()
    expect(h.storage.get('token')).toBe('test-token')
    // Cancelling must stop before the service is told, or the token still in storage would belong
    // to an ended login.
    expect(h.service.calls('user.logout')).toHaveLength(0)
    expect(h.currentPath()).toBe('/pages/user/info')
  })

  it('places the login prompt only while it is open', async () => {
    const h = await infoPage()
    // Looked for in the whole document, since the prompt need not be placed inside the page's
    // element.
    expect(document.querySelector('.auth-mask')).toBeNull()
    h.store.showAuthModal()
    await h.settle()
    expect(document.querySelector('.auth-mask')).not.toBeNull()
  })
})
