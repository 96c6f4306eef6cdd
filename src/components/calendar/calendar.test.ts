/*
 * Drives the birthday picker as a user would and checks the result it emits as 'sure'. Most tests
 * open the calendar, turn the wheels, let the waiting time pass and confirm, then compare the text
 * with the date, hour and leap fields. The clock is faked in the main group because a confirm soon
 * after a turn is refused and the last year offered depends on today. The final group mounts the
 * calendar through its host block, where the component arrives later than the first call to it.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import type { FakeUi } from '@/platform/ui'
import { fakes } from '@/testing/platform'
import calendar from './calendar.vue'
import { Calendar, useCalendarBlock } from './index'
import type { CalendarResult } from './types'

let ui: FakeUi
beforeEach(() => {
  ui = fakes().ui
})

/**
 * Attached to the body because the helpers below look up wheels and buttons in the document, not
 * in the wrapper.
 */
function open(props: Record<string, unknown> = {}) {
  return mount(calendar, { props: { showMask: true, ...props }, attachTo: document.body })
}

const picker = (w: VueWrapper) => w.findComponent({ name: 'van-picker' })

/** The wheel labels of one column as the user sees them. */
function column(index: number): string[] {
  // Columns go by position: 0 year, 1 month, 2 day, 3 hour.
  const col = document.body.querySelectorAll('.van-picker-column')[index]
  return [...col.querySelectorAll('.van-picker-column__item')].map((e) => e.textContent!.trim())
}

/** Taps 确定 and lets the picker settle its wheels. */
async function confirm() {
  button('确定').click()
  await flushPromises()
}

/**
 * Throws when no button has the label, so a missing button fails under its own name.
 */
function button(text: string): HTMLElement {
  const found = [...document.body.querySelectorAll<HTMLElement>('.birth-calendar button')].find(
    (b) => b.textContent?.trim() === text,
  )
  if (!found) throw new Error(`no button ${text}`)
  return found
}

/** Turns the wheels to these values (year, month — negative for a leap month —, day, hour position). */
async function turn(w: VueWrapper, selectedValues: number[]) {
  // Emits the picker's change event directly instead of dragging. Hour positions are one above the
  // hour sent: 0 means no hour (-1), 1 means hour 0 and 6 means hour 5.
  picker(w).vm.$emit('change', {
    selectedValues,
    selectedOptions: [],
    selectedIndexes: [],
    columnIndex: 0,
  })
  await nextTick()
}

/**
 * Waits 200 ms, the longer of the two modes' delays, so it works in both, and returns the latest
 * result if several were sent.
 */
async function confirmAfterSettling(w: VueWrapper): Promise<CalendarResult> {
  await vi.advanceTimersByTimeAsync(200)
  await confirm()
  const sent = w.emitted('sure') ?? []
  return sent[sent.length - 1][0] as CalendarResult
}

