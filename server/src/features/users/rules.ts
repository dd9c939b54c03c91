import type { UserUpdate } from '../../db/schema'

export interface ProfileChanges {
  nickName?: string
  portrait?: string
  alipayName?: string
  alipayAccount?: string
  breakfastStoreId?: number
  lunchStoreId?: number
  supperStoreId?: number
}

/** The columns a user may change about themselves; balance, flags, mobile and password never are. */
export function profilePatch(changes: ProfileChanges): UserUpdate {
  const patch: UserUpdate = {}
  if (changes.nickName !== undefined) patch.nick_name = changes.nickName.trim()
  if (changes.portrait !== undefined) patch.portrait = changes.portrait
  if (changes.alipayName !== undefined) patch.alipay_name = changes.alipayName.trim()
  if (changes.alipayAccount !== undefined) patch.alipay_account = changes.alipayAccount
  if (changes.breakfastStoreId !== undefined) patch.breakfast_store_id = changes.breakfastStoreId
  if (changes.lunchStoreId !== undefined) patch.lunch_store_id = changes.lunchStoreId
  if (changes.supperStoreId !== undefined) patch.supper_store_id = changes.supperStoreId
  return patch
}

/** The stores the changes name, to be checked before they are kept. */
export function namedStoreIds(changes: ProfileChanges): number[] {
  return [changes.breakfastStoreId, changes.lunchStoreId, changes.supperStoreId].filter((id) => id !== undefined)
}
