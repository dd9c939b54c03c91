import { randomBytes, randomInt } from 'node:crypto'
import { CODE_WECHAT_UNBOUND, type WeChatUnboundData } from '@mivora/protocol'
import type { FastifyBaseLogger } from 'fastify'
import type { Config } from '../../config'
import type { Db } from '../../db'
import { isUniqueViolation } from '../../db/errors'
import type { UserRow } from '../../db/schema'
import { type Providers, SmsRefused } from '../../providers'
import { cacheOf, topics } from '../../shared/cache'
import { DAY_MS } from '../../shared/calendar'
import { giveBackWindow, pruneWindows, takeWindow } from '../../shared/rate-limit'
import { BadRequest, Conflict, DomainError } from '../../shared/errors'
import { hashPassword, verifyPassword } from './passwords'
import * as q from './queries'
import { findUserById, findUserByMobile, findUserByShareId, insertUser, MOBILE_PATTERN, mobileOf, newShareId, updateUser } from '../users/service'
import {
  LoginLocked,
  MSG_BAD_CODE,
  MSG_BAD_LOGIN,
  MSG_BIND_EXPIRED,
  MSG_MOBILE_BOUND,
  MSG_MOBILE_TAKEN,
  MSG_PASSWORDS_DIFFER,
  MSG_SAME_MOBILE,
  MSG_TOO_OFTEN,
  MSG_WRONG_OLD_PASSWORD,
  MSG_WRONG_ORIGINAL_MOBILE,
  MSG_WECHAT_FAILED,
  SMS_TYPE,
  type SmsType,
  assertPassword,
  defaultNickName,
  hashToken,
  isSilentCode,
  lockMinutesLeft,
  needsFreeMobile,
  smsText,
  smsTypeOf,
} from './rules'

export { hashPassword, verifyPassword } from './passwords'
export {
  LoginLocked,
  SMS_TYPE,
  SMS_TYPES,
  type SmsType,
} from './rules'

/** The WeChat openid the user signed in with, which a payment inside WeChat names as its payer. */
export async function wechatOpenIdOf(db: Db, userId: number): Promise<string | undefined> {
  return (await q.findWechatAccountByUser(db, userId))?.open_id
}

const HOUR_MS = 60 * 60 * 1000
const MINUTE_MS = 60_000
const BIND_TICKET_TTL_MS = 10 * 60 * 1000
export const MSG_DAILY_CAP = '该手机号今日验证码已达上限，请明天再试'

// The SMS limits' windows in `rate_windows`: one per client address (an hour), one per mobile (a day).
const SMS_ADDRESS_WINDOW = 'sms-address:'
const SMS_MOBILE_WINDOW = 'sms-mobile:'
let smsWindowsPrunedAt = 0

/** Ended SMS windows are deleted now and then (each process at most once an hour). */
async function pruneSmsWindows(db: Db, now: number): Promise<void> {
  if (now - smsWindowsPrunedAt < HOUR_MS && now >= smsWindowsPrunedAt) return
  smsWindowsPrunedAt = now
  await pruneWindows(db, SMS_ADDRESS_WINDOW, HOUR_MS, now)
  await pruneWindows(db, SMS_MOBILE_WINDOW, DAY_MS, now)
}

type AuthConfig = Pick<
  Config,
  'sessionTtlDays' | 'smsCodeTtlSeconds' | 'smsResendSeconds' | 'smsPerAddressPerHour' | 'smsPerMobilePerDay' | 'loginMaxFailures' | 'loginLockMinutes'
>

/** What a sign-in step works with; `now` is the request's moment on the app's clock. */
export interface AuthContext {
  db: Db
  config: AuthConfig
  providers: Pick<Providers, 'sms' | 'wechat'>
  now: number
}

// Sessions.

/** A new random token for the user; only its sha256 is stored. */
export async function createSession(db: Db, userId: number, ttlMs: number, now: number = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await q.insertSession(db, { tokenHash: hashToken(token), userId, now, expiresAt: now + ttlMs })
  return token
}