describe('calendar', () => {
  beforeEach(() => {
    // The time has no zone and is read as local, so the current year is 2024 wherever the tests
    // run.
    vi.useFakeTimers({ now: new Date('2024-05-20T08:00:00') })
  })

  it('opens on 1980-06-10 at hour position 10 with its solar text', async () => {
    const w = open()
    await nextTick()
    // Position 10 shows 9时 because position 0 is taken by 不详.
    expect(document.body.querySelector('.cal-text')!.textContent).toBe('公历 1980年06月10日 9时')
    expect(column(3)[0]).toBe('不详')
    await confirm()
    expect(w.emitted('sure')![0][0]).toMatchObject({
      date: '1980-06-10',
      hour: 9,
      year: '1980',
      month: '06',
      day: '10',
    })
  })

  it.each([
    ['solar', 200],
    ['lunar', 150],
  ] as const)('in %s mode a confirm within %i ms of a turn only says to wait', async (mode, ms) => {
    const w = open()
    w.vm.switchBtn(mode)
    await nextTick()
    await turn(w, [1990, 3, 5, 1])
    // One millisecond short of the delay the confirm is refused; the single millisecond added
    // below makes it pass. The refused confirm must not be sent later by itself, hence exactly one
    // result.
    vi.advanceTimersByTime(ms - 1)
    await confirm()
    expect(ui.lastToast()).toBe('别着急，正在选时间')
    expect(w.emitted('sure')).toBeUndefined()
    vi.advanceTimersByTime(1)
    await confirm()
    expect(w.emitted('sure')).toHaveLength(1)
    expect(w.emitted('sure')![0][0]).toMatchObject({ date: '1990-03-05', hour: 0, type: mode })
  })

  it('a confirm while a wheel still glides settles it first and only says to wait', async () => {
    const w = open()
    await nextTick()
    const month = document.body.querySelectorAll<HTMLElement>('.van-picker-column')[1]
    const touch = (type: string, y: number) => {
      const e = new Event(type, { bubbles: true, cancelable: true })
      // A plain Event has no touches, so the list is attached by hand before dispatch.
      Object.assign(e, { touches: [{ clientX: 50, clientY: y }] })
      month.dispatchEvent(e)
    }
    // A drag of 44 pixels upwards that ends with a release, leaving the month wheel in motion when
    // confirm is pressed.
    touch('touchstart', 300)
    for (const y of [290, 280, 270, 256]) touch('touchmove', y)
    touch('touchend', 256)
    await confirm()
    expect(ui.lastToast()).toBe('别着急，正在选时间')
    expect(w.emitted('sure')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(200)
    await confirm()
    // what is sent is where the wheel came to rest, not where it started
    const sent = w.emitted('sure')![0][0] as CalendarResult
    // Only a change from the opening month is required, since the exact resting place depends on
    // the glide. The text sent must match the text on screen.
    expect(sent.month).not.toBe('06')
    expect(sent.text).toBe(document.body.querySelector('.cal-text')!.textContent)
  })

  it('a solar choice without an hour has no hour in its text, hour -1 and no leap mark', async () => {
    const w = open()
    await turn(w, [1992, 11, 3, 0])
    const r = await confirmAfterSettling(w)
    expect(r.text).toBe('公历 1992年11月03日 ')
    expect(r.newBirthday).toEqual({ brithday: { date: '1992-11-03', hour: -1, type: 'solar' } })
    expect(r.brithday).toEqual({
      'brithday[date]': '1992-11-03',
      'brithday[hour]': -1,
      'brithday[type]': 'solar',
    })
    // A solar result leaves the key out altogether, whereas a lunar one carries leap_month 0 or 1.
    expect('leap_month' in r).toBe(false)
  })

  it('offers the leap month right after its namesake; a leap choice carries leap_month 1 in both shapes', async () => {
    const w = open()
    w.vm.switchBtn('lunar')
    // Turned to 2020 first so that the month column contains its leap month before -4 is chosen.
    await turn(w, [2020, 4, 1, 1])
    expect(column(1).slice(2, 6)).toEqual(['三月', '四月', '闰四月', '五月'])
    await turn(w, [2020, -4, 10, 6])
    // The day column follows the chosen month: the leap fourth month of 2020 has 29 days.
    expect(column(2)).toHaveLength(29)
    const r = await confirmAfterSettling(w)
    expect(r.text).toBe('农历 二〇二〇年闰四月初十 卯时')
    expect(r.newBirthday.brithday).toEqual({
      date: '2020-04-10',
      hour: 5,
      type: 'lunar',
      leap_month: 1,
    })
    expect(r.brithday['brithday[leap_month]']).toBe(1)
    expect(r.leap_month).toBe(1)
  })

  it('a leap month that the new year lacks falls back to the month itself', async () => {
    const w = open()
    w.vm.switchBtn('lunar')
    await turn(w, [2020, -4, 10, 0])
    // 2021 has no leap fourth month, so -4 becomes plain month 4: the date is 2021-04-10 with
    // leap_month 0, and the day is kept.
    await turn(w, [2021, -4, 10, 0])
    const r = await confirmAfterSettling(w)
    expect(r.newBirthday.brithday).toEqual({
      date: '2021-04-10',
      hour: -1,
      type: 'lunar',
      leap_month: 0,
    })
  })

  it.each([
    ['the record', { date: '2020-04-10', hour: 5, type: 'lunar', leap_month: 1 }],
    ['its JSON text', '{"date":"2020-04-10","hour":5,"type":"lunar","leap_month":1}'],
  ])(
    'restores a stored lunar leap choice from %s and hands it back unchanged',
    async (_, saved) => {
      const w = open()
      w.vm.switchBtn('lunar', saved)
      await nextTick()
      expect(document.body.querySelector('.cal-mode.active')!.textContent!.trim()).toBe('农历')
      // Confirmed without moving the clock: restoring a choice does not start the delay that a
      // turned wheel does.
      await confirm()
      const r = w.emitted('sure')![0][0] as CalendarResult
      expect(r.newBirthday.brithday).toEqual({
        date: '2020-04-10',
        hour: 5,
        type: 'lunar',
        leap_month: 1,
      })
      expect(r.text).toBe('农历 二〇二〇年闰四月初十 卯时')
    },
  )

  it('a stored choice that cannot be read only switches the mode', async () => {
    const w = open()
    // The date "soon" is unreadable, so the opening day 1980-06-10 stays in place.
    w.vm.switchBtn('solar', '{"date":"soon"}')
    await confirm()
    expect(w.emitted('sure')![0][0]).toMatchObject({ date: '1980-06-10', type: 'solar' })
  })

  it.each([
    ['2024-05-20T08:00:00', '2024', '二〇二四'],
    ['2031-01-02T08:00:00', '2031', '二〇三一'],
  ])('on %s the year column ends at the current year', async (now, solarLast, lunarLast) => {
    // Overrides the 2024 date from beforeEach, and does so before the calendar is mounted.
    vi.setSystemTime(new Date(now))
    const w = open()
    await nextTick()
    expect(column(0)[0]).toBe('1950')
    expect(column(0).at(-1)).toBe(solarLast)
    w.vm.switchBtn('lunar')
    await nextTick()
    expect(column(0).at(-1)).toBe(lunarLast)
  })

  it('switching solar → lunar → solar converts the day both ways and keeps the hour', async () => {
    const w = open()
    await turn(w, [2023, 4, 15, 21])
    // Lets the turn's delay run out before the mode is switched; the confirms after each switch
    // need no further wait.
    await vi.advanceTimersByTimeAsync(200)
    button('农历').click()
    await nextTick()
    await confirm()
    const lunar = w.emitted('sure')![0][0] as CalendarResult
    // 15 April 2023 is day 25 of the leap second month, so the way back also shows that the leap
    // mark is used: without it the solar day would differ.
    expect(lunar.text).toBe('农历 二〇二三年闰二月廿五 戌时')
    expect(lunar.newBirthday.brithday).toEqual({
      date: '2023-02-25',
      hour: 20,
      type: 'lunar',
      leap_month: 1,
    })
    button('公历').click()
    await nextTick()
    await confirm()
    const solar = w.emitted('sure')![1][0] as CalendarResult
    expect(solar.text).toBe('公历 2023年04月15日 20时')
    expect(solar.newBirthday.brithday).toEqual({ date: '2023-04-15', hour: 20, type: 'solar' })
  })

  it('without the hour the column is gone and the choice has no hour', async () => {
    const w = open({ isHourShow: false, isSwitch: false })
    await nextTick()
    expect(document.body.querySelectorAll('.van-picker-column')).toHaveLength(3)
    expect(document.body.querySelector('.cal-modes')).toBeNull()
    await confirm()
    // The opening hour 9 must not leak into the result once its column is hidden.
    expect(w.emitted('sure')![0][0]).toMatchObject({ text: '公历 1980年06月10日 ', hour: -1 })
  })

  it.each([['取消'], ['overlay']])('%s sends false', async (how) => {
    const w = open()
    await nextTick()
    if (how === 'overlay') document.body.querySelector<HTMLElement>('.van-overlay')!.click()
    else button(how).click()
    // Exactly one event carrying false, which a host can tell from a result object.
    expect(w.emitted('sure')).toEqual([[false]])
  })
})

describe('calendar in its host', () => {
  it('an edit screen restores its stored choice before the chunk has arrived', async () => {
    let block!: ReturnType<typeof useCalendarBlock>
    const host = defineComponent({
      setup() {
        block = useCalendarBlock()
        // Called during setup, before the calendar exists, so the block has to hold the choice
        // until the component is there to take it.
        block.switchBtn('lunar', { date: '1999-12-08', hour: -1, type: 'lunar', leap_month: 0 })
        return () => h(Calendar, { ref: block.calendarBlock, showMask: true })
      },
    })
    mount(host, { attachTo: document.body })
    // The calendar's code loads through a dynamic import; the text can be read only after that
    // import and the following updates have finished.
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(document.body.querySelector('.cal-text')!.textContent).toBe('农历 一九九九年十二月初八 ')
  })
})
