/*
 * Handles registration, sign-in by password, SMS code or WeChat, password reset and the binding of
 * a WeChat account to a mobile. SMS codes are requested through sendMsg, checked early in a
 * handler and consumed later, so a request that fails in between does not use its code up. Steps
 * that must succeed together share a transaction. WeChat sign-in for an account without a mobile
 * ends in an error that carries a bind ticket, and bindMobile expects that ticket back. Each
 * successful sign-in finishes in signedIn, which issues the session.
 */
import { randomBytes } from 'node:crypto'
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { CODE_WECHAT_UNBOUND, type WeChatUnboundData } from '@mivora/protocol'
import fp from 'fastify-plugin'
import type { Db } from '../db'
import { isUniqueViolation } from '../db/errors'
import type { UserRow } from '../db/schema'
import { BadRequest, Conflict, DomainError } from '../shared/errors'
import { assertNotLocked, clearLoginFailures, recordLoginFailure } from '../domain/login-guard'
import { hashPassword, verifyPassword } from '../domain/passwords'
import { revokeUserSessions } from '../domain/sessions'
import {
  MOBILE_PATTERN,
  MSG_BAD_CODE,
  MSG_BAD_MOBILE,
  SMS_TYPE,
  SMS_TYPES,
  type SmsType,
  checkSmsCode,
  claimSmsSlot,
  consumeSmsCode,
  countSmsFromAddress,
  deleteSmsCode,
  newSmsCode,
  smsText,
  storeSmsCode,
} from '../domain/sms-codes'
import { newShareId, toUserRecord } from '../domain/users'
import { ok } from '../envelope'
import { findUserById, findUserByMobile, findUserByShareId, insertUser, updateUser } from '../repositories/users'
import {
  consumeBindTicket,
  findWechatAccount,
  findWechatAccountByUser,
  insertBindTicket,
  isBindTicketLive,
  linkWechatAccount,
  upsertWechatAccount,
} from '../repositories/wechat'
import { NoDataReplySchema, SignInReplySchema } from '../schemas/auth'

const HOUR_MS = 60 * 60 * 1000
const BIND_TICKET_TTL_MS = 10 * 60 * 1000

const MSG_TOO_OFTEN = '验证码发送过于频繁，请稍后再试'
const MSG_MOBILE_TAKEN = '该手机号已注册'
const MSG_BAD_LOGIN = '手机号或密码错误'
const MSG_BAD_PASSWORD = '密码须为 6-20 位字母、数字或符号'
const MSG_WECHAT_FAILED = '微信授权失败，请重试'
const MSG_BIND_EXPIRED = '绑定已失效，请重新微信登录'

// Printable ASCII without the space: letters, digits and symbols.
const PASSWORD_PATTERN = /^[\x21-\x7e]{6,20}$/

/**
 * The 64 characters are just an outer bound; the handlers apply the real format rules and answer
 * with their own messages.
 */
const Text = (title: string, maxLength = 64) => Type.String({ title, maxLength })

const SendMsgBody = Type.Object({
  mobile: Text('手机号'),
  type: Type.Integer({ title: '验证码类型' }),
})
const RegisterBody = Type.Object({
  mobile: Text('手机号'),
  code: Text('验证码'),
  pwd: Text('密码'),
  confirmPwd: Text('确认密码'),
  parentId: Type.Optional(Text('推荐人')),
})
const PasswordLoginBody = Type.Object({ mobile: Text('手机号'), pwd: Text('密码') })
const CodeLoginBody = Type.Object({ mobile: Text('手机号'), code: Text('验证码') })
const ForgetPasswordBody = Type.Object({ mobile: Text('手机号'), code: Text('验证码'), passWord: Text('新密码') })
/**
 * Everything is optional here so that a missing code reaches the handler and gets the WeChat
 * failure message rather than a schema error.
 */
