import { describe, expect, it } from 'vitest'
import { useSubmitOnce, type SubmitRun } from './useSubmitOnce'

/** A run that waits until the test ends it with `end`. */
function heldRun() {
  let end!: (how: 'reply' | 'throw' | 'keep') => void
  let runs = 0
  const work = (lock: SubmitRun) =>
    new Promise<void>((resolve, reject) => {
      runs++
      end = (how) => {
        if (how === 'keep') lock.keep()
        if (how === 'throw') reject(new Error('lost connection'))
        else resolve()
      }
    })
  return { work, end: (how: 'reply' | 'throw' | 'keep') => end(how), runs: () => runs }
}

describe('one submit at a time', () => {
  it.each([
    // how the first run ends, and whether a later tap runs again
    ['reply', true],
    ['throw', true],
    ['keep', false],
  ] as const)('a run that ends by %s frees the lock: %s', async (how, again) => {
    const submit = useSubmitOnce()
    const held = heldRun()
    const first = submit.run(held.work)
    // The second tap in the same moment finds the lock taken, before anything was awaited.
    expect(await submit.run(held.work)).toBe(false)
    expect(submit.busy.value).toBe(true)
    held.end(how)
    if (how === 'throw') await expect(first).rejects.toThrow('lost connection')
    else expect(await first).toBe(true)
    expect(submit.busy.value).toBe(!again)
    const later = submit.run(held.work)
    expect(held.runs()).toBe(again ? 2 : 1)
    if (again) held.end('reply')
    expect(await later).toBe(again)
  })
})
