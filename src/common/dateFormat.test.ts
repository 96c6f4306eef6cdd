/*
 * Pins the output for empty values, default patterns and tokens that occur twice.
 */
import { describe, expect, it } from 'vitest'
import { dateFormat } from './dateFormat'

const moment = new Date(2000, 0, 1, 0, 0, 0, 0).getTime()
/**
 * Months count from 0, so this is 5 March. Single-digit parts show the padding, and March gives
 * quarter 1.
 */
const later = new Date(1990, 2, 5, 9, 7, 3, 45).getTime()

describe('dateFormat', () => {
  it.each([
    [0, undefined, ''],
    ['0', undefined, ''],
    ['', undefined, ''],
    [moment, undefined, '2000-01-01'],
    [String(later), undefined, '1990-03-05'],
    [later, '', '1990-03-05 09:07:03'],
    [later, 'yy/M/d h:m:s', '90/03/05 09:07:03'],
    [later, 'q SS', '1 45'],
    [later, 'S S', '45 S'],
    [later, 'yyyy yyyy', '1990 yyyy'],
    ['not a time', undefined, ''],
  ])('dateFormat(%j, %j) is %j', (value, pattern, expected) => {
    expect(dateFormat(value, pattern)).toBe(expected)
  })
})