const WxLoginBody = Type.Object({
  openId: Type.Optional(Text('openId', 128)),
  unionId: Type.Optional(Text('unionId', 128)),
  code: Type.Optional(Text('微信授权码', 512)),
})
const BindMobileBody = Type.Object({
  openId: Text('openId', 128),
  unionId: Type.Optional(Text('unionId', 128)),
  userId: Type.Optional(Text('用户 ID')),
  mobile: Text('手机号'),
  code: Text('验证码'),
  pwd: Text('密码'),
  bindTicket: Type.Optional(Text('绑定凭证', 128)),
})

/**
 * Callers must go on with the returned value: accounts, SMS codes and login failures are all
 * looked up by mobile, and an untrimmed one would miss them.
 */
function mobileOf(raw: string): string {
  const mobile = raw.trim()
  if (!MOBILE_PATTERN.test(mobile)) throw new BadRequest(MSG_BAD_MOBILE)
  return mobile
}

/**
 * The password is tested as typed, without trimming, so a space anywhere in it is refused.
 */
function assertPassword(pwd: string): void {
  if (!PASSWORD_PATTERN.test(pwd)) throw new BadRequest(MSG_BAD_PASSWORD)
}

// Compared against when the mobile has no account, so a wrong mobile costs as long as a wrong password.
let dummyHash: Promise<string> | undefined
/**
 * The promise itself is cached, so the hash is computed once, at first need, and simultaneous
 * callers wait for the same one.
 */
const dummyPasswordHash = () => (dummyHash ??= hashPassword(randomBytes(16).toString('hex')))

/** A referrer named by share id (or by user id); anything else is ignored. */
async function referrerId(db: Db, parentId: string | undefined): Promise<number | null> {
  const ref = (parentId ?? '').trim()
  if (!ref) return null
  const byShare = await findUserByShareId(db, ref)
  if (byShare) return byShare.id
  // The share id is tried first, so digits that happen to be someone's share id name that user. At
  // most 15 digits are taken because Number is exact for all of them; the exact range ends at
  // 9007199254740991, which has 16.
  if (/^\d{1,15}$/.test(ref)) return (await findUserById(db, Number(ref)))?.id ?? null
  return null
}

/** Default nickname of a new account, e.g. 米沃拉用户8000. */
const defaultNickName = (mobile: string) => `米沃拉用户${mobile.slice(-4)}`

/**
 * Meant for catch on a transaction: it always throws, so the success type stays as it is. Errors
 * other than these two violations, such as a BadRequest thrown inside the transaction, pass
 * through unchanged.
 */
function mapUniqueViolation(err: unknown): never {
  if (isUniqueViolation(err, 'mobile')) throw new Conflict(MSG_MOBILE_TAKEN)
  if (isUniqueViolation(err, 'user_id')) throw new Conflict('该手机号已绑定其他微信账号')
  throw err
}