/**
 * The user of a live session, or undefined for an empty, unknown or expired token. A session
 * found is kept in memory until it ends, it is ended (sign-out, reset, password or mobile
 * change) or its user's row changes: every writer of a users row drops `user:<id>`. The row is
 * shared by the requests that find it, so it is frozen.
 */
export function findSessionUser(db: Db, token: string | undefined | null, now: number = Date.now()): Promise<UserRow | undefined> {
  if (!token) return Promise.resolve(undefined)
  const tokenHash = hashToken(token)
  return cacheOf(db).get(`session:${tokenHash}`, now, async () => {
    const found = await q.findSessionUser(db, tokenHash, now)
    if (!found) return { value: undefined, topics: [], until: now }
    return { value: Object.freeze(found.user), topics: [topics.session(tokenHash), topics.user(found.user.id)], until: found.expiresAt }
  })
}

export function revokeSession(db: Db, token: string): Promise<void> {
  return q.deleteSession(db, hashToken(token))
}

/** Ends the token's session; an empty or unknown token has nothing to end. */
export async function signOut(db: Db, token: string): Promise<void> {
  if (token) await revokeSession(db, token)
}

/** Signs a user out everywhere (password change, account blocked). */
export function revokeUserSessions(db: Db, userId: number): Promise<void> {
  return q.deleteUserSessions(db, userId)
}

export function deleteExpiredSessions(db: Db, now: number = Date.now()): Promise<void> {
  return q.deleteExpiredSessions(db, now)
}

/** The user with a fresh session token, as every sign-in answers. */
async function signedIn(ctx: AuthContext, user: UserRow): Promise<{ user: UserRow; token: string }> {
  return { user, token: await createSession(ctx.db, user.id, ctx.config.sessionTtlDays * DAY_MS, ctx.now) }
}

// The login guard.

/**
 * Every guess at a mobile's password or SMS code takes a try before it is checked, so however many
 * arrive at once no more than the limit are ever checked; a success gives the tries back.
 */
async function takeLoginTry(ctx: AuthContext, mobile: string): Promise<number> {
  const { loginMaxFailures, loginLockMinutes } = ctx.config
  const taken = await q.claimLoginTry(ctx.db, mobile, ctx.now, loginMaxFailures)
  if (taken !== undefined) return taken
  throw new LoginLocked(lockMinutesLeft(await q.findLockedUntil(ctx.db, mobile), ctx.now) ?? loginLockMinutes)
}

/** A try that failed its check; the last one the limit allows locks the mobile and throws LoginLocked. */
async function failedLoginTry(ctx: AuthContext, mobile: string, taken: number): Promise<void> {
  const { loginMaxFailures, loginLockMinutes } = ctx.config
  if (taken >= loginMaxFailures) {
    await q.lockMobile(ctx.db, mobile, ctx.now + loginLockMinutes * MINUTE_MS)
    throw new LoginLocked(loginLockMinutes)
  }
}

// SMS codes.

/**
 * The id of the live code of mobile and type when `code` is it, else undefined. Each call spends
 * one try before comparing, in one conditional statement, so parallel guesses cannot share a try.
 * The code stays usable until it is consumed in the step that relies on it.
 */
async function checkSmsCode(db: Db, mobile: string, type: SmsType, code: string, now: number): Promise<number | undefined> {
  if (!/^\d{6}$/.test(code)) return undefined
  const live = await q.findLiveSmsCode(db, mobile, type, now)
  if (!live || !(await q.spendSmsAttempt(db, live.id))) return undefined
  return (await verifyPassword(code, live.code_hash)) ? live.id : undefined
}

function mapUniqueViolation(err: unknown): never {
  if (isUniqueViolation(err, 'mobile')) throw new Conflict(MSG_MOBILE_TAKEN)
  if (isUniqueViolation(err, 'user_id')) throw new Conflict('该手机号已绑定其他微信账号')
  throw err
}

