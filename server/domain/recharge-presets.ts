/**
 * The recharge presets as staff edit them: the price list of the phone's
 * recharge sheet, each a price in whole yuan and the coins it buys, in the
 * sheet's order (sort, then id). Every read goes to the table (shell.ts
 * priceOptions, recharge.ts coinsFor), so a change holds on every instance at
 * its next request; an order keeps the coins it was made with (pay_orders.coins).
 * Every change first locks all the presets in id order, so two admins take
 * turns and each checks against what the other committed; the unique index on
 * the price backs the check on an empty table.
 */
import type { Db } from '../db/connect'
import { Refusal } from '../lib/errors'

export interface PresetRow {
  id: number
  price: number
  webinum: number
}

export interface PresetValues {
  price: number
  webinum: number
}

/** The presets in the sheet's order. */
export async function presetList(db: Db): Promise<PresetRow[]> {
  const rows = await db
    .selectFrom('price_options')
    .select(['id', 'price', 'webinum'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map(rowOf)
}

const rowOf = (r: PresetRow): PresetRow => ({
  id: Number(r.id),
  price: Number(r.price),
  webinum: Number(r.webinum),
})

/** Every preset locked, in id order; answered in the sheet's order. */
async function lockedPresets(db: Db): Promise<(PresetRow & { sort: number })[]> {
  const rows = await db
    .selectFrom('price_options')
    .select(['id', 'price', 'webinum', 'sort'])
    .orderBy('id')
    .forUpdate()
    .execute()
  return rows
    .map((r) => ({ ...rowOf(r), sort: Number(r.sort) }))
    .sort((a, b) => a.sort - b.sort || a.id - b.id)
}

/** A price the recharge takes: no more than the largest single recharge (hundredths). */
function checkPrice(v: PresetValues, payMax: number, others: readonly PresetRow[]): void {
  if (v.price * 100 > payMax)
    throw new Refusal(`充值金额不能超过单笔最高充值金额 ${Math.floor(payMax / 100)} 元`)
  if (others.some((o) => o.price === v.price)) throw new Refusal(`已有 ${v.price} 元的选项`)
}

function found(rows: readonly PresetRow[], id: number): PresetRow {
  const row = rows.find((r) => r.id === id)
  if (!row) throw new Refusal('该选项不存在，请刷新后重试')
  return row
}

/** Adds a preset at the end of the list. */
export async function addPreset(db: Db, v: PresetValues, payMax: number): Promise<PresetRow> {
  const rows = await lockedPresets(db)
  checkPrice(v, payMax, rows)
  const sort = rows.reduce((max, r) => Math.max(max, r.sort + 1), 0)
  const added = await db
    .insertInto('price_options')
    .values({ price: v.price, webinum: v.webinum, sort })
    .onConflict((oc) => oc.column('price').doNothing())
    .returning(['id', 'price', 'webinum'])
    .executeTakeFirst()
  if (!added) throw new Refusal(`已有 ${v.price} 元的选项`)
  return rowOf(added)
}

/** Changes a preset's price and coins; the row before and after. */
export async function changePreset(
  db: Db,
  id: number,
  v: PresetValues,
  payMax: number,
): Promise<{ before: PresetRow; after: PresetRow }> {
  const rows = await lockedPresets(db)
  const before = found(rows, id)
  checkPrice(
    v,
    payMax,
    rows.filter((r) => r.id !== id),
  )
  await db
    .updateTable('price_options')
    .set({ price: v.price, webinum: v.webinum })
    .where('id', '=', id)
    .execute()
  return { before, after: { id, price: v.price, webinum: v.webinum } }
}

/** Removes a preset; the row it was. */
export async function removePreset(db: Db, id: number): Promise<PresetRow> {
  const before = found(await lockedPresets(db), id)
  await db.deleteFrom('price_options').where('id', '=', id).execute()
  return before
}

/** Puts the presets in the order of `ids`, which must name each of them once. */
export async function reorderPresets(
  db: Db,
  ids: readonly number[],
): Promise<{ before: PresetRow[]; after: PresetRow[] }> {
  const rows = await lockedPresets(db)
  const same =
    ids.length === rows.length &&
    new Set(ids).size === ids.length &&
    ids.every((id) => rows.some((r) => r.id === id))
  if (!same) throw new Refusal('选项已有变化，请刷新后重试')
  for (const [sort, id] of ids.entries())
    await db.updateTable('price_options').set({ sort }).where('id', '=', id).execute()
  return { before: rows.map(rowOf), after: ids.map((id) => found(rows, id)) }
}
