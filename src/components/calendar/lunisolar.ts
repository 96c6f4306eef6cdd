/**
 * The Chinese lunisolar calendar as the picker needs it: leap months, month
 * lengths, conversion both ways and the Chinese names. tyme4ts does the
 * astronomy; it is only ever loaded with the picker's chunk.
 */
import { EarthBranch, LunarDay, LunarMonth, LunarYear, SolarDay, SolarMonth } from 'tyme4ts'

export interface LunarMonthEntry {
  month: number
  leap: boolean
  /** 正月 … 十二月, 闰四月 */
  name: string
}

export interface Ymd {
  year: number
  month: number
  day: number
}

// tyme4ts writes a leap month as the negative month number.
const tymeMonth = (month: number, leap: boolean) => (leap ? -month : month)

/** The month with this number is doubled in this lunar year (0: no leap month). */
export function leapMonthOf(year: number): number {
  return LunarYear.fromYear(year).getLeapMonth()
}

/** The lunar year's months in order, the leap month right after its namesake. */
export function lunarMonths(year: number): LunarMonthEntry[] {
  const leap = leapMonthOf(year)
  const months: LunarMonthEntry[] = []
  for (let m = 1; m <= 12; m++) {
    months.push({ month: m, leap: false, name: LunarMonth.fromYm(year, m).getName() })
    if (m === leap)
      months.push({ month: m, leap: true, name: LunarMonth.fromYm(year, -m).getName() })
  }
  return months
}

export function lunarDayCount(year: number, month: number, leap: boolean): number {
  return LunarMonth.fromYm(year, tymeMonth(month, leap)).getDayCount()
}

export function solarDayCount(year: number, month: number): number {
  return SolarMonth.fromYm(year, month).getDayCount()
}

/** 初一 … 三十 */
export function lunarDayName(day: number): string {
  return LunarDay.NAMES[day - 1]
}

const DIGITS = '〇一二三四五六七八九'

/** The year in Chinese digits, as a lunar date is written: 1980 → 一九八〇. */
export function lunarYearName(year: number): string {
  return String(year)
    .split('')
    .map((d) => DIGITS[Number(d)])
    .join('')
}

/** The earthly branch of the double hour (时辰) that holds this hour: 23 and 0 → 子, 1 and 2 → 丑. */
export function hourBranch(hour: number): string {
  return EarthBranch.fromIndex(Math.floor((hour + 1) / 2) % 12).getName()
}

export function solarToLunar(date: Ymd): Ymd & { leap: boolean } {
  const lunar = SolarDay.fromYmd(date.year, date.month, date.day).getLunarDay()
  const month = lunar.getLunarMonth()
  return {
    year: month.getLunarYear().getYear(),
    month: month.getMonth(),
    leap: month.isLeap(),
    day: lunar.getDay(),
  }
}

export function lunarToSolar(date: Ymd & { leap: boolean }): Ymd {
  const solar = LunarDay.fromYmd(
    date.year,
    tymeMonth(date.month, date.leap),
    date.day,
  ).getSolarDay()
  return { year: solar.getYear(), month: solar.getMonth(), day: solar.getDay() }
}