export async function sendSmsCode(
  ctx: AuthContext,
  input: { mobile: string; type: number; clientAddr: string; log: FastifyBaseLogger },
): Promise<void> {
  const { db, config, now } = ctx
  const mobile = mobileOf(input.mobile)
  const type = smsTypeOf(input.type)
  const user = await findUserByMobile(db, mobile)
  if (user && needsFreeMobile(type)) throw new Conflict(MSG_MOBILE_TAKEN)

  // The send is claimed before anything slow: however many requests come at once, each limit's
  // row lets only its limit through, and a refusal by a later one gives the earlier ones back.
  const addressKey = `${SMS_ADDRESS_WINDOW}${input.clientAddr}`
  const mobileKey = `${SMS_MOBILE_WINDOW}${mobile}`
  await pruneSmsWindows(db, now)
  await db.transaction().execute(async (trx) => {
    if (!(await takeWindow(trx, addressKey, config.smsPerAddressPerHour, HOUR_MS, now))) throw new DomainError(429, MSG_TOO_OFTEN)
    if (!(await takeWindow(trx, mobileKey, config.smsPerMobilePerDay, DAY_MS, now))) throw new DomainError(429, MSG_DAILY_CAP)
    if (!(await q.claimSmsSlot(trx, mobile, type, now, config.smsResendSeconds * 1000))) throw new DomainError(429, MSG_TOO_OFTEN)
  })

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const codeHash = await hashPassword(code)
  const expiresAt = now + config.smsCodeTtlSeconds * 1000
  const id = await db.transaction().execute(async (trx) => {
    await q.retireSmsCodes(trx, mobile, type, now)
    return q.insertSmsCode(trx, { mobile, type, codeHash, clientAddr: input.clientAddr, now, expiresAt })
  })
  if (isSilentCode(type, user !== undefined)) return
  try {
    await ctx.providers.sms.send(mobile, smsText(type, code, Math.ceil(config.smsCodeTtlSeconds / 60)), { code })
  } catch (err) {
    await q.deleteSmsCode(db, id)
    // A message that never left is not counted; its resend pause stands.
    await giveBackWindow(db, addressKey, HOUR_MS, now)
    await giveBackWindow(db, mobileKey, DAY_MS, now)
    if (err instanceof SmsRefused) {
      input.log.warn({ reason: err.gatewayCode }, 'SMS gateway refused a message')
      throw new DomainError(err.status, err.userMessage)
    }
    input.log.error({ reason: err instanceof Error ? err.name : 'unknown' }, 'SMS gateway refused a message')
    throw new DomainError(502, '短信发送失败，请稍后再试')
  }
}

/** A referrer named by share id (or by user id); anything else is ignored. */
async function referrerId(db: Db, parentId: string | undefined): Promise<number | null> {
  const ref = (parentId ?? '').trim()
  if (!ref) return null
  const byShare = await findUserByShareId(db, ref)
  if (byShare) return byShare.id
  if (/^\d{1,15}$/.test(ref)) return (await findUserById(db, Number(ref)))?.id ?? null
  return null
}

export async function register(
  ctx: AuthContext,
  body: { mobile: string; code: string; pwd: string; confirmPwd: string; parentId?: string },
): Promise<void> {
  const { db, now } = ctx
  const mobile = mobileOf(body.mobile)
  assertPassword(body.pwd)
  if (body.pwd !== body.confirmPwd) throw new BadRequest(MSG_PASSWORDS_DIFFER)
  if (await findUserByMobile(db, mobile)) throw new Conflict(MSG_MOBILE_TAKEN)
  const taken = await takeLoginTry(ctx, mobile)
  const codeId = await checkSmsCode(db, mobile, SMS_TYPE.register, body.code.trim(), now)
  if (codeId === undefined) {
    await failedLoginTry(ctx, mobile, taken)
    throw new BadRequest(MSG_BAD_CODE)
  }
  const parentId = await referrerId(db, body.parentId)
  const passwordHash = await hashPassword(body.pwd)
  await db
    .transaction()
    .execute(async (trx) => {
      if (!(await q.consumeSmsCode(trx, codeId, now))) throw new BadRequest(MSG_BAD_CODE)
      await insertUser(trx, {
        mobile,
        password_hash: passwordHash,
        nick_name: defaultNickName(mobile),
        share_id: newShareId(),
        parent_id: parentId,
        created_at: now,
      })
    })
    .catch(mapUniqueViolation)
  await q.clearLoginFailures(db, mobile)
}

