/**
 * The picker's rules as plain functions over a choice: its columns, keeping
 * it valid, converting it, its text, the record it hands over and restoring a
 * stored one.
 */
import {
  hourBranch,
  lunarDayCount,
  lunarDayName,
  lunarMonths,
  lunarToSolar,
  lunarYearName,
  solarDayCount,
  solarToLunar,
} from './lunisolar'
import type {
  CalendarChoice,
  CalendarMode,
  CalendarOption,
  CalendarResult,
  SavedBirthday,
} from './types'

export const FIRST_YEAR = 1950
/** The wheels' positions on first open: 1980, the sixth month, the tenth day, hour position 10. */
export const INITIAL_CHOICE: CalendarChoice = {
  type: 'solar',
  year: 1980,
  month: 6,
  leap: false,
  day: 10,
  hour: 9,
}
/** The first hour entry: no hour chosen. */
export const NO_HOUR_TEXT = '不详'

const pad2 = (n: number) => String(n).padStart(2, '0')

// A leap month is told apart from its namesake in the month column by its sign.
const monthValue = (c: Pick<CalendarChoice, 'month' | 'leap'>) => (c.leap ? -c.month : c.month)

function dayCount(c: CalendarChoice): number {
  return c.type === 'solar'
    ? solarDayCount(c.year, c.month)
    : lunarDayCount(c.year, c.month, c.leap)
}

function yearColumn(type: CalendarMode, lastYear: number): CalendarOption[] {
  const years: CalendarOption[] = []
  for (let y = FIRST_YEAR; y <= lastYear; y++)
    years.push({ text: type === 'solar' ? String(y) : lunarYearName(y), value: y })
  return years
}

function monthColumn(c: CalendarChoice): CalendarOption[] {
  if (c.type === 'solar')
    return Array.from({ length: 12 }, (_, i) => ({ text: `${i + 1}月`, value: i + 1 }))
  return lunarMonths(c.year).map((m) => ({ text: m.name, value: monthValue(m) }))
}

function dayColumn(c: CalendarChoice): CalendarOption[] {
  return Array.from({ length: dayCount(c) }, (_, i) => ({
    text: c.type === 'solar' ? `${i + 1}日` : lunarDayName(i + 1),
    value: i + 1,
  }))
}

function hourColumn(type: CalendarMode): CalendarOption[] {
  const hours: CalendarOption[] = [{ text: NO_HOUR_TEXT, value: 0 }]
  for (let h = 0; h < 24; h++)
    hours.push({ text: type === 'solar' ? `${h}时` : `${hourBranch(h)}时 ${h}点`, value: h + 1 })
  return hours
}

/** The four wheels (or three without the hour) for this choice. */
export function columnsOf(c: CalendarChoice, lastYear: number, withHour: boolean) {
  const cols = [yearColumn(c.type, lastYear), monthColumn(c), dayColumn(c)]
  if (withHour) cols.push(hourColumn(c.type))
  return cols
}

/** The wheels' selected values for this choice. */
export function valuesOf(c: CalendarChoice, withHour: boolean): number[] {
  const values = [c.year, monthValue(c), c.day]
  if (withHour) values.push(c.hour + 1)
  return values
}

/** The choice the wheels show, before it is made valid. */
export function choiceFromValues(
  type: CalendarMode,
  values: readonly number[],
  hour: number,
): CalendarChoice {
  const [year, month, day, hourPos] = values
  return {
    type,
    year,
    month: Math.abs(month),
    leap: month < 0,
    day,
    hour: hourPos === undefined ? hour : hourPos - 1,
  }
}

function firstDay(type: CalendarMode, hour: number): CalendarChoice {
  return { type, year: FIRST_YEAR, month: 1, leap: false, day: 1, hour }
}

