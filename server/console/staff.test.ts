/*
 * Checks the management of staff members and the audit trail that records it. Each test has a
 * fresh service with one signed-in admin, whose token makes most of the calls and reads the trail.
 * Signing that admin in already writes a Session.enrol row, which several expectations count on.
 * The lists come newest first and a page at a time, so expected rows run backwards from the order
 * of the calls.
 */
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testService, type TestService } from '../testing/service'
import { codeAt, consoleOf, STAFF_PASSWORD } from './testing'

let t: TestService
let c: ReturnType<typeof consoleOf>
let admin: { token: string; id: number }
beforeEach(async () => {
  t = await testService()
  c = consoleOf(t)
  admin = await c.signedIn('主管', 'admin')
})
afterEach(() => t.close())

const auditOf = async (target: string) =>
  (await c.call('Audit.list', { target }, admin.token)).data.items

describe('the staff page', () => {
  it('audits every change with the member before and after, and ends sessions where it must', async () => {
    const added = await c.call('Staff.add', { name: '小钱', role: 'support' }, admin.token)
    const id = added.data.id
    // 12 random bytes make 16 characters of base64url, with no padding.
    expect(added.data.password).toHaveLength(16)
    // Opens a half-signed session for the new member, so that the role change below has one to
    // end.
    const member = await c.call('Session.signIn', { name: '小钱', password: added.data.password })
    expect(member.data.next).toBe('enrol')

    await c.call('Staff.setRole', { id, role: 'finance' }, admin.token)
    expect((await c.call('Session.enrolment', {}, member.data.token)).code).toBe(401)
    await c.call('Staff.setActive', { id, active: false }, admin.token)
    const signIn = await c.call('Session.signIn', { name: '小钱', password: added.data.password })
    // A disabled member gets the same message as a wrong password, although this password is
    // right.
    expect(signIn.msg).toBe('账号或密码错误')
    await c.call('Staff.setActive', { id, active: true }, admin.token)
    const reset = await c.call('Staff.resetPassword', { id }, admin.token)
    expect(reset.data.password).not.toBe(added.data.password)
    await c.call('Staff.resetFactor', { id }, admin.token)

    const rows = await auditOf(`staff:${id}`)
    // Newest first: the first Staff.setActive listed is the enabling and the second the disabling.
    // The role change is therefore rows[4] and the adding rows[5].
    expect(rows.map((r) => r.action)).toEqual([
      'Staff.resetFactor',
      'Staff.resetPassword',
      'Staff.setActive',
      'Staff.setActive',
      'Staff.setRole',
      'Staff.add',
    ])
    expect(rows.every((r) => r.staff_name === '主管' && r.ip === '127.0.0.1')).toBe(true)
    expect(rows[4]).toMatchObject({ before: { role: 'support' }, after: { role: 'finance' } })
    expect(rows[5]).toMatchObject({ before: null, after: { name: '小钱', role: 'support' } })
    // No password or secret goes into the trail.
    expect(JSON.stringify(rows)).not.toContain(reset.data.password)
    // Looks for the marker of a scrypt hash as well, since a trail holding the hash would pass the
    // check for the plain password.
    expect(JSON.stringify(rows)).not.toContain('scrypt$')
  })

  it('keeps one active admin, and an admin cannot disable themself', async () => {
    // A second admin is made and then demoted, which is allowed while the first remains. That
    // leaves one admin, so the same change to this last one must be refused.
    const other = await c.call('Staff.add', { name: '副管', role: 'admin' }, admin.token)
    await c.call('Staff.setRole', { id: other.data.id, role: 'support' }, admin.token)
    expect(
      await c.call('Staff.setRole', { id: admin.id, role: 'finance' }, admin.token),
    ).toMatchObject({
      code: 201,
      msg: '至少保留一位在用的管理员',
    })
    // Disabling oneself has its own message, which comes before the rule on the last admin even
    // though both apply here.
    expect(
      (await c.call('Staff.setActive', { id: admin.id, active: false }, admin.token)).msg,
    ).toBe('不能停用自己')
    // The refused change left nothing behind: no role moved, no audit row.
    expect((await c.call('Session.me', {}, admin.token)).data.role).toBe('admin')
    // The row left is from the sign-in in beforeEach.
    expect((await auditOf(`staff:${admin.id}`)).map((r) => r.action)).toEqual(['Session.enrol'])
  })

  it('refuses a name already taken and a bad role with their messages', async () => {
    await c.call('Staff.add', { name: '小孙', role: 'support' }, admin.token)
    expect((await c.call('Staff.add', { name: '小孙', role: 'support' }, admin.token)).msg).toBe(
      '已有同名成员',
    )
    // The cast gets a role outside the contract past the compiler, so that the service's own check
    // answers.
    const bad = await c.call('Staff.add', { name: '小赵', role: 'boss' as 'admin' }, admin.token)
    expect(bad).toMatchObject({ code: 201, msg: '请选择角色' })
  })

  it('lists members newest first, by name and role, a page at a time', async () => {
    // 22 members at 20 a page leave two for the second page: numbers 21 to 2 come first, then 1
    // and 0. The role filter keeps the admin out of the count.
    for (let i = 0; i < 22; i++) await c.member(`客服${i}`, 'support')
    const first = await c.call('Staff.list', { role: 'support' }, admin.token)
    expect(first.data.items).toHaveLength(20)
    expect(first.data.items[0].name).toBe('客服21')
    const second = await c.call(
      'Staff.list',
      { role: 'support', cursor: first.data.next ?? '' },
      admin.token,
    )
    expect(second.data.items.map((m) => m.name)).toEqual(['客服1', '客服0'])
    expect(second.data.next).toBeNull()
    const found = await c.call('Staff.list', { q: '客服2' }, admin.token)
    // The search matches part of a name, so 2, 20 and 21 are found; 12 is not, because its name
    // does not contain the searched text.
    expect(found.data.items.map((m) => m.name)).toEqual(['客服21', '客服20', '客服2'])
    // LIKE's wildcards are taken as text.
    expect((await c.call('Staff.list', { q: '%' }, admin.token)).data.items).toEqual([])
  })
})