// Compared against when the mobile has no account, so a wrong mobile costs as long as a wrong password.
let dummyHash: Promise<string> | undefined
const dummyPasswordHash = () => (dummyHash ??= hashPassword(randomBytes(16).toString('hex')))

export async function signInByPassword(ctx: AuthContext, body: { mobile: string; pwd: string }) {
  const mobile = mobileOf(body.mobile)
  const taken = await takeLoginTry(ctx, mobile)
  const user = await findUserByMobile(ctx.db, mobile)
  const stored = user?.password_hash ?? (await dummyPasswordHash())
  const valid = await verifyPassword(body.pwd, stored)
  if (!user?.password_hash || !valid) {
    await failedLoginTry(ctx, mobile, taken)
    throw new BadRequest(MSG_BAD_LOGIN)
  }
  await q.clearLoginFailures(ctx.db, mobile)
  return signedIn(ctx, user)
}

export async function signInByCode(ctx: AuthContext, body: { mobile: string; code: string }) {
  const { db, now } = ctx
  const mobile = mobileOf(body.mobile)
  const taken = await takeLoginTry(ctx, mobile)
  const codeId = await checkSmsCode(db, mobile, SMS_TYPE.signIn, body.code.trim(), now)
  const user = await findUserByMobile(db, mobile)
  if (codeId === undefined || !user) {
    await failedLoginTry(ctx, mobile, taken)
    throw new BadRequest(MSG_BAD_CODE)
  }
  if (!(await q.consumeSmsCode(db, codeId, now))) throw new BadRequest(MSG_BAD_CODE)
  await q.clearLoginFailures(db, mobile)
  return signedIn(ctx, user)
}

export async function resetPassword(ctx: AuthContext, body: { mobile: string; code: string; passWord: string }): Promise<void> {
  const { db, now } = ctx
  const mobile = mobileOf(body.mobile)
  assertPassword(body.passWord)
  const taken = await takeLoginTry(ctx, mobile)
  const codeId = await checkSmsCode(db, mobile, SMS_TYPE.resetPassword, body.code.trim(), now)
  const user = await findUserByMobile(db, mobile)
  if (codeId === undefined || !user) {
    await failedLoginTry(ctx, mobile, taken)
    throw new BadRequest(MSG_BAD_CODE)
  }
  const passwordHash = await hashPassword(body.passWord)
  await db.transaction().execute(async (trx) => {
    if (!(await q.consumeSmsCode(trx, codeId, now))) throw new BadRequest(MSG_BAD_CODE)
    await updateUser(trx, user.id, { password_hash: passwordHash })
    // Whoever knew the old password is signed out everywhere; a reset also lifts a lock.
    await q.deleteUserSessions(trx, user.id)
    await q.clearLoginFailures(trx, mobile)
  })
}

/**
 * Signs in the user bound to the WeChat account of the code. An account without a mobile gets a
 * bind ticket instead, in the refusal the app answers with the binding screen.
 */
export async function signInByWechat(ctx: AuthContext, body: { openId?: string; unionId?: string; code?: string }) {
  const { db, now } = ctx
  // The ids are taken from WeChat through the code; the request's own ids only have to agree.
  const code = (body.code ?? '').trim()
  const identity = code ? await ctx.providers.wechat.exchangeCode(code) : undefined
  if (!identity) throw new BadRequest(MSG_WECHAT_FAILED)
  const sentOpenId = (body.openId ?? '').trim()
  const sentUnionId = (body.unionId ?? '').trim()
  if ((sentOpenId && sentOpenId !== identity.openId) || (sentUnionId && sentUnionId !== identity.unionId)) {
    throw new BadRequest(MSG_WECHAT_FAILED)
  }
  const account = await q.upsertWechatAccount(db, identity.openId, identity.unionId, now)
  const user = account.user_id === null ? undefined : await findUserById(db, account.user_id)
  if (user?.mobile) return signedIn(ctx, user)

  const bindTicket = randomBytes(32).toString('base64url')
  await q.insertBindTicket(db, hashToken(bindTicket), identity.openId, now, BIND_TICKET_TTL_MS)
  const data: WeChatUnboundData = {
    userId: user?.id ?? '',
    wxAppOpenId: identity.openId,
    wxUnionId: identity.unionId,
    bindTicket,
  }
  throw new DomainError(CODE_WECHAT_UNBOUND, '请绑定手机号', data)
}

