import type { Flag, UserRecord } from '@mivora/protocol'
import type { UserRow, UserUpdate } from '../../db/schema'
import { BadRequest } from '../../shared/errors'
import { fenToYuan } from '../../shared/money'

export const MOBILE_PATTERN = /^1[3-9]\d{9}$/
export const MSG_BAD_MOBILE = '请输入正确的手机号'

/** The mobile as typed, trimmed, or BadRequest. */
export function mobileOf(raw: string): string {
  const mobile = raw.trim()
  if (!MOBILE_PATTERN.test(mobile)) throw new BadRequest(MSG_BAD_MOBILE)
  return mobile
}

/**
 * The balance and points move only through the ledger, and the commission totals only with their
 * commission rows, each in one guarded statement beside its record; a plain user update cannot
 * name them, not even through a wider patch.
 */
type Totals = 'balance_fen' | 'integral' | 'share_balance_fen' | 'withdraw_fen'
export type UserPatch = Omit<UserUpdate, 'id' | Totals> & { [K in 'id' | Totals]?: never }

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
export function profilePatch(changes: ProfileChanges): UserPatch {
  const patch: UserPatch = {}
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

const flag = (value: number): Flag => (value ? 1 : 0)

/** The one mapping from a users row to the wire User record (user fetch, update, every sign-in). */
export function toUserRecord(row: UserRow): UserRecord {
  return {
    userId: row.id,
    mobile: row.mobile ?? '',
    nickName: row.nick_name,
    portrait: row.portrait,
    isRider: flag(row.is_rider),
    isVip: flag(row.is_vip),
    openCompany: flag(row.open_company),
    openDistribution: flag(row.open_distribution),
    userBalance: fenToYuan(row.balance_fen),
    integral: row.integral,
    shareId: row.share_id,
    shareBalance: fenToYuan(row.share_balance_fen),
    withdrawAmount: fenToYuan(row.withdraw_fen),
    alipayName: row.alipay_name,
    alipayAccount: row.alipay_account,
    breakfastStoreId: row.breakfast_store_id ?? '',
    lunchStoreId: row.lunch_store_id ?? '',
    supperStoreId: row.supper_store_id ?? '',
  }
}

// No 0/O/1/I/L: the code may be read aloud or typed from a poster.
const SHARE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'

/** A referral code of 8 characters drawn from the given random bytes. */
export function shareIdOf(bytes: Uint8Array): string {
  let code = ''
  for (const byte of bytes) code += SHARE_ALPHABET[byte % SHARE_ALPHABET.length]
  return code
}

/** The user flags the operator may set, by their wire name. */
export const USER_FLAGS = {
  isRider: 'is_rider',
  isVip: 'is_vip',
  openCompany: 'open_company',
  openDistribution: 'open_distribution',
} as const
export type UserFlagName = keyof typeof USER_FLAGS
