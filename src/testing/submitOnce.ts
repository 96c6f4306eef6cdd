/**
 * The double tap on a form's submit button, as a test drives it: two taps in
 * one moment send one request; while its reply is out a third tap sends
 * nothing; once a refusal has come back the form sends again.
 */
import { expect } from 'vitest'
import type { OperationName } from '@/service/operations'
import type { Harness } from './harness'
import { refused } from './service'

export interface DoubleTap {
  /** the operation the form sends */
  op: OperationName
  /** one tap on the submit button */
  tap(): void
  /** what passes between the tap and the request (the editor's release, with fake timers) */
  wait?: number
}

async function pass(h: Harness, ms: number): Promise<void> {
  if (ms > 0) await h.advance(ms)
  else await h.settle()
}

export async function sendsOnce(h: Harness, { op, tap, wait = 0 }: DoubleTap): Promise<void> {
  const reply = h.service.hold(op)
  tap()
  tap()
  await pass(h, wait)
  expect(h.service.calls(op)).toHaveLength(1)
  tap()
  await pass(h, wait)
  expect(h.service.calls(op)).toHaveLength(1)
  reply(refused('请稍后再试'))
  await pass(h, 0)
  h.service.on(op, refused('请稍后再试'))
  tap()
  await pass(h, wait)
  expect(h.service.calls(op)).toHaveLength(2)
}