/**
 * Signs in by the phone number WeChat holds for the account of the code: the number comes from
 * WeChat's encrypted data, never from the request. An account with that mobile is linked to the
 * WeChat account; without one, a new account (no password) is made.
 */
export async function signInByWechatPhone(ctx: AuthContext, body: { code: string; mobileEncryptedData: string; mobileIv: string }) {
  const { db, now } = ctx
  const code = body.code.trim()
  const identity = code ? await ctx.providers.wechat.exchangeCode(code) : undefined
  const mobile = identity ? await ctx.providers.wechat.phoneNumber(body.mobileEncryptedData.trim(), body.mobileIv.trim()) : undefined
  if (!identity || !mobile || !MOBILE_PATTERN.test(mobile)) throw new BadRequest(MSG_WECHAT_FAILED)

  const account = await q.upsertWechatAccount(db, identity.openId, identity.unionId, now)
  const existing = await findUserByMobile(db, mobile)
  const linked = account.user_id === null ? undefined : await findUserById(db, account.user_id)
  if (linked?.mobile && linked.mobile !== mobile) throw new Conflict('该微信账号已绑定其他手机号')
  if (existing) {
    const other = await q.findWechatAccountByUser(db, existing.id)
    if (other && other.open_id !== identity.openId) throw new Conflict('该手机号已绑定其他微信账号')
  }
  const userId = await db
    .transaction()
    .execute(async (trx) => {
      let id: number
      if (existing) id = existing.id
      else if (linked) {
        id = linked.id
        await updateUser(trx, id, { mobile })
      } else {
        id = await insertUser(trx, { mobile, nick_name: defaultNickName(mobile), share_id: newShareId(), created_at: now })
      }
      await q.linkWechatAccount(trx, identity.openId, id)
      return id
    })
    .catch(mapUniqueViolation)
  const user = await findUserById(db, userId)
  if (!user) throw new BadRequest(MSG_WECHAT_FAILED)
  return signedIn(ctx, user)
}

export async function bindMobile(
  ctx: AuthContext,
  body: { openId: string; mobile: string; code: string; pwd: string; bindTicket?: string },
) {
  const { db, now } = ctx
  const openId = body.openId.trim()
  const ticketHash = hashToken((body.bindTicket ?? '').trim())
  // The ticket, not the request's openId or userId, says which WeChat account is bound.
  if (!openId || !body.bindTicket?.trim() || !(await q.isBindTicketLive(db, ticketHash, openId, now))) {
    throw new BadRequest(MSG_BIND_EXPIRED)
  }
  const mobile = mobileOf(body.mobile)
  const account = await q.findWechatAccount(db, openId)
  if (!account) throw new BadRequest(MSG_BIND_EXPIRED)
  const taken = await takeLoginTry(ctx, mobile)

  const codeId = await checkSmsCode(db, mobile, SMS_TYPE.bindWeChat, body.code.trim(), now)
  if (codeId === undefined) {
    await failedLoginTry(ctx, mobile, taken)
    throw new BadRequest(MSG_BAD_CODE)
  }

  const existing = await findUserByMobile(db, mobile)
  const linked = account.user_id === null ? undefined : await findUserById(db, account.user_id)
  if (linked?.mobile && linked.id !== existing?.id) throw new Conflict('该微信账号已绑定其他手机号')
  if (existing) {
    const other = await q.findWechatAccountByUser(db, existing.id)
    if (other && other.open_id !== openId) throw new Conflict('该手机号已绑定其他微信账号')
  }
  // The SMS code proves the mobile; an account that already has a password must also be
  // opened with it, so a stolen phone alone does not hand over an account and its balance.
  let passwordHash: string | undefined
  if (existing?.password_hash) {
    if (!(await verifyPassword(body.pwd, existing.password_hash))) {
      await failedLoginTry(ctx, mobile, taken)
      throw new BadRequest('密码错误，请输入该手机号账号的登录密码')
    }
  } else {
    assertPassword(body.pwd)
    passwordHash = await hashPassword(body.pwd)
  }

  const userId = await db
    .transaction()
    .execute(async (trx) => {
      if (!(await q.consumeBindTicket(trx, ticketHash, openId, now))) throw new BadRequest(MSG_BIND_EXPIRED)
      if (!(await q.consumeSmsCode(trx, codeId, now))) throw new BadRequest(MSG_BAD_CODE)
      let id: number
      if (existing) {
        id = existing.id
        if (passwordHash) await updateUser(trx, id, { password_hash: passwordHash })
      } else if (linked) {
        id = linked.id
        await updateUser(trx, id, { mobile, password_hash: passwordHash })
      } else {
        id = await insertUser(trx, {
          mobile,
          password_hash: passwordHash,
          nick_name: defaultNickName(mobile),
          share_id: newShareId(),
          created_at: now,
        })
      }
      await q.linkWechatAccount(trx, openId, id)
      return id
    })
    .catch(mapUniqueViolation)

  await q.clearLoginFailures(db, mobile)
  const user = await findUserById(db, userId)
  if (!user) throw new BadRequest(MSG_BIND_EXPIRED)
  return signedIn(ctx, user)
}

