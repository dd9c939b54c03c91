import { createHash } from 'node:crypto'
import { SMS_CODE_TYPE, type Flag, type SmsCodeType, type UserRecord } from '@mivora/protocol'
import type { UserRow } from '../../db/schema'
import { BadRequest, DomainError } from '../../shared/errors'
import { fenToYuan } from '../../shared/money'

export const SMS_TYPE = SMS_CODE_TYPE
export type SmsType = SmsCodeType
export const SMS_TYPES: readonly number[] = Object.values(SMS_TYPE)

/** Tries a code allows, the right one included; then it is dead. */
export const MAX_CODE_ATTEMPTS = 5

export const MOBILE_PATTERN = /^1[3-9]\d{9}$/
// Printable ASCII without the space: letters, digits and symbols.
const PASSWORD_PATTERN = /^[\x21-\x7e]{6,20}$/

export const MSG_BAD_MOBILE = '请输入正确的手机号'
export const MSG_BAD_CODE = '验证码错误或已过期'
export const MSG_TOO_OFTEN = '验证码发送过于频繁，请稍后再试'
export const MSG_MOBILE_TAKEN = '该手机号已注册'
export const MSG_BAD_LOGIN = '手机号或密码错误'
export const MSG_BAD_PASSWORD = '密码须为 6-20 位字母、数字或符号'
export const MSG_WECHAT_FAILED = '微信授权失败，请重试'
export const MSG_BIND_EXPIRED = '绑定已失效，请重新微信登录'
export const MSG_WRONG_ORIGINAL_MOBILE = '原手机号不正确'
export const MSG_SAME_MOBILE = '新手机号不能与原手机号相同'
export const MSG_MOBILE_BOUND = '该手机号已绑定其他账号'
export const MSG_WRONG_OLD_PASSWORD = '旧密码错误'
export const MSG_PASSWORDS_DIFFER = '两次输入的密码不一致'

const MINUTE_MS = 60_000

const PURPOSE: Record<SmsType, string> = {
  0: '注册',
  1: '登录',
  2: '更换手机号',
  3: '重置密码',
  4: '绑定手机号',
}

export function smsText(type: SmsType, code: string, ttlMinutes: number): string {
  return `【米沃拉】您的${PURPOSE[type]}验证码是 ${code}，${ttlMinutes} 分钟内有效。请勿告诉他人。`
}

/** The code type asked for, or BadRequest. */
export function smsTypeOf(value: number): SmsType {
  if (!SMS_TYPES.includes(value)) throw new BadRequest('验证码类型有误')
  return value as SmsType
}

/** Registering and changing the mobile need a mobile nobody has yet. */
export function needsFreeMobile(type: SmsType): boolean {
  return type === SMS_TYPE.register || type === SMS_TYPE.changeMobile
}

/**
 * A sign-in or reset code for a mobile without an account is kept but never sent: the reply is
 * the same either way, so the form does not tell who has an account.
 */
export function isSilentCode(type: SmsType, hasAccount: boolean): boolean {
  return !hasAccount && (type === SMS_TYPE.signIn || type === SMS_TYPE.resetPassword)
}

/** The mobile as typed, trimmed, or BadRequest. */
export function mobileOf(raw: string): string {
  const mobile = raw.trim()
  if (!MOBILE_PATTERN.test(mobile)) throw new BadRequest(MSG_BAD_MOBILE)
  return mobile
}

export function assertPassword(pwd: string): void {
  if (!PASSWORD_PATTERN.test(pwd)) throw new BadRequest(MSG_BAD_PASSWORD)
}

/** Default nickname of a new account, e.g. 米沃拉用户8000. */
export const defaultNickName = (mobile: string) => `米沃拉用户${mobile.slice(-4)}`

/** Tokens and tickets are stored only as their sha256. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

export class LoginLocked extends DomainError {
  override name = 'LoginLocked'
  constructor(minutes: number) {
    super(429, `登录失败次数过多，请 ${minutes} 分钟后再试`)
  }
}

export interface LoginGuardSettings {
  maxFailures: number
  lockMinutes: number
}

/** The whole minutes (at least one) a lock has left, or undefined when the mobile is not locked. */
export function lockMinutesLeft(lockedUntil: number | null | undefined, now: number): number | undefined {
  if (lockedUntil == null || lockedUntil <= now) return undefined
  return Math.max(1, Math.ceil((lockedUntil - now) / MINUTE_MS))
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
