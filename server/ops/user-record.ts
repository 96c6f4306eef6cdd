/** The signed-in user's own record as the client reads it. */
import type { UserDetail } from '../../contract/types'
import type { UserRow } from '../db/tables'
import { money } from '../lib/format'
import { maskAccount, maskName } from '../lib/mask'

/** Shown for users who have not chosen an avatar yet. */
export const DEFAULT_AVATAR = '/imgs/avatar.png'

export function sexText(sex: string): UserDetail['sex'] {
  return sex === '男' || sex === '女' || sex === '保密' ? sex : ''
}

export function userDetail(u: UserRow, abs: (path: string) => string): UserDetail {
  return {
    id: u.id,
    nickname: u.nickname,
    headerimg: abs(u.headerimg || DEFAULT_AVATAR),
    profile: u.profile,
    sex: sexText(u.sex),
    birthday: u.birthday,
    phone: u.phone ?? '',
    wenbi: money(u.wenbi),
    wenzhuan: money(u.wenzhuan),
    // The payout bindings are shown masked: the client only ever shows them again.
    alipay: maskAccount(u.alipay),
    wcphone: maskAccount(u.wcphone),
    truename: maskName(u.truename),
    isfree: u.isfree,
  }
}
