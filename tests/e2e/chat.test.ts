/*
 * Checks the customer-service chat from both ends: the page a user sees and the staff command
 * line, run as a child process. The first test runs with no console connected, leaves a note
 * through the form and reads it back with the `notes` command. The second registers a staff
 * member, connects a console with the printed token, and passes text and an order card between the
 * two sides. Page and console meet through the running service, so the command must share its data
 * directory and port.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { execFileSync, spawn, type ChildProcessWithoutNullStreams } from 'node:child_process'
import path from 'node:path'
import { shown, signIn } from './session'

// The staff command works on the service's own database and connects to its socket.
const TSX = path.resolve('node_modules/.bin/tsx')
const PORT = Number(process.env.E2E_PORT ?? 8799)
/**
 * The override comes after the spread so that it wins over an inherited value. Pointed at another
 * directory, the command would read a different database from the service's.
 */
const env = { ...process.env, ORVANE_DATA_DIR: process.env.E2E_DATA_DIR ?? 'data/e2e' }
const USER = '13800000001' // 林小雨, who bought a video and a document

/**
 * Blocks until the command ends and throws on a non-zero exit, which fails the calling test.
 */
function staffCommand(...args: string[]): string {
  return execFileSync(TSX, ['server/staff-cli.ts', ...args], { env, encoding: 'utf8' })
}

/** The staff console as a person runs it; `seen(text)` waits for a line of its output. */
function staffConsole(token: string) {
  const child: ChildProcessWithoutNullStreams = spawn(
    TSX,
    ['server/staff-cli.ts', 'chat', `ws://localhost:${PORT}`],
    { env: { ...env, ORVANE_STAFF_TOKEN: token } },
  )
  // Output is kept from the start, so a pattern can match text printed before `seen` was called.
  let out = ''
  const waiters: (() => void)[] = []
  child.stdout.on('data', (d: Buffer) => {
    out += d.toString()
    // `splice(0)` empties the list first: a check that fails again re-queues itself for the next
    // chunk.
    for (const w of waiters.splice(0)) w()
  })
  const seen = (pattern: RegExp, timeout = 15_000) =>
    new Promise<RegExpExecArray>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`console never showed ${pattern}:\n${out}`)),
        timeout,
      )
      const check = () => {
        const m = pattern.exec(out)
        if (m) {
          clearTimeout(timer)
          resolve(m)
        } else waiters.push(check)
      }
      check()
    })
  const say = (line: string) => child.stdin.write(`${line}\n`)
  // The exit listener is attached before `/quit` is sent, so a quick exit is not missed.
  const quit = () =>
    new Promise<number | null>((resolve) => {
      child.once('exit', resolve)
      say('/quit')
    })
  return { seen, say, quit }
}

async function openChat(page: Page) {
  await page.goto('/')
  await page.getByRole('tab', { name: '我的' }).click()
  await shown(page).getByText('设置', { exact: true }).click()
  await shown(page).getByText('联系客服').click()
  await expect(page).toHaveURL(/#\/pages\/public\/chat\/index$/)
}

// Order matters: the first test needs nobody online, the second connects staff.
test.describe.configure({ mode: 'serial' })

test('with no staff online the leave-a-message form shows, and the note is stored for staff', async ({
  page,
  request,
}) => {
  await signIn(page, request, USER)
  await openChat(page)
  const chat = shown(page)
  await expect(chat.getByRole('button', { name: '确认留言' })).toBeVisible()
  await expect(chat.getByPlaceholder('请输入你要咨询的问题')).toHaveCount(0)
  await chat.getByPlaceholder('请输入您的姓名').fill('林小雨')
  await chat.getByPlaceholder('请输入手机/QQ/微信号').fill('wx_linxiaoyu')
  // The timestamp keeps a note from an earlier run from satisfying the check below.
  const note = `提现三天没到账 ${Date.now()}`
  await chat.getByPlaceholder('遇到的问题、所需服务、产品等，我们将尽快与您取得联系').fill(note)
  await chat.getByRole('button', { name: '确认留言' }).click()
  await expect(
    page.locator('.van-toast', { hasText: '留言成功，我们会尽快与您联系' }),
  ).toBeVisible()
  await expect(chat.getByPlaceholder('请输入您的姓名')).toHaveValue('')
  expect(staffCommand('notes')).toContain(note)
})

test('a staff member answers from the console and the answer appears without a reload', async ({
  page,
  request,
}) => {
  const added = staffCommand('add', '测试客服')
  const token = /([0-9a-f]{64})/.exec(added)?.[1] ?? ''
  const staff = staffConsole(token)
  await staff.seen(/已接入：客服测试客服/)

  await signIn(page, request, USER)
  await openChat(page)
  const chat = shown(page)
  // A full load would discard this mark on `window`; finding it at the end shows the page was not
  // reloaded.
  await page.evaluate(() => ((window as unknown as { sameLoad: boolean }).sameLoad = true))
  const input = chat.getByPlaceholder('请输入你要咨询的问题')
  await expect(input).toBeVisible()
  await expect(chat.getByRole('button', { name: '发送' })).toHaveCount(0)
  await input.fill('你好，我买的视频打不开')
  await chat.getByRole('button', { name: '发送' }).click()
  await expect(input).toHaveValue('')
  await expect(
    chat.locator('.chat-row.me .bubble', { hasText: '你好，我买的视频打不开' }),
  ).toBeVisible()

  // The captured number addresses the reply: from `[会话 7 …]` the console is sent `7 您好…`.
  const [, conversation] = await staff.seen(/\[会话 (\d+) 林小雨\] 你好，我买的视频打不开/)
  staff.say(`${conversation} 您好，请把订单发给我看看`)
  await expect(chat.locator('.status-line', { hasText: '客服测试客服为您服务' })).toBeVisible()
  await expect(
    chat.locator('.chat-row.you .bubble', { hasText: '您好，请把订单发给我看看' }),
  ).toBeVisible()

  // The order picker holds the user's own orders; a chosen one reaches the staff as a card.
  await chat.getByRole('button', { name: '更多' }).click()
  await chat.getByText('订单', { exact: true }).click()
  await expect(chat.locator('.picker-title')).toHaveText('我的订单')
  const first = chat.locator('.picker-item').first()
  const subject = (await first.locator('.card-subject').textContent())?.trim() ?? ''
  expect(subject).not.toBe('')
  await first.click()
  await expect(chat.locator('.chat-row.me .card-subject', { hasText: subject })).toBeVisible()
  // The subject goes into a pattern, so `A+B` must become `A\+B` to match literally.
  const literal = subject.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
  await staff.seen(new RegExp(`\\[会话 ${conversation} 林小雨\\] \\[订单\\] ${literal}`))

  expect(await page.evaluate(() => (window as unknown as { sameLoad?: boolean }).sameLoad)).toBe(
    true,
  )
  expect(await staff.quit()).toBe(0)
})
