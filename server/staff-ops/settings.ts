/**
 * The rows of the settings table, until there is an operator console:
 *   settings                  every row with its value, and the rows the service reads that are unset
 *   set NAME VALUE            changes one row the service reads, by the rule it reads it with
 * A value the service could not read is refused, and so is a name it does not read.
 */
import type { Db } from '../db/connect'
import { changeSetting } from '../domain/setting-change'
import { isSettingName, SETTING_RULES } from '../domain/setting-rules'
import type { StaffCommand } from './command'

export const SETTING_USAGE = ['settings', 'set NAME VALUE']

/** A value on one line: long texts (the pages of rich text) cut short. */
function short(value: string): string {
  const line = value.replace(/\s+/g, ' ').trim()
  if (line === '') return '""'
  return line.length > 60 ? `${line.slice(0, 60)}… (${value.length} characters)` : line
}

function rowsOf(db: Db) {
  return db.selectFrom('settings').select(['key', 'value']).execute()
}

const list: StaffCommand = async (db, _args, o) => {
  const held = new Map((await rowsOf(db)).map((r) => [r.key, r.value]))
  const names = [...new Set([...Object.keys(SETTING_RULES), ...held.keys()])].sort()
  for (const name of names) {
    const value = held.get(name)
    if (!isSettingName(name)) {
      o.print(`${name} = ${short(value ?? '')}  (not read by the service)`)
      continue
    }
    const rule = SETTING_RULES[name]
    if (value === undefined) o.print(`${name}  (unset: the service uses ${short(rule.fallback)})`)
    else if (rule.read(value) === null)
      o.print(`${name} = ${short(value)}  (unreadable: the service uses ${short(rule.fallback)})`)
    else o.print(`${name} = ${short(value)}`)
  }
  return 0
}

const set: StaffCommand = async (db, [name, ...rest], o) => {
  if (!name || rest.length === 0) return 'usage'
  const done = await changeSetting(db, name, rest.join(' '))
  o.print(
    `${name} = ${short(done.after)} (was ${done.before === null ? 'unset' : short(done.before)})`,
  )
  return 0
}

export const settingCommands: Record<string, StaffCommand> = { settings: list, set }
