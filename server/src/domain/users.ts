import { randomBytes } from 'node:crypto'
import type { Flag, UserRecord } from '@mivora/protocol'
import type { UserRow } from '../db/schema'
import { fenToYuan } from '../shared/money'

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

/** A short random referral code (8 characters); `share_id` is unique, so a clash fails loudly. */
export function newShareId(): string {
  const bytes = randomBytes(8)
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
