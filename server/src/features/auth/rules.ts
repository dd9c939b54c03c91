import { createHash } from 'node:crypto'
import { SMS_CODE_TYPE, type SmsCodeType } from '@mivora/protocol'
import { BadRequest, DomainError } from '../../shared/errors'

export const SMS_TYPE = SMS_CODE_TYPE
export type SmsType = SmsCodeType
export const SMS_TYPES: readonly number[] = Object.values(SMS_TYPE)

/** Tries a code allows, the right one included; then it is dead. */
export const MAX_CODE_ATTEMPTS = 5

// Printable ASCII without the space: letters, digits and symbols.
const PASSWORD_PATTERN = /^[\x21-\x7e]{6,20}$/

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
