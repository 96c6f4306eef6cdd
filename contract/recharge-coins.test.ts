/*
 * Checks the two steps of a recharge in turn: yuan text parsed to hundredths, then hundredths
 * turned into coins by preset or rate.
 */
import { describe, expect, it } from 'vitest'
import { creditedCoins, yuanHundredths } from './recharge-coins'

/**
 * Order matters: 30 yuan stands twice, and the expected 300, not 360, proves the first match wins.
 */
const PRESETS = [
  { price: 6, webinum: 66 },
  { price: '30', webinum: '300' },
  { price: 30, webinum: 360 },
]

describe('the coins a recharge credits', () => {
  // For 6.5 yuan at 3, 650 * 30000 / 10000 gives 1950 hundredths of a coin, so 19.5.
  it.each([
    ['a custom amount at the rate', '10', 10, 100],
    ["a custom amount equal to a preset's price, at the preset's coins", '6', 10, 66],
    ['the same written with decimals', '6.00', 10, 66],
    ['a preset price given as text, the first preset of that price', '30', 10, 300],
    ['a part of a yuan, at the rate', '6.5', 3, 19.5],
    ['a rate that does not divide, rounded down to the hundredth', '1', 0.333, 0.33],
    ['a rate given as text', '7', '1.5', 10.5],
    ['no known rate and no preset of the price', '7', undefined, null],
    ['no known rate but a preset of the price', '6', '', 66],
  ])('%s', (_case, yuan, paybili, coins) => {
    expect(creditedCoins(yuanHundredths(yuan)!, PRESETS, paybili)).toBe(coins)
  })

  // A single decimal is padded, so 0.5 reads as 50, not 5.
  it.each([
    ['10', 1000],
    [' 0.5 ', 50],
    ['6.05', 605],
    ['0', null],
    ['-5', null],
    ['1.005', null],
    ['1e3', null],
    ['', null],
  ])('reads %j yuan as %j hundredths, as the service does', (text, hundredths) => {
    expect(yuanHundredths(text)).toBe(hundredths)
  })
})