// Changes of a signed-in user's own account. `token` is the request's: that session stays, every
// other one of the user ends, so whoever knew the old mobile or password is signed out.

/** Binds the user to a new mobile proven by a code sent to it; the old one no longer signs in. */
export async function changeMobile(
  ctx: AuthContext,
  user: UserRow,
  token: string,
  body: { mobile: string; code: string; originalMobile: string },
): Promise<UserRow> {
  const { db, now } = ctx
  if (!user.mobile || body.originalMobile.trim() !== user.mobile) throw new BadRequest(MSG_WRONG_ORIGINAL_MOBILE)
  const mobile = mobileOf(body.mobile)
  if (mobile === user.mobile) throw new BadRequest(MSG_SAME_MOBILE)
  if (await findUserByMobile(db, mobile)) throw new Conflict(MSG_MOBILE_BOUND)
  const codeId = await checkSmsCode(db, mobile, SMS_TYPE.changeMobile, body.code.trim(), now)
  if (codeId === undefined) throw new BadRequest(MSG_BAD_CODE)
  await db
    .transaction()
    .execute(async (trx) => {
      if (!(await q.consumeSmsCode(trx, codeId, now))) throw new BadRequest(MSG_BAD_CODE)
      await updateUser(trx, user.id, { mobile })
      await q.deleteOtherSessions(trx, user.id, hashToken(token))
    })
    .catch((err: unknown) => {
      if (isUniqueViolation(err, 'mobile')) throw new Conflict(MSG_MOBILE_BOUND)
      throw err
    })
  return { ...user, mobile }
}

/** A new password for the user; a wrong old one counts towards the sign-in lock like a wrong sign-in. */
export async function changePassword(
  ctx: AuthContext,
  user: UserRow,
  token: string,
  body: { oldPwd: string; newPwd: string; confirmPwd: string },
): Promise<void> {
  const { db } = ctx
  if (body.newPwd !== body.confirmPwd) throw new BadRequest(MSG_PASSWORDS_DIFFER)
  assertPassword(body.newPwd)
  const mobile = user.mobile ?? ''
  // The old password is a guess like a sign-in: it takes a try of the mobile's before it is checked.
  const taken = mobile ? await takeLoginTry(ctx, mobile) : 0
  if (!user.password_hash || !(await verifyPassword(body.oldPwd, user.password_hash))) {
    if (mobile) await failedLoginTry(ctx, mobile, taken)
    throw new BadRequest(MSG_WRONG_OLD_PASSWORD)
  }
  const passwordHash = await hashPassword(body.newPwd)
  await db.transaction().execute(async (trx) => {
    await updateUser(trx, user.id, { password_hash: passwordHash })
    await q.deleteOtherSessions(trx, user.id, hashToken(token))
    if (mobile) await q.clearLoginFailures(trx, mobile)
  })
}
