/**
 * `npm run staff -- <command>`: the staff members of the live chat, the
 * notes users left, and the console to answer users. Members and notes are
 * read and written in the service's database (the same settings as the
 * service: ORVANE_DATABASE_URL or the SQLite file); the console connects to a
 * running service with the member's token from ORVANE_STAFF_TOKEN, so that it
 * never shows in a process list.
 */
import type { Readable, Writable } from 'node:stream'
import type { ServiceConfig } from '../config'
import { connect, databaseSettings, type Db } from '../db/connect'
import { migrateToLatest } from '../db/migrate'
import { seedDatabase } from '../db/seed'
import { latestNotes } from '../domain/chat-notes'
import { addStaff, disableStaff, listStaff, renewStaffToken } from '../domain/chat-staff'
import { timeText } from '../lib/format'
import { Refusal } from '../lib/errors'
import { hashPassword } from '../lib/secrets'
import { runConsole } from './console'
import { addStaffAccount } from '../console/accounts'
import { isStaffRole, ROLE_NAMES, type StaffRole } from '../../contract/console/roles'

/** A console member with a handed-out password, hashed at the service's cost. */
function addMember(db: Db, config: ServiceConfig, name: string, role: StaffRole) {
  return addStaffAccount(
    db,
    { name, role, hash: (p) => hashPassword(p, config.scryptN) },
    config.now(),
  )
}

export const USAGE = `用法：npm run staff -- <命令>
  add <名称> <角色>  新增控制台成员（角色：admin、finance、moderator、support），显示一次性密码
  add <名称>        新增客服，显示其令牌（只显示这一次）
  list              列出客服
  renew <编号>      为客服换一个新令牌，旧令牌随即失效
  disable <编号>    停用客服
  notes [条数]      最新的留言
  chat [地址]       以客服身份接待用户（令牌取自 ORVANE_STAFF_TOKEN；地址默认 ws://localhost:$PORT）`

export interface CommandIo {
  config: ServiceConfig
  env: NodeJS.ProcessEnv
  input: Readable
  output: Writable
}

async function withDb<T>(config: ServiceConfig, work: (db: Db) => Promise<T>): Promise<T> {
  const connection = connect(databaseSettings(config, 2))
  try {
    // A database made here is made as the service would make it on its first start.
    await connection.setup(async (setup) => {
      const { created } = await migrateToLatest(setup)
      if (created && config.seed) await seedDatabase(setup.db, config)
    })
    return await work(connection.db)
  } finally {
    await connection.close()
  }
}

function idOf(text: string | undefined): number {
  const n = Number(text)
  if (!Number.isSafeInteger(n) || n < 1) throw new Refusal('请给出客服编号')
  return n
}

/** Runs one command; resolves with the exit code. */
export async function runStaffCommand(args: string[], io: CommandIo): Promise<number> {
  const say = (line: string) => io.output.write(`${line}\n`)
  const [command, ...rest] = args
  const { config } = io
  try {
    switch (command) {
      case 'add': {
        if (rest.length > 1 && isStaffRole(rest[rest.length - 1])) {
          const role = rest[rest.length - 1] as StaffRole
          const m = await withDb(config, (db) =>
            addMember(db, config, rest.slice(0, -1).join(' '), role),
          )
          say(`成员 ${m.id} ${m.name}（${ROLE_NAMES[role]}）`)
          say(`一次性密码（只显示这一次，首次登录 /admin 时须修改）：${m.password}`)
          return 0
        }
        const member = await withDb(config, (db) => addStaff(db, rest.join(' '), config.now()))
        say(`客服 ${member.id} ${member.name}`)
        say(`令牌（只显示这一次）：${member.token}`)
        return 0
      }
      case 'list': {
        const all = await withDb(config, listStaff)
        for (const m of all) say(`${m.id}\t${m.name}${m.active ? '' : '\t已停用'}`)
        if (all.length === 0) say('还没有客服')
        return 0
      }
      case 'renew': {
        const token = await withDb(config, (db) => renewStaffToken(db, idOf(rest[0])))
        say(`新令牌（只显示这一次）：${token}`)
        return 0
      }
      case 'disable':
        await withDb(config, (db) => disableStaff(db, idOf(rest[0])))
        say('已停用')
        return 0
      case 'notes': {
        const count = Math.min(Math.max(Number(rest[0]) || 20, 1), 500)
        const notes = await withDb(config, (db) => latestNotes(db, count))
        for (const n of notes)
          say(
            `${timeText(n.created_at, config.utcOffsetMinutes)}  用户${n.user_id}  ${n.name}  ${n.contact}\n  ${n.message}`,
          )
        if (notes.length === 0) say('还没有留言')
        return 0
      }
      case 'chat': {
        const token = io.env.ORVANE_STAFF_TOKEN ?? ''
        if (!token) {
          say('请在 ORVANE_STAFF_TOKEN 中给出客服令牌')
          return 2
        }
        const base = rest[0] ?? `ws://localhost:${config.port}`
        return await runConsole(base, token, io)
      }
      default:
        say(USAGE)
        return command ? 2 : 0
    }
  } catch (err) {
    if (err instanceof Refusal) {
      say(err.message)
      return 2
    }
    throw err
  }
}