describe('the audit trail', () => {
  it('refuses every UPDATE and DELETE, whoever asks', async () => {
    await c.call('Staff.add', { name: '小冯', role: 'support' }, admin.token)
    const before = await t.count('staff_audit')
    // The statement goes to the database directly, past the console's handlers, so the refusal has
    // to come from the database itself.
    await expect(sql`UPDATE staff_audit SET staff_name = 'x'`.execute(t.db)).rejects.toThrow(
      /never changed/,
    )
    await expect(sql`DELETE FROM staff_audit`.execute(t.db)).rejects.toThrow(/never changed/)
    expect(await t.count('staff_audit')).toBe(before)
  })

  it('filters by who, what and the days, in the service time zone', async () => {
    const other = await c.signedIn('值班', 'admin')
    // Exactly one day. Both tokens are used afterwards, so the idle time of a session must be long
    // enough to outlast this gap.
    t.advance(86_400_000)
    await c.call('Staff.add', { name: '小陈', role: 'support' }, other.token)
    const byName = await c.call('Audit.list', { staff: '值班' }, admin.token)
    expect(byName.data.items.map((r) => r.action)).toEqual(['Staff.add', 'Session.enrol'])
    const byAction = await c.call('Audit.list', { action: 'Session.enrol' }, admin.token)
    expect(byAction.data.items.map((r) => r.staff_name)).toEqual(['值班', '主管'])
    // START is 10:00 in UTC+8 on 2025-01-15; the add was the next day.
    const day = await c.call('Audit.list', { from: '2025-01-16', to: '2025-01-16' }, admin.token)
    // The end day is included: with both bounds on the 16th, the row written at 10:00 that day is
    // found, and the enrolments of the 15th are not.
    expect(day.data.items.map((r) => r.action)).toEqual(['Staff.add'])
    // The shape is right but there is no month 13, so checking the pattern of digits alone would
    // not be enough.
    const bad = await c.call('Audit.list', { from: '2025-13-01' }, admin.token)
    expect(bad).toMatchObject({ code: 201, msg: '开始日期格式不正确' })
  })

  it('pages by time and id without repeating a row', async () => {
    for (let i = 0; i < 35; i++)
      await c.call('Staff.add', { name: `批量${i}`, role: 'support' }, admin.token)
    const first = await c.call('Audit.list', { action: 'Staff.add' }, admin.token)
    const second = await c.call(
      'Audit.list',
      { action: 'Staff.add', cursor: first.data.next ?? '' },
      admin.token,
    )
    const names = [...first.data.items, ...second.data.items].map(
      (r) => (r.after as { name: string }).name,
    )
    // A row skipped between the pages would leave fewer than 35 names, and the null cursor below
    // shows that two pages reach the end.
    expect(new Set(names).size).toBe(35)
    expect(second.data.next).toBeNull()
  })
})

// Stands outside the describe blocks, but the beforeEach at the top of the module still prepares t
// and c for it.
it('a sign-in code is refused after too many wrong ones', async () => {
  await c.member('小褚', 'support')
  const s = await c.call('Session.signIn', { name: '小褚', password: STAFF_PASSWORD })
  const e = await c.call('Session.enrolment', {}, s.data.token)
  // Five wrong codes use up the tries. The sixth is correct for the current time and still
  // refused, so the limit holds whatever the code.
  for (let i = 0; i < 5; i++) await c.call('Session.enrol', { code: '000000' }, s.data.token)
  const right = codeAt(e.data.factor?.secret ?? '', t.config.now())
  expect((await c.call('Session.enrol', { code: right }, s.data.token)).msg).toBe(
    '尝试次数过多，请稍后再试',
  )
})