function lastDay(type: CalendarMode, lastYear: number, hour: number): CalendarChoice {
  const months = type === 'solar' ? [{ month: 12, leap: false }] : lunarMonths(lastYear)
  const { month, leap } = months[months.length - 1]
  const c = { type, year: lastYear, month, leap, day: 1, hour }
  return { ...c, day: dayCount(c) }
}

/**
 * Keeps a choice inside the wheels: the year range, a leap month only where the
 * year has one, the day within its month and the hour within the day.
 */
export function normalise(c: CalendarChoice, lastYear: number): CalendarChoice {
  const hour = Number.isInteger(c.hour) && c.hour >= -1 && c.hour <= 23 ? c.hour : -1
  if (c.year < FIRST_YEAR) return firstDay(c.type, hour)
  if (c.year > lastYear) return lastDay(c.type, lastYear, hour)
  const month = Math.min(12, Math.max(1, c.month))
  const leap =
    c.type === 'lunar' && c.leap && lunarMonths(c.year).some((m) => m.leap && m.month === month)
  const valid = { ...c, month, leap, hour }
  return { ...valid, day: Math.min(dayCount(valid), Math.max(1, c.day)) }
}

/** The same day in the other calendar, the hour kept. */
export function convert(c: CalendarChoice, to: CalendarMode, lastYear: number): CalendarChoice {
  if (c.type === to) return c
  const date = to === 'lunar' ? solarToLunar(c) : { ...lunarToSolar(c), leap: false }
  return normalise({ ...date, type: to, hour: c.hour }, lastYear)
}

export function displayText(c: CalendarChoice, withHour: boolean): string {
  const showHour = withHour && c.hour >= 0
  if (c.type === 'solar')
    return `公历 ${c.year}年${pad2(c.month)}月${pad2(c.day)}日 ${showHour ? `${c.hour}时` : ''}`
  const month = lunarMonths(c.year).find((m) => m.month === c.month && m.leap === c.leap)
  return `农历 ${lunarYearName(c.year)}年${month?.name ?? ''}${lunarDayName(c.day)} ${
    showHour ? `${hourBranch(c.hour)}时` : ''
  }`
}

/** The record handed over on confirm; the leap mark travels with lunar choices only. */
export function resultOf(c: CalendarChoice, withHour: boolean): CalendarResult {
  const year = String(c.year).padStart(4, '0')
  const month = pad2(c.month)
  const day = pad2(c.day)
  const date = `${year}-${month}-${day}`
  const hour = withHour ? c.hour : -1
  const type = c.type
  const lunar = type === 'lunar'
  const leapMonth = c.leap ? 1 : 0
  return {
    text: displayText(c, withHour),
    type,
    newBirthday: { brithday: { date, hour, type, ...(lunar ? { leap_month: leapMonth } : {}) } },
    brithday: {
      'brithday[date]': date,
      'brithday[hour]': hour,
      'brithday[type]': type,
      ...(lunar ? { 'brithday[leap_month]': leapMonth } : {}),
    },
    date,
    hour,
    ...(lunar ? { leap_month: leapMonth } : {}),
    year,
    month,
    day,
  }
}

const DATE = /^(\d{4})-(\d{1,2})-(\d{1,2})$/

/** A stored choice as the wheels' choice, or null when it cannot be read. */
export function restoredChoice(
  saved: SavedBirthday,
  mode: CalendarMode,
  lastYear: number,
): CalendarChoice | null {
  const type: CalendarMode = saved.type === 'lunar' || saved.type === 'solar' ? saved.type : mode
  const match = typeof saved.date === 'string' ? DATE.exec(saved.date.trim()) : null
  if (!match) return null
  const hour = Number(saved.hour ?? -1)
  const choice: CalendarChoice = {
    type,
    year: Number(match[1]),
    month: Number(match[2]),
    leap: type === 'lunar' && Number(saved.leap_month) === 1,
    day: Number(match[3]),
    hour: Number.isInteger(hour) ? hour : -1,
  }
  return normalise(choice, lastYear)
}