const auth: FastifyPluginAsyncTypebox = async (app) => {
  const { config } = app
  const guard = { maxFailures: config.loginMaxFailures, lockMinutes: config.loginLockMinutes }

  // Callers must have finished their checks, since a session is issued here without any further
  // test.
  async function signedIn(user: UserRow, msg: string) {
    const token = await app.issueSession(user.id)
    return ok({ users: toUserRecord(user), token }, msg)
  }

  app.post('/v1/app/user/sendMsg', { schema: { body: SendMsgBody, response: { 200: NoDataReplySchema } } }, async (request) => {
    const mobile = mobileOf(request.body.mobile)
    if (!SMS_TYPES.includes(request.body.type)) throw new BadRequest('验证码类型有误')
    const type = request.body.type as SmsType
    const now = app.clock.now()
    const user = await findUserByMobile(app.db, mobile)
    // Both types need a mobile that is still free, so a taken one is refused before a code is made
    // or a slot is claimed.
    if (user && (type === SMS_TYPE.register || type === SMS_TYPE.changeMobile)) throw new Conflict(MSG_MOBILE_TAKEN)

    // Counts the codes asked for from this address during the past hour. With a limit of 5, a
    // request that finds 5 is refused.
    const sentFromAddress = await countSmsFromAddress(app.db, request.ip, now - HOUR_MS)
    if (sentFromAddress >= config.smsPerAddressPerHour) throw new DomainError(429, MSG_TOO_OFTEN)
    // Comes after the address limit, so a request refused there does not start the resend wait for
    // this mobile.
    if (!(await claimSmsSlot(app.db, mobile, type, now, config.smsResendSeconds * 1000))) throw new DomainError(429, MSG_TOO_OFTEN)

    const code = newSmsCode()
    const ttlMs = config.smsCodeTtlSeconds * 1000
    // Stored before sending, so a delivered code can be checked at once; the id is kept to remove
    // the row if sending fails.
    const id = await storeSmsCode(app.db, { mobile, type, code, clientAddr: request.ip, now, ttlMs })
    // A sign-in or reset code for a mobile without an account is kept but never sent: the reply
    // is the same either way, so this form does not tell who has an account.
    const silent = !user && (type === SMS_TYPE.signIn || type === SMS_TYPE.resetPassword)
    if (!silent) {
      try {
        // Minutes are rounded up: a lifetime of 90 seconds is announced as 2 minutes.
        await app.providers.sms.send(mobile, smsText(type, code, Math.ceil(config.smsCodeTtlSeconds / 60)))
      } catch (err) {
        // The user never received this code, so it must not stay usable. Only the error's name is
        // logged, not its message.
        await deleteSmsCode(app.db, id)
        request.log.error({ reason: err instanceof Error ? err.name : 'unknown' }, 'SMS gateway refused a message')
        throw new DomainError(502, '短信发送失败，请稍后再试')
      }
    }
    return ok(null, '验证码已发送')
  })

  app.post('/v1/app/user/register', { schema: { body: RegisterBody, response: { 200: NoDataReplySchema } } }, async (request) => {
    const body = request.body
    const mobile = mobileOf(body.mobile)
    assertPassword(body.pwd)
    if (body.pwd !== body.confirmPwd) throw new BadRequest('两次输入的密码不一致')
    // Gives a clear answer early. Two registrations at once can both pass it; the unique key then
    // refuses the second insert, and mapUniqueViolation turns that into the same message.
    if (await findUserByMobile(app.db, mobile)) throw new Conflict(MSG_MOBILE_TAKEN)
    const now = app.clock.now()
    const codeId = await checkSmsCode(app.db, mobile, SMS_TYPE.register, body.code.trim(), now)
    if (codeId === undefined) throw new BadRequest(MSG_BAD_CODE)
    const parentId = await referrerId(app.db, body.parentId)
    // Hashing is slow by design, so it is done before the transaction opens rather than while it
    // is held.
    const passwordHash = await hashPassword(body.pwd)
    await app.db
      .transaction()
      .execute(async (trx) => {
        // False means the code was used up after the check above. Because it is consumed in the
        // same transaction as the insert, a refused insert rolls this back and the code remains
        // usable.
        if (!(await consumeSmsCode(trx, codeId, now))) throw new BadRequest(MSG_BAD_CODE)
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
    return ok(null, '注册成功')
  })

  app.post(
    '/v1/app/user/accountPwdLogin',
    { schema: { body: PasswordLoginBody, response: { 200: SignInReplySchema } } },
    async (request) => {
      const mobile = mobileOf(request.body.mobile)
      const now = app.clock.now()
      // Runs before the password is looked at, so even the right password is refused while the
      // mobile is locked.
      await assertNotLocked(app.db, mobile, now)
      const user = await findUserByMobile(app.db, mobile)
      const stored = user?.password_hash ?? (await dummyPasswordHash())
      const valid = await verifyPassword(request.body.pwd, stored)
      if (!user?.password_hash || !valid) {
        await recordLoginFailure(app.db, mobile, now, guard)
        throw new BadRequest(MSG_BAD_LOGIN)
      }
      await clearLoginFailures(app.db, mobile)
      return signedIn(user, '登录成功')
    },
  )

  app.post(
    '/v1/app/user/verificationCodeLogin',
    { schema: { body: CodeLoginBody, response: { 200: SignInReplySchema } } },
    async (request) => {
      const mobile = mobileOf(request.body.mobile)
      const now = app.clock.now()
      await assertNotLocked(app.db, mobile, now)
      const codeId = await checkSmsCode(app.db, mobile, SMS_TYPE.signIn, request.body.code.trim(), now)
      const user = await findUserByMobile(app.db, mobile)
      // A wrong code and a mobile without an account get the same message and both count as a
      // failure, so the reply does not tell them apart.
      if (codeId === undefined || !user) {
        await recordLoginFailure(app.db, mobile, now, guard)
        throw new BadRequest(MSG_BAD_CODE)
      }
      // Two requests may have passed the check with the same code; the one that loses here gets no
      // session.
      if (!(await consumeSmsCode(app.db, codeId, now))) throw new BadRequest(MSG_BAD_CODE)
      await clearLoginFailures(app.db, mobile)
      return signedIn(user, '登录成功')
    },
  )

  app.put(
    '/v1/app/user/forgetPassWord',
    { schema: { body: ForgetPasswordBody, response: { 200: NoDataReplySchema } } },
    async (request) => {
      const body = request.body
      const mobile = mobileOf(body.mobile)
      assertPassword(body.passWord)
      const now = app.clock.now()
      const codeId = await checkSmsCode(app.db, mobile, SMS_TYPE.resetPassword, body.code.trim(), now)
      const user = await findUserByMobile(app.db, mobile)
      // A missing account is reported as a bad code, in line with sendMsg, which does not reveal
      // it either.
      if (codeId === undefined || !user) throw new BadRequest(MSG_BAD_CODE)
      const passwordHash = await hashPassword(body.passWord)
      // All four steps hold or none does: if revoking the sessions failed, the old password would
      // stay and the code would be unused.
      await app.db.transaction().execute(async (trx) => {
        if (!(await consumeSmsCode(trx, codeId, now))) throw new BadRequest(MSG_BAD_CODE)
        await updateUser(trx, user.id, { password_hash: passwordHash })
        // Whoever knew the old password is signed out everywhere; a reset also lifts a lock.
        await revokeUserSessions(trx, user.id)
        await clearLoginFailures(trx, mobile)
      })
      return ok(null, '修改成功')
    },
  )

  app.post('/v1/app/user/wxAppLogin', { schema: { body: WxLoginBody, response: { 200: SignInReplySchema } } }, async (request) => {
    const body = request.body
    // The ids are taken from WeChat through the code; the request's own ids only have to agree.
    const code = (body.code ?? '').trim()
    // A blank code never reaches the provider and is answered like a failed exchange.
    const identity = code ? await app.providers.wechat.exchangeCode(code) : undefined
    if (!identity) throw new BadRequest(MSG_WECHAT_FAILED)
    const sentOpenId = (body.openId ?? '').trim()
    const sentUnionId = (body.unionId ?? '').trim()
    // An id the request leaves out is not compared; one that it sends must equal the id obtained
    // through the code.
    if ((sentOpenId && sentOpenId !== identity.openId) || (sentUnionId && sentUnionId !== identity.unionId)) {
      throw new BadRequest(MSG_WECHAT_FAILED)
    }
    const now = app.clock.now()
    const account = await upsertWechatAccount(app.db, identity.openId, identity.unionId, now)
    const user = account.user_id === null ? undefined : await findUserById(app.db, account.user_id)
    // A linked user without a mobile does not sign in yet and goes on to binding, the same as an
    // account with no user.
    if (user?.mobile) return signedIn(user, '登录成功')

    const bindTicket = randomBytes(32).toString('base64url')
    // The table gets a hash of the ticket, so the reply below is the one place where the raw value
    // is handed out. It lasts ten minutes from now.
    await insertBindTicket(app.db, bindTicket, identity.openId, now, BIND_TICKET_TTL_MS)
    const data: WeChatUnboundData = {
      userId: user?.id ?? '',
      wxAppOpenId: identity.openId,
      wxUnionId: identity.unionId,
      bindTicket,
    }
    // Thrown rather than returned because the reply has no session; the data gives the app what it
    // must send back to bindMobile.
    throw new DomainError(CODE_WECHAT_UNBOUND, '请绑定手机号', data)
  })

  app.post('/v1/app/user/bindMobile', { schema: { body: BindMobileBody, response: { 200: SignInReplySchema } } }, async (request) => {
    const body = request.body
    const openId = body.openId.trim()
    const ticket = (body.bindTicket ?? '').trim()
    const now = app.clock.now()
    // The ticket, not the request's openId or userId, says which WeChat account is bound.
    if (!openId || !(await isBindTicketLive(app.db, ticket, openId, now))) throw new BadRequest(MSG_BIND_EXPIRED)
    const mobile = mobileOf(body.mobile)
    const account = await findWechatAccount(app.db, openId)
    if (!account) throw new BadRequest(MSG_BIND_EXPIRED)
    await assertNotLocked(app.db, mobile, now)

    const codeId = await checkSmsCode(app.db, mobile, SMS_TYPE.bindWeChat, body.code.trim(), now)
    if (codeId === undefined) throw new BadRequest(MSG_BAD_CODE)

    const existing = await findUserByMobile(app.db, mobile)
    const linked = account.user_id === null ? undefined : await findUserById(app.db, account.user_id)
    // A WeChat account whose user already has a mobile may only be bound to that same user again.
    // If the mobile has no account, existing is undefined, the ids differ and the request is
    // refused.
    if (linked?.mobile && linked.id !== existing?.id) throw new Conflict('该微信账号已绑定其他手机号')
    if (existing) {
      // The same rule from the other side: a user linked to a different open_id is refused, while
      // a repeat with the same one passes.
      const other = await findWechatAccountByUser(app.db, existing.id)
      if (other && other.open_id !== openId) throw new Conflict('该手机号已绑定其他微信账号')
    }
    // The SMS code proves the mobile; an account that already has a password must also be
    // opened with it, so a stolen phone alone does not hand over an account and its balance.
    let passwordHash: string | undefined
    // After this branch passwordHash stays undefined if the account's own password was confirmed,
    // and is set if a first password is being chosen.
    if (existing?.password_hash) {
      if (!(await verifyPassword(body.pwd, existing.password_hash))) {
        await recordLoginFailure(app.db, mobile, now, guard)
        throw new BadRequest('密码错误，请输入该手机号账号的登录密码')
      }
    } else {
      assertPassword(body.pwd)
      passwordHash = await hashPassword(body.pwd)
    }

    // Picks the user in a fixed order: the owner of the mobile, then the user already linked to
    // the WeChat account, then a new one. If the account is linked to user 7 without a mobile and
    // the mobile belongs to user 12, the id is 12 and the link moves from 7 to 12.
    const userId = await app.db
      .transaction()
      .execute(async (trx) => {
        // Ticket and code are consumed together with the writes, so a failure further down rolls
        // both back and the user can try again with them.
        if (!(await consumeBindTicket(trx, ticket, openId, now))) throw new BadRequest(MSG_BIND_EXPIRED)
        if (!(await consumeSmsCode(trx, codeId, now))) throw new BadRequest(MSG_BAD_CODE)
        let id: number
        if (existing) {
          id = existing.id
          if (passwordHash) await updateUser(trx, id, { password_hash: passwordHash })
        } else if (linked) {
          id = linked.id
          // This user had no mobile until now, and existing is undefined here, so passwordHash was
          // set above and replaces whatever password was stored.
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
        // Comes last because a new user has no id before the insert.
        await linkWechatAccount(trx, openId, id)
        return id
      })
      .catch(mapUniqueViolation)

    await clearLoginFailures(app.db, mobile)
    // Read again after the commit, since existing and linked still hold the values from before the
    // update and a new user was never loaded.
    const user = await findUserById(app.db, userId)
    if (!user) throw new BadRequest(MSG_BIND_EXPIRED)
    return signedIn(user, '绑定成功')
  })
}

/**
 * Fastify checks at start-up that the database, session and provider plugins were registered
 * first; the handlers reach them through app.
 */
export default fp(auth, {
  name: 'routes-auth',
  fastify: '5.x',
  encapsulate: true,
  dependencies: ['mivora-db', 'mivora-session', 'mivora-providers'],
})
