/** The birth date picker's records: what it holds, what it hands over, what it restores. */
export type CalendarMode = 'solar' | 'lunar'

/** A choice in its own calendar. `month` is the month number; `leap` marks a lunar leap month. */
export interface CalendarChoice {
  type: CalendarMode
  year: number
  month: number
  leap: boolean
  day: number
  /** 0 to 23, or -1 when no hour is chosen */
  hour: number
}

/** The structured date the publishing screens store as JSON text in `newbirthday`. */
export interface BirthdayRecord {
  date: string
  hour: number
  type: CalendarMode
  /** lunar only */
  leap_month?: 0 | 1
}

/** The same values as form keys, as the service reads them. */
export interface BirthdayFormKeys {
  'brithday[date]': string
  'brithday[hour]': number
  'brithday[type]': CalendarMode
  /** lunar only */
  'brithday[leap_month]'?: 0 | 1
}

/** What `sure` carries when the user confirms. */
export interface CalendarResult {
  text: string
  type: CalendarMode
  newBirthday: { brithday: BirthdayRecord }
  brithday: BirthdayFormKeys
  date: string
  hour: number
  /** lunar only */
  leap_month?: 0 | 1
  year: string
  month: string
  day: string
}

/** A stored choice as it comes back from the service: loosely typed JSON. */
export interface SavedBirthday {
  date?: unknown
  hour?: unknown
  type?: unknown
  leap_month?: unknown
}

export interface CalendarOption {
  text: string
  value: number
}
