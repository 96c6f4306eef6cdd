/**
 * The parameters of the recharge presets (the price list of the phone's recharge sheet): a price
 * in whole yuan and the coins it buys, both whole and above 0; the service checks the rest
 * (the largest recharge, a price listed twice).
 */
import * as v from 'valibot'
import { id } from './shapes'

/** The most coins one preset may credit, so that every amount stays exact in hundredths. */
export const PRESET_COINS_MAX = 100_000_000

const whole = (label: string, max: number) =>
  v.pipe(
    v.number(`${label}须为整数`),
    v.integer(`${label}须为整数`),
    v.minValue(1, `${label}须大于 0`),
    v.maxValue(max, `${label}不能超过 ${max}`),
  )

/** Whole yuan; the service also holds it to the largest single recharge (`pay_max_yuan`). */
export const presetPrice = whole('充值金额', 100_000_000)
export const presetCoins = whole('问币数', PRESET_COINS_MAX)

export const PRESET_PARAMS = {
  'Presets.list': v.object({}),
  'Presets.add': v.object({ price: presetPrice, webinum: presetCoins }),
  'Presets.change': v.object({ id: id('选项编号'), price: presetPrice, webinum: presetCoins }),
  'Presets.remove': v.object({ id: id('选项编号') }),
  /** every preset's id, in the new order */
  'Presets.reorder': v.object({
    ids: v.pipe(v.array(id('选项编号'), '顺序格式不正确'), v.maxLength(200, '选项过多')),
  }),
} as const
