/*
 * Checks which cached loads a new one replaces, using made-up names around the current key.
 */
import { describe, expect, it } from 'vitest'
import { loadKey, olderLoads } from './cache'

describe('the scale bench cache', () => {
  it('replaces only older loads of the same database and N', () => {
    const current = loadKey('sqlite', 1000)
    const names = [
      current,
      'sq_1000_d1_00000000',
      `${current.slice(0, -8)}ffffffff`,
      'sq_1000000_d1_00000000',
      'sq_10000_d1_00000000',
      'pg_1000_d1_00000000',
      'work-sq_1000_d1_00000000',
    ]
    // The prefix ends in "_d", so "sq_1000_d" does not match "sq_10000_d1".
    expect(olderLoads(names, 'sqlite', 1000)).toEqual([names[1], names[2]])
  })
})
