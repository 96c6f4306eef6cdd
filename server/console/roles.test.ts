/*
 * Holds the declared access of the console operations against what the service answers. The cases
 * are worked out from the contract, so a newly declared operation is covered without an edit here.
 * One service serves all the refusal tests, with one signed-in member per role.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CONSOLE_OPERATIONS } from '../../contract/console/operations'
import type { ConsoleOpName, ConsoleParamsIn } from '../../contract/console/params'
import { STAFF_ROLES, type StaffRole } from '../../contract/console/roles'
import { testService, type TestService } from '../testing/service'
import { consoleHandlers } from './ops'
import { consoleOf } from './testing'

const names = Object.keys(CONSOLE_OPERATIONS) as ConsoleOpName[]
/**
 * Access is either a word, such as 'public' or a sign-in stage, or a list of roles. Words yield an
 * empty array, which flatMap drops.
 */
const roleListed = names.flatMap((name) => {
  const access = CONSOLE_OPERATIONS[name].access
  return typeof access === 'string' ? [] : [{ name, access: access as readonly StaffRole[] }]
})

describe('the console operations', () => {
  it('each has a handler, and admins may call every one that names roles', () => {
    expect(names.filter((n) => !consoleHandlers[n])).toEqual([])
    expect(roleListed.filter((op) => !op.access.includes('admin')).map((op) => op.name)).toEqual([])
  })
})

describe('each role is refused what its operations do not name', () => {
  let t: TestService
  const tokens = {} as Record<StaffRole, string>
  beforeAll(async () => {
    t = await testService()
    const c = consoleOf(t)
    for (const role of STAFF_ROLES) tokens[role] = (await c.signedIn(`成员${role}`, role)).token
  })
  afterAll(() => t.close())

  // Built while the tests are being collected, before beforeAll has run, so a case carries the
  // role and its token is looked up inside the test.
  const refusals = roleListed.flatMap((op) =>
    STAFF_ROLES.filter((r) => !op.access.includes(r)).map((role) => ({ ...op, role })),
  )
  it.each(refusals)('$role: $name', async ({ name, role }) => {
    // Empty parameters are enough: the role is refused before missing fields could be reported.
    const r = await consoleOf(t).call(name, {} as ConsoleParamsIn[typeof name], tokens[role])
    expect(r).toMatchObject({ code: 403, msg: '没有权限进行此操作' })
  })

  it('without a session, every operation but the sign-in is refused', async () => {
    for (const name of names.filter((n) => CONSOLE_OPERATIONS[n].access !== 'public')) {
      const r = await consoleOf(t).call(name, {} as ConsoleParamsIn[typeof name])
      expect(r.code, name).toBe(401)
    }
  })
})
