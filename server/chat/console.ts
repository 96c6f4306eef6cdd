/**
 * The staff console: a staff member answering users from a terminal until
 * there is an operator console. Each message that arrives is one line,
 * "[会话 <n> <nickname>] <text>"; a typed line "<n> <text>" answers
 * conversation n, a line of text alone answers the conversation heard from
 * last, and "/quit" ends.
 */
import type { Readable, Writable } from 'node:stream'
import { createInterface } from 'node:readline'
import sanitizeHtml from 'sanitize-html'
import type { ChatMessage } from '../../contract/chat'
import { ChatClient } from './client'
import { STAFF_SOCKET } from './index'

const PLAIN: sanitizeHtml.IOptions = { allowedTags: [], allowedAttributes: {} }

function plain(html: string): string {
  return sanitizeHtml(html.replace(/<br\s*\/?>/gi, ' '), PLAIN)
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .trim()
}

function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
}

/** One line for a message as the console shows it. */
export function describeMessage(m: ChatMessage): string {
  const who =
    m.from === 'user'
      ? (m.user?.nickname ?? '用户')
      : m.from === 'staff'
        ? `客服${m.staff}`
        : '提示'
  const body =
    m.kind === 0
      ? plain(m.text)
      : m.kind === 1
        ? `[图片] ${m.text}`
        : m.kind === 2
          ? `[链接] ${m.text}`
          : m.kind === 3
            ? `— ${m.text} —`
            : `[${m.kind === 4 ? '订单' : '商品'}] ${m.card?.subject ?? ''} ${m.card?.note ?? ''}`.trim()
  return `[会话 ${m.conversation} ${who}] ${body}`
}

/** The conversation and text of a typed line; null when it answers nothing. */
export function parseLine(
  line: string,
  last: number | null,
): { conversation: number; text: string } | null {
  const m = /^\s*(\d+)\s+(.+)$/.exec(line)
  if (m) return { conversation: Number(m[1]), text: m[2].trim() }
  const text = line.trim()
  return text && last !== null ? { conversation: last, text } : null
}

export interface ConsoleIo {
  input: Readable
  output: Writable
}

/** Runs until "/quit", the end of the input or the socket's close; resolves with an exit code. */
export async function runConsole(base: string, token: string, io: ConsoleIo): Promise<number> {
  const say = (line: string) => io.output.write(`${line}\n`)
  let client: ChatClient
  try {
    client = await ChatClient.connect(base.replace(/\/+$/, '') + STAFF_SOCKET)
  } catch (err) {
    say(`无法连接 ${base}: ${(err as Error).message}`)
    return 1
  }
  let last: number | null = null
  let refs = 0
  client.ws.on('message', () => {
    const f = client.frames[client.frames.length - 1]
    if (f?.type === 'welcome' && 'staff' in f) say(`已接入：客服${f.staff.name}`)
    else if (f?.type === 'message') {
      if (f.message.from === 'user') last = f.message.conversation
      say(describeMessage(f.message))
    } else if (f?.type === 'refused') say(`未发送：${f.msg}`)
  })
  client.hello(token)

  const lines = createInterface({ input: io.input, terminal: false })
  return new Promise((resolve) => {
    const finish = (code: number) => {
      lines.close()
      client.close()
      resolve(code)
    }
    client.ws.on('close', (code, reason) => {
      if (code !== 1000 && code !== 1005) say(`连接已关闭：${code} ${reason.toString('utf8')}`)
      resolve(code === 1000 || code === 1005 ? 0 : 1)
      lines.close()
    })
    lines.on('line', (line) => {
      if (line.trim() === '/quit') return finish(0)
      const answer = parseLine(line, last)
      if (!answer) return say('请写成 "<会话号> <内容>"')
      client.send({
        type: 'send',
        ref: `c${process.pid}-${Date.now()}-${++refs}`,
        kind: 0,
        text: escapeHtml(answer.text),
        conversation: answer.conversation,
      })
    })
    lines.on('close', () => finish(0))
  })
}
