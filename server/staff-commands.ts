/**
 * What an operator does with the wallet until there is a console
 * (`npm run ops -- <command>`): withdrawals under review, payments waiting
 * for their refund, the settings rows, the copy of the upload folder to the
 * bucket (staff-ops/), and a copy of the SQLite database (backup.ts).
 */
import { backupDatabase } from './backup'
import type { Db } from './db/connect'
import { Refusal } from './lib/errors'
import type { StaffCommand, StaffOptions } from './staff-ops/command'
import { RECEIPT_USAGE, receiptCommands } from './staff-ops/receipts'
import { SETTING_USAGE, settingCommands } from './staff-ops/settings'
import { STORAGE_USAGE, storageCommands } from './staff-ops/storage'
import { WITHDRAWAL_USAGE, withdrawalCommands } from './staff-ops/withdrawals'

export type { StaffOptions }

const COMMANDS: Record<string, StaffCommand> = {
  ...withdrawalCommands,
  ...receiptCommands,
  ...settingCommands,
  ...storageCommands,
  backup: (db, [file], o) => backupDatabase(db, file, o.print),
}

export const USAGE = [
  ...WITHDRAWAL_USAGE,
  ...RECEIPT_USAGE,
  ...SETTING_USAGE,
  ...STORAGE_USAGE,
  'backup FILE',
]
  .map((line, i) => `${i === 0 ? 'usage:' : '      '} npm run ops -- ${line}`)
  .join('\n')

/** Runs one command; returns the exit code. */
export async function runStaffCommand(db: Db, args: string[], o: StaffOptions): Promise<number> {
  const [name = '', ...rest] = args
  const command = Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined
  try {
    const code = command ? await command(db, rest, o) : 'usage'
    if (code !== 'usage') return code
  } catch (err) {
    if (err instanceof Refusal) {
      o.print(err.message)
      return 1
    }
    throw err
  }
  o.print(USAGE)
  return 2
}
