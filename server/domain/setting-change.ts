/**
 * Changing one row of the settings table, by the rule the service reads it
 * with (setting-rules.ts): a name it does not read and a value it could not
 * read are refused and the row stays as it was; the pages of rich text are
 * cleaned as the editor's HTML is everywhere. The staff command and the
 * console both change settings through here. Every read of a setting goes to
 * the database (domain/shell.ts), so a change holds on every instance at its
 * next request, without a restart.
 */
import type { Db } from '../db/connect'
import { cleanHtml } from '../lib/html'
import { Refusal } from '../lib/errors'
import { isSettingName, SETTING_RULES, type SettingName } from './setting-rules'

/** The rows whose value is HTML shown as rich text (common.richText). */
export const RICH_SETTINGS: readonly SettingName[] = [
  'usercontent',
  'yscontent',
  'paycontent',
  'gycontent',
]

/** The value as it will be stored, or a refusal that names the rule. */
export function checkedSetting(name: string, value: string): { name: SettingName; value: string } {
  if (!isSettingName(name)) throw new Refusal(`没有名为 ${name} 的设置`)
  const stored = RICH_SETTINGS.includes(name) ? cleanHtml(value) : value
  if (SETTING_RULES[name].read(stored) === null)
    throw new Refusal(`${name} ${SETTING_RULES[name].expects}`)
  return { name, value: stored }
}

export async function storedSetting(db: Db, name: string): Promise<string | null> {
  const row = await db
    .selectFrom('settings')
    .select('value')
    .where('key', '=', name)
    .forUpdate()
    .executeTakeFirst()
  return row ? row.value : null
}

/** Checks and stores a value; the row's value before (null: unset) and after. */
export async function changeSetting(
  db: Db,
  name: string,
  value: string,
): Promise<{ name: SettingName; before: string | null; after: string }> {
  const checked = checkedSetting(name, value)
  const before = await storedSetting(db, checked.name)
  await db
    .insertInto('settings')
    .values({ key: checked.name, value: checked.value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: checked.value }))
    .execute()
  return { name: checked.name, before, after: checked.value }
}
