/*
 * Runs two overlapping sends to one phone and finishes their deliveries in reverse order. Each
 * delivery waits on a promise the test resolves, so confirmation order is set by hand, not by
 * timing. Codes are then tried through redeemCode itself.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import { ACCOUNT_DEFAULTS } from '../config'
import { testService, START, type TestService } from '../testing/service'
import { redeemCode, sendCode } from './sms-codes'

let s: TestService
beforeEach(async () => {
  s = await testService({ seed: false })
})
afterEach(() => s.close())

const PHONE = '13912345678'
const GAP = ACCOUNT_DEFAULTS.smsResendGapMs
const RULES = { maxTries: 5, missesPerPhone: ACCOUNT_DEFAULTS.codeMissesPerPhone }

/** A delivery the test lets through when it likes. */
function held() {
  // The promise executor runs synchronously, so this placeholder is already replaced when held
  // returns.
  let release = () => {}
  const delivered = new Promise<void>((resolve) => (release = resolve))
  const codes: string[] = []
  return {
    codes,
    release,
    deliver: (code: string) => {
      codes.push(code)
      return delivered
    },
  }
}

const works = async (code: string, now: number) =>
  redeemCode(s.db, { phone: PHONE, purpose: 'login', code, now }, RULES, {
    apply: async () => true,
  }).catch(() => false)

it('keeps the newer code when an older message, slower than the gap, is accepted after it', async () => {
  const older = held()
  const newer = held()
  const first = sendCode(s.db, { phone: PHONE, purpose: 'login' }, START, GAP, older.deliver)
  // deliver runs only after claimCode commits, so waiting here gives the older code the lower id
  // that confirm compares.
  await expect.poll(() => older.codes.length).toBe(1)
  // The older message is still on its way when the gap has passed and the user asks again.
  const second = sendCode(s.db, { phone: PHONE, purpose: 'login' }, START + GAP, GAP, newer.deliver)
  await expect.poll(() => newer.codes.length).toBe(1)
  // Not usable while on its way.
  expect(await works(newer.codes[0], START + GAP)).toBe(false)
  newer.release()
  await second
  older.release()
  await first
  // Compared with the newer code's row, this miss spends one of its five tries and leaves it
  // usable.
  expect(await works(older.codes[0], START + GAP)).toBe(false)
  expect(await works(newer.codes[0], START + GAP)).toBe(true)
})
