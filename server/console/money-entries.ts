/**
 * The money records as the console is answered them: bound payout accounts
 * in full for finance and admins only (others see them masked, as the phone
 * shows a user their own), flags as booleans.
 */
import type { StaffRole } from '../../contract/console/roles'
import type {
  PayoutDone,
  UserDetailEntry,
  UserHitEntry,
  WithdrawalEntry,
} from '../../contract/console/money-types'
import type { ApprovalOutcome, QueueRow } from '../domain/console-withdrawals'
import type { UserHit } from '../domain/console-users'
import type { userProfile } from '../domain/console-users'
import type { Withdrawal } from '../domain/withdrawals'
import { maskAccount, maskName } from '../lib/mask'

/** Whether the role sees bound accounts and payees' names in full. */
export const seesAccounts = (role: StaffRole | undefined) => role === 'admin' || role === 'finance'

/**
 * Turns a queue row into the console's entry. Number() gives plain numbers even where a database
 * driver returns wide integers as text, and the flag becomes a boolean. An undefined role counts
 * as one that may not see accounts, so it gets the masked texts.
 */
export function withdrawalEntryOf(w: QueueRow, role: StaffRole | undefined): WithdrawalEntry {
  const full = seesAccounts(role)
  return {
    id: Number(w.id),
    user_id: Number(w.user_id),
    nickname: w.nickname,
    phone: w.phone ?? '',
    frozen: Number(w.frozen) === 1,
    kind: w.kind,
    account: full ? w.account : maskAccount(w.account),
    truename: full ? w.truename : maskName(w.truename),
    yuan: Number(w.yuan),
    amount: Number(w.amount),
    status: Number(w.status),
    reason: w.reason,
    payout: w.payout,
    payout_via: w.payout_via,
    payout_ref: w.payout_ref,
    created_at: Number(w.created_at),
    decided_at: w.decided_at === null ? null : Number(w.decided_at),
  }
}

/** A withdrawal row alone (after a change), with its user's name and phone. */
export function changedEntryOf(
  w: Withdrawal,
  user: { nickname: string; phone: string | null; frozen: number },
  role: StaffRole | undefined,
): WithdrawalEntry {
  // The user's fields are spread last, so they win over a field of the same name in the withdrawal
  // row.
  return withdrawalEntryOf({ ...w, ...user }, role)
}

/**
 * Only a payout left to be made by hand carries a note; for the other states it is an empty text,
 * so the client finds the field in each answer.
 */
export function payoutDoneOf(
  o: ApprovalOutcome,
  user: { nickname: string; phone: string | null; frozen: number },
  role: StaffRole | undefined,
): PayoutDone {
  return {
    state: o.state,
    note: o.state === 'by_hand' ? o.note : '',
    withdrawal: changedEntryOf(o.withdrawal, user, role),
  }
}

export function userHitOf(u: UserHit): UserHitEntry {
  return {
    id: Number(u.id),
    phone: u.phone ?? '',
    nickname: u.nickname,
    headerimg: u.headerimg,
    status: Number(u.status),
    frozen: Number(u.frozen) === 1,
    wenbi: Number(u.wenbi),
    wenzhuan: Number(u.wenzhuan),
    created_at: Number(u.created_at),
  }
}

type Profile = NonNullable<Awaited<ReturnType<typeof userProfile>>>

/**
 * Builds on userHitOf for the shared fields, then adds the bound accounts, masked by role. The
 * phone number comes through userHitOf unmasked, whatever the role.
 */
export function userDetailOf(p: Profile, role: StaffRole | undefined): UserDetailEntry {
  const full = seesAccounts(role)
  const u = p.user
  return {
    user: {
      ...userHitOf(u),
      profile: u.profile,
      sex: u.sex,
      birthday: u.birthday,
      alipay: full ? u.alipay : maskAccount(u.alipay),
      wcphone: full ? u.wcphone : maskAccount(u.wcphone),
      truename: full ? u.truename : maskName(u.truename),
      isfree: Number(u.isfree),
      inviter_id: Number(u.inviter_id),
    },
    balances: p.balances,
    counts: {
      questions: Number(p.counts.questions),
      answers: Number(p.counts.answers),
      videos: Number(p.counts.videos),
      files: Number(p.counts.files),
    },
    sessions: p.sessions.map((x) => ({
      created_at: Number(x.created_at),
      last_seen_at: Number(x.last_seen_at),
    })),
    outside: p.outside.map((x) => ({ provider: x.provider, created_at: Number(x.created_at) })),
    freezes: p.freezes.map((f) => ({
      id: Number(f.id),
      frozen: Number(f.frozen) === 1,
      reason: f.reason,
      staff_id: Number(f.staff_id),
      created_at: Number(f.created_at),
    })),
  }
}

/** "12.5" → 1250, "-3" → -300: a yuan text the contract has checked, in hundredths, without floats. */
export function hundredthsOf(text: string): number {
  // The sign is taken off first and put back at the end: in "-0.5" the whole part would be "-0",
  // and adding 50 to it would give 50 instead of -50.
  const negative = text.startsWith('-')
  const [whole, part = ''] = (negative ? text.slice(1) : text).split('.')
  // Padding makes "5" mean 50 hundredths: "12.5" gives 1200 + 50 = 1250, where the bare digit
  // would give 1205. A text without a point has an empty part, which pads to "00". More than two
  // decimals must be refused beforehand, as "1.234" would come out as 100 + 234 = 334.
  const n = Number(whole) * 100 + Number(part.padEnd(2, '0'))
  return negative ? -n : n
}
