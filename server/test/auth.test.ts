/*
 * Drives the sign-up, sign-in, password reset and WeChat routes through in-process requests, once
 * per database dialect. Requests go through the app to the test database, and the tests read codes
 * back from the SMS outbox or look at the rows directly. The tests of a dialect share one database
 * and one hand-moved clock, so accounts, failure counts and sent codes carry over from one test to
 * the next. Tests that need other limits or providers build a second app on the same database and
 * close it themselves.
 */
import type { UserRecord } from '@mivora/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type App, buildApp } from '../src/app'
import { withOverrides } from '../src/config'
import { DEMO_PASSWORD } from '../src/seed/seed'
import { readSmsOutbox } from '../src/providers/sms'
import { MSG_DAILY_CAP } from '../src/features/auth/service'
import { DAY_MS } from '../src/shared/calendar'
import { createTestServer, DEMO, dialects, type TestServer } from './helpers'

/**
 * A field set to undefined is left out of the request, which lets optional values such as parentId
 * be passed straight through.
 */
type Fields = Record<string, string | number | undefined>

/**
 * The satisfies clause makes the type check fail when UserRecord gains or loses a key, and toEqual
 * against this shape fails when a reply carries an extra one. The store ids use anything(), which
 * accepts an empty string but not null.
 */
const USER_RECORD_SHAPE = {
  userId: expect.any(Number),
  mobile: expect.any(String),
  nickName: expect.any(String),
  portrait: expect.any(String),
  isRider: expect.any(Number),
  isVip: expect.any(Number),
  openCompany: expect.any(Number),
  openDistribution: expect.any(Number),
  userBalance: expect.any(Number),
  integral: expect.any(Number),
  shareId: expect.any(String),
  shareBalance: expect.any(Number),
  withdrawAmount: expect.any(Number),
  alipayName: expect.any(String),
  alipayAccount: expect.any(String),
  breakfastStoreId: expect.anything(),
  lunchStoreId: expect.anything(),
  supperStoreId: expect.anything(),
} satisfies Record<keyof UserRecord, unknown>

/**
 * Compared whole, data included. A wrong, replaced, used, expired or other-type code has to give
 * this same answer, so the reply does not tell which it was.
 */
const BAD_CODE = { code: 400, msg: '验证码错误或已过期', data: null }
const BAD_LOGIN = { code: 400, msg: '手机号或密码错误', data: null }

for (const dialect of dialects) {
  describe(dialect, () => {
    let s: TestServer
    let app: App
    // The app reads this variable through its clock at each call, so adding to it lets time pass
    // without waiting. Tests only move it forward; setting it back would put codes and locks
    // already stored into the future.
    let now = Date.now()
    let address = 0
    let mobiles = 0
    beforeAll(async () => {
      // A limit of 3 can be reached with a few requests.
      s = await createTestServer(dialect, { smsPerAddressPerHour: 3 })
      app = await buildApp({ config: s.config, db: s.handle, clock: { now: () => now } })
    })
    afterAll(async () => {
      // The app goes first because it still uses the database handle that the test server owns.
      await app.close()
      await s.close()
    })

    // Posts fields as a form and returns the parsed body, so the codes checked below are those in
    // the body, not the HTTP status. On GET the fields are not sent at all. Without a token the
    // header goes out empty.
    const call = async (method: 'POST' | 'PUT' | 'GET', url: string, fields: Fields = {}, extra: { token?: string; ip?: string } = {}) => {
      // Without this filter, String(undefined) would send the text "undefined" as a value.
      const form = Object.entries(fields).filter(([, v]) => v !== undefined) as [string, string | number][]
      const res = await app.inject({
        method,
        url,
        remoteAddress: extra.ip ?? `10.0.${Math.floor(address / 250)}.${(address++ % 250) + 1}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-mivora-token': extra.token ?? '' },
        ...(method === 'GET' ? {} : { payload: new URLSearchParams(form.map(([k, v]): [string, string] => [k, String(v)])).toString() }),
      })
      return res.json()
    }
    // Builds 11 digits: 139, one digit for the dialect and a seven-digit counter. The first on
    // SQLite is 13910000001, and the counter keeps later ones from repeating.
    const newMobile = () => `139${String(dialect === 'sqlite' ? 1 : 2)}${String(++mobiles).padStart(7, '0')}`
    /** Asks for a code past the resend pause and reads it from the sandbox outbox. */
    const sendCode = async (mobile: string, type: number): Promise<string> => {
      // One second more than the one-minute pause. Each call therefore also ages every earlier
      // code, ticket and lock by 61 seconds.
      now += 61_000
      expect(await call('POST', '/v1/app/user/sendMsg', { mobile, type })).toEqual({ code: 200, msg: '验证码已发送', data: null })
      const [latest] = await readSmsOutbox(s.db, { mobile, limit: 1 })
      return /(\d{6})/.exec(latest.text)![1]
    }
    // Takes two requests, a type 0 code and then the form, and returns the reply to the second.
    // Callers that ignore the reply rely on the later steps to fail if registration did.
    const register = async (mobile: string, pwd = 'secret-1', parentId?: string) => {
      const code = await sendCode(mobile, 0)
      return call('POST', '/v1/app/user/register', { mobile, code, pwd, confirmPwd: pwd, parentId })
    }
    const pwdLogin = (mobile: string, pwd: string) => call('POST', '/v1/app/user/accountPwdLogin', { mobile, pwd })

    describe('sendMsg', () => {
      it.each([
        ['12345678901', 1, '请输入正确的手机号'],
        ['1380013800', 1, '请输入正确的手机号'],
        [' ', 3, '请输入正确的手机号'],
        [DEMO.customer, 0, '该手机号已注册'],
        [DEMO.customer, 7, '验证码类型有误'],
      ])('refuses %j with type %j', async (mobile, type, msg) => {
        // Only the message is compared here; the code in the body is left open.
        expect(await call('POST', '/v1/app/user/sendMsg', { mobile, type })).toMatchObject({ msg })
      })

      it('sends a hashed single code per minute, mobile and type, and none to an unknown mobile for sign-in', async () => {
        const code = await sendCode(DEMO.customer, 1)
        expect(code).toMatch(/^\d{6}$/)
        const row = await s.db.selectFrom('sms_codes').selectAll().where('mobile', '=', DEMO.customer).orderBy('id', 'desc').executeTakeFirstOrThrow()
        expect(row.code_hash).toMatch(/^scrypt\$/)
        expect(row.code_hash).not.toContain(code)

        // The clock has not moved since sendCode, so this falls within the same minute.
        const again = await call('POST', '/v1/app/user/sendMsg', { mobile: DEMO.customer, type: 1 })
        expect(again).toEqual({ code: 429, msg: '验证码发送过于频繁，请稍后再试', data: null })
        // A code of another type within the minute is a request of its own.
        expect((await call('POST', '/v1/app/user/sendMsg', { mobile: DEMO.customer, type: 3 })).code).toBe(200)
        // The newest message must be the one of type 3, which shows that the second request was
        // really sent and worded for its own purpose.
        const [reset] = await readSmsOutbox(s.db, { mobile: DEMO.customer, limit: 1 })
        expect(reset.text).toContain('重置密码')
        now += 30_000
        expect((await call('POST', '/v1/app/user/sendMsg', { mobile: DEMO.customer, type: 1 })).code).toBe(429)
        // Now 61 seconds after the first code but only 31 after the last refused try. Success
        // shows that refused requests do not restart the pause.
        now += 31_000
        expect((await call('POST', '/v1/app/user/sendMsg', { mobile: DEMO.customer, type: 1 })).code).toBe(200)

        const stranger = newMobile()
        // The reply is word for word that of a real send; only the empty outbox shows that nothing
        // went out.
        expect(await call('POST', '/v1/app/user/sendMsg', { mobile: stranger, type: 1 })).toEqual({ code: 200, msg: '验证码已发送', data: null })
        expect(await readSmsOutbox(s.db, { mobile: stranger })).toEqual([])
      })

      it('limits the codes one client address asks for in an hour', async () => {
        const ip = '192.0.2.7'
        // A new mobile each time keeps the per-mobile pause out of play, so the fourth request can
        // only meet the address limit.
        for (let i = 0; i < 3; i++) expect((await call('POST', '/v1/app/user/sendMsg', { mobile: newMobile(), type: 0 }, { ip })).code).toBe(200)
        expect((await call('POST', '/v1/app/user/sendMsg', { mobile: newMobile(), type: 0 }, { ip })).code).toBe(429)
        // Exactly one hour later the earlier requests no longer count, so the window excludes its
        // far edge.
        now += 60 * 60 * 1000
        expect((await call('POST', '/v1/app/user/sendMsg', { mobile: newMobile(), type: 0 }, { ip })).code).toBe(200)
      })

      // The code's hash is slow: a limit counted before it and written after lets many through.
      it('holds both limits exactly under 400 requests at once', async () => {
        // With no resend pause, many requests for one mobile can meet only the daily cap. The two
        // limits differ, 20 and 10, so each result shows which one held.
        const limits = { smsPerAddressPerHour: 20, smsPerMobilePerDay: 10, smsResendSeconds: 0 }
        const rushed = await buildApp({ config: withOverrides(s.config, limits), db: s.handle, clock: { now: () => now } })
        try {
          // Goes around call because these requests need the second app and an address chosen by
          // the test.
          const send = (mobile: string, ip: string) =>
            rushed
              .inject({ method: 'POST', url: '/v1/app/user/sendMsg', remoteAddress: ip, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `mobile=${mobile}&type=0` })
              .then((res) => res.json())
          // Sorting drops the order of arrival: which requests win is open, but how many win is
          // not.
          const codesOf = (replies: { code: number; msg: string }[]) => replies.map((r) => `${r.code} ${r.msg}`).sort()
          now += DAY_MS

          // This list hides the outer counter of the same name within the test, but newMobile
          // still advances the outer one, so the 400 numbers are distinct.
          const mobiles = Array.from({ length: 400 }, newMobile)
          const fromOne = await Promise.all(mobiles.map((mobile) => send(mobile, '192.0.2.40')))
          expect(codesOf(fromOne)).toEqual(codesOf([...Array(20).fill({ code: 200, msg: '验证码已发送' }), ...Array(380).fill({ code: 429, msg: '验证码发送过于频繁，请稍后再试' })]))
          // Counting the rows as well shows that the 380 refused requests left none behind.
          expect(await s.db.selectFrom('sms_codes').select('id').where('client_addr', '=', '192.0.2.40').execute()).toHaveLength(20)

          const mobile = newMobile()
          const toOne = await Promise.all(Array.from({ length: 400 }, (_, i) => send(mobile, `198.18.${Math.floor(i / 200)}.${(i % 200) + 1}`)))
          expect(codesOf(toOne)).toEqual(codesOf([...Array(10).fill({ code: 200, msg: '验证码已发送' }), ...Array(390).fill({ code: 429, msg: MSG_DAILY_CAP })]))
          expect(await readSmsOutbox(s.db, { mobile })).toHaveLength(10)
        } finally {
          await rushed.close()
        }
      })
    })

    it('caps the codes a mobile is sent a day, and counts the client behind a trusted proxy, not the proxy', async () => {
      // The forwarded header counts only when the connection comes from an address listed in
      // trustProxy, so send below connects from 10.9.9.9. The hourly address limit of 3 carries
      // over from the base config.
      const proxied = await buildApp({ config: withOverrides(s.config, { smsPerMobilePerDay: 2, trustProxy: ['10.9.9.9'] }), db: s.handle, clock: { now: () => now } })
      try {
        const send = async (mobile: string, type: number, client: string) => {
          const res = await proxied.inject({
            method: 'POST',
            url: '/v1/app/user/sendMsg',
            remoteAddress: '10.9.9.9',
            headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': client },
            payload: `mobile=${mobile}&type=${type}`,
          })
          return res.json()
        }
        const mobile = newMobile()
        expect((await send(mobile, 0, '198.51.100.1')).code).toBe(200)
        // Another type avoids the one-minute pause. The mobile has no account, so this code is
        // kept unsent, yet it still uses the second of the two places for the day.
        expect((await send(mobile, 3, '198.51.100.1')).code).toBe(200)
        expect(await send(mobile, 1, '198.51.100.1')).toEqual({ code: 429, msg: MSG_DAILY_CAP, data: null })
        // The address cap (3 an hour) is this client's alone: another client behind the proxy still asks.
        expect((await send(newMobile(), 0, '198.51.100.1')).code).toBe(200)
        // The client's fourth accepted request would be one too many. Its refusal by the daily cap
        // above took no place, or the request just before this one would have failed already.
        expect((await send(newMobile(), 0, '198.51.100.1')).code).toBe(429)
        expect((await send(newMobile(), 0, '198.51.100.2')).code).toBe(200)
        now += 24 * 60 * 60 * 1000
        expect((await send(mobile, 1, '198.51.100.3')).code).toBe(200)
      } finally {
        await proxied.close()
      }
    })

    it('registers with the code of the mobile, a referrer by share id, and refuses what does not fit', async () => {
      const referrer = await s.db.selectFrom('users').select(['id', 'share_id']).where('mobile', '=', DEMO.customer).executeTakeFirstOrThrow()
      const mobile = newMobile()
      const code = await sendCode(mobile, 0)
      // The share id is sent in lower case on purpose: the referrer must still be found.
      const form = { mobile, code, pwd: 'abc123!', confirmPwd: 'abc123!', parentId: referrer.share_id.toLowerCase() }
      // Each row spoils one thing in an otherwise valid form. The wrong code is picked to differ
      // from the real one, and the last row sends a good code with a mobile it was not sent to.
      const refused = [
        [{ confirmPwd: 'abc123?' }, '两次输入的密码不一致'],
        [{ pwd: '12345', confirmPwd: '12345' }, '密码须为 6-20 位字母、数字或符号'],
        [{ pwd: 'has space 1', confirmPwd: 'has space 1' }, '密码须为 6-20 位字母、数字或符号'],
        [{ code: code === '000000' ? '000001' : '000000' }, BAD_CODE.msg],
        [{ mobile: newMobile() }, BAD_CODE.msg],
      ] as const
      for (const [change, msg] of refused) expect(await call('POST', '/v1/app/user/register', { ...form, ...change })).toMatchObject({ msg })

      // The same code still works after five refusals, so a failed registration does not use it
      // up.
      expect(await call('POST', '/v1/app/user/register', form)).toEqual({ code: 200, msg: '注册成功', data: null })
      const user = await s.db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow()
      expect(user.parent_id).toBe(referrer.id)
      expect(user.password_hash).toMatch(/^scrypt\$/)
      expect(user.share_id).toMatch(/^[A-Z2-9]{8}$/)
      expect((await pwdLogin(mobile, 'abc123!')).code).toBe(200)

      // The code is spent by now as well, but the answer names the taken mobile, so that check
      // comes first.
      expect(await call('POST', '/v1/app/user/register', form)).toMatchObject({ code: 409, msg: '该手机号已注册' })
      // An unknown share id does not block registration.
      expect((await register(newMobile(), 'abc123!', 'NOSUCHID')).code).toBe(200)
    })

    it('signs in by password with the full User record and a working token; one answer for unknown and wrong', async () => {
      const ok = await pwdLogin(DEMO.customer, DEMO_PASSWORD)
      expect(ok).toMatchObject({ code: 200, msg: '登录成功' })
      expect(Object.keys(ok.data).sort()).toEqual(['token', 'users'])
      expect(ok.data.users).toEqual(USER_RECORD_SHAPE)
      expect(ok.data.users).toMatchObject({ mobile: DEMO.customer, breakfastStoreId: '' })
      // Reading the user back with the token proves that the session works and that both routes
      // build the same record.
      const fetched = await call('GET', `/v1/app/user/${ok.data.users.userId}`, {}, { token: ok.data.token })
      expect(fetched.data).toEqual(ok.data.users)

      expect(await pwdLogin(DEMO.company, 'wrong-password')).toEqual(BAD_LOGIN)
      expect(await pwdLogin(newMobile(), 'wrong-password')).toEqual(BAD_LOGIN)
    })

    it('locks a mobile after repeated failures and unlocks it with time; a success resets the count', async () => {
      // One failure short of the limit, each still gets the plain refusal; the next one sets the
      // lock and already answers 429.
      for (let i = 1; i < s.config.loginMaxFailures; i++) expect(await pwdLogin(DEMO.rider, `wrong-${i}`)).toEqual(BAD_LOGIN)
      const locked = { code: 429, msg: `登录失败次数过多，请 ${s.config.loginLockMinutes} 分钟后再试`, data: null }
      expect(await pwdLogin(DEMO.rider, 'wrong-last')).toEqual(locked)
      // Even the right password is refused during a lock. Such tries do not extend it: ten minutes
      // later five remain, and at exactly fifteen the sign-in succeeds.
      expect(await pwdLogin(DEMO.rider, DEMO_PASSWORD)).toEqual(locked)
      now += 10 * 60_000
      expect((await pwdLogin(DEMO.rider, DEMO_PASSWORD)).msg).toBe('登录失败次数过多，请 5 分钟后再试')
      now += 5 * 60_000
      expect((await pwdLogin(DEMO.rider, DEMO_PASSWORD)).code).toBe(200)
      // Goes one short of the limit again, then succeeds. Had that success not cleared the count,
      // the single wrong try at the end would be the one that locks.
      for (let i = 1; i < s.config.loginMaxFailures; i++) await pwdLogin(DEMO.rider, 'wrong')
      expect((await pwdLogin(DEMO.rider, DEMO_PASSWORD)).code).toBe(200)
      expect(await pwdLogin(DEMO.rider, 'wrong')).toEqual(BAD_LOGIN)
    })

    // Each row gives a way to guess and the answer a guess gets when it is really checked, which
    // tells it apart from one turned away by the lock.
    it.each([
      ['password', (mobile: string) => pwdLogin(mobile, 'wrong-password'), BAD_LOGIN],
      ['SMS code', (mobile: string) => call('POST', '/v1/app/user/verificationCodeLogin', { mobile, code: '000000' }), BAD_CODE],
      ['reset code', (mobile: string) => call('PUT', '/v1/app/user/forgetPassWord', { mobile, code: '000000', passWord: 'new-pass-2' }), BAD_CODE],
    ] as const)('checks no more than the limit of %s guesses sent at once, then refuses the right password', async (_, guess, refusal) => {
      const mobile = newMobile()
      await register(mobile)
      await sendCode(mobile, 1)
      const replies = await Promise.all(Array.from({ length: 60 }, () => guess(mobile)))
      const checked = replies.filter((r) => r.code === refusal.code && r.msg === refusal.msg)
      // The guess that reaches the limit answers 429 itself, so one fewer than the limit shows the
      // plain refusal, and the other replies of the 60 are 429.
      expect(checked).toHaveLength(s.config.loginMaxFailures - 1)
      expect(replies.filter((r) => r.code === 429)).toHaveLength(60 - checked.length)
      // Guessing codes locks password sign-in too, so switching between the three ways gives no
      // extra tries.
      expect((await pwdLogin(mobile, 'secret-1')).code).toBe(429)
    })

    it('signs in by SMS code once per code, only with the newest live code of that type', async () => {
      const mobile = newMobile()
      await register(mobile)
      const login = (code: string) => call('POST', '/v1/app/user/verificationCodeLogin', { mobile, code })

      const older = await sendCode(mobile, 1)
      const newer = await sendCode(mobile, 1)
      // Two random codes can happen to be equal, and then the older one would rightly work.
      if (older !== newer) expect(await login(older)).toEqual(BAD_CODE)
      // Sent together, one code may open just one session. Either request may win, so the replies
      // are sorted out afterwards.
      const [a, b] = await Promise.all([login(newer), login(newer)])
      const ok = a.code === 200 ? a : b
      expect(ok).toMatchObject({ code: 200, msg: '登录成功', data: { users: { ...USER_RECORD_SHAPE, mobile }, token: expect.any(String) } })
      expect(a.code === 200 ? b : a).toEqual(BAD_CODE)
      expect(await login(newer)).toEqual(BAD_CODE)

      const reset = await sendCode(mobile, 3)
      expect(await login(reset)).toEqual(BAD_CODE)
      const late = await sendCode(mobile, 1)
      // The code was stored at the current clock time, so this lands exactly on its lifetime,
      // where it already counts as expired.
      now += s.config.smsCodeTtlSeconds * 1000
      expect(await login(late)).toEqual(BAD_CODE)
    })

    it('resets the password by code: the old password and the old sessions stop working', async () => {
      const mobile = newMobile()
      await register(mobile, 'old-pass-1')
      const before = await pwdLogin(mobile, 'old-pass-1')
      // In use before the reset, so kept in memory.
      expect((await call('GET', `/v1/app/user/${before.data.users.userId}`, {}, { token: before.data.token })).code).toBe(200)
      const reset = (code: string, passWord = 'new-pass-2') => call('PUT', '/v1/app/user/forgetPassWord', { mobile, code, passWord }, { token: before.data.token })

      // This code is real but stays unused: wrong guesses bring on the lock, and then even the
      // right code gets 429. The wrong value is chosen so that it cannot match it.
      const dead = await sendCode(mobile, 3)
      const wrong = dead === '111111' ? '222222' : '111111'
      for (let i = 1; i < s.config.loginMaxFailures; i++) expect(await reset(wrong)).toEqual(BAD_CODE)
      expect((await reset(wrong)).code).toBe(429)
      expect((await reset(dead)).code).toBe(429)
      now += s.config.loginLockMinutes * 60_000

      const code = await sendCode(mobile, 3)
      // A password that breaks the rule is refused without spending the code, which the next line
      // uses successfully.
      expect((await reset(code, 'short')).msg).toBe('密码须为 6-20 位字母、数字或符号')
      expect(await reset(code)).toEqual({ code: 200, msg: '修改成功', data: null })
      expect(await pwdLogin(mobile, 'old-pass-1')).toEqual(BAD_LOGIN)
      expect((await pwdLogin(mobile, 'new-pass-2')).code).toBe(200)
      // The session must end although the app has already served it from this token; clearing only
      // the stored session would not be enough if a copy stayed in memory.
      expect((await call('GET', `/v1/app/user/${before.data.users.userId}`, {}, { token: before.data.token })).code).toBe(401)
      expect(await reset(code, 'another-3')).toEqual(BAD_CODE)
    })

    describe('WeChat', () => {
      // The returned data can be handed to wxLogin as it is, since its keys are the field names
      // that the login takes.
      const authorize = async (account: string) => (await call('POST', '/v1/sandbox/wechat/authorize', { account })).data
      const wxLogin = (fields: Fields) => call('POST', '/v1/app/user/wxAppLogin', fields)
      const WX_FAILED = { code: 400, msg: '微信授权失败，请重试', data: null }
      const BIND_EXPIRED = { code: 400, msg: '绑定已失效，请重新微信登录', data: null }

      it('tells the app that the sandbox runs, and takes the ids only from a valid, unused code', async () => {
        expect((await call('GET', '/v1/app/sandbox/status')).data).toEqual({ wechatSandbox: 1, smsSandbox: 1 })
        const alice = await authorize('alice')
        const other = await authorize('mallory')
        expect(alice.openId).not.toBe(other.openId)
        // The ids alone prove nothing: no code, an invented code and a code issued to another
        // account all fail. Alice's own code survives these tries and works below.
        expect(await wxLogin({ openId: alice.openId, unionId: alice.unionId })).toEqual(WX_FAILED)
        expect(await wxLogin({ openId: alice.openId, unionId: alice.unionId, code: 'made-up' })).toEqual(WX_FAILED)
        expect(await wxLogin({ openId: alice.openId, unionId: alice.unionId, code: other.code })).toEqual(WX_FAILED)
        const first = await wxLogin(alice)
        // No user is linked yet, so the reply carries a ticket to be presented when binding a
        // mobile.
        expect(first).toEqual({
          code: 2001,
          msg: expect.any(String),
          data: { userId: '', wxAppOpenId: alice.openId, wxUnionId: alice.unionId, bindTicket: expect.stringMatching(/^[\w-]{40,}$/) },
        })
        expect(await wxLogin(alice)).toEqual(WX_FAILED)
        const late = await authorize('alice')
        now += 6 * 60_000
        expect(await wxLogin(late)).toEqual(WX_FAILED)
      })

      it('binds a new mobile only with a live ticket of that account, once, then signs in by WeChat', async () => {
        const bob = await authorize('bob')
        const { bindTicket, wxAppOpenId, wxUnionId } = (await wxLogin(bob)).data
        const carol = await authorize('carol')
        const carolTicket = (await wxLogin(carol)).data.bindTicket
        const mobile = newMobile()
        // Sending this code moves the clock 61 seconds, so both tickets must outlive that.
        const code = await sendCode(mobile, 4)
        const form = { openId: wxAppOpenId, unionId: wxUnionId, userId: '', mobile, code, pwd: 'wx-pass-1' }

        // The two refusals leave the SMS code and Bob's ticket intact, as the binding after them
        // succeeds with both.
        expect(await call('POST', '/v1/app/user/bindMobile', form)).toEqual(BIND_EXPIRED)
        expect(await call('POST', '/v1/app/user/bindMobile', { ...form, bindTicket: carolTicket })).toEqual(BIND_EXPIRED)
        const bound = await call('POST', '/v1/app/user/bindMobile', { ...form, bindTicket })
        expect(bound).toMatchObject({ code: 200, msg: '绑定成功', data: { users: { ...USER_RECORD_SHAPE, mobile }, token: expect.any(String) } })
        expect((await call('GET', `/v1/app/user/${bound.data.users.userId}`, {}, { token: bound.data.token })).code).toBe(200)
        // The fresh SMS code is fetched before the request is made, so the spent ticket is what
        // gets refused.
        expect(await call('POST', '/v1/app/user/bindMobile', { ...form, bindTicket, code: await sendCode(mobile, 4) })).toEqual(BIND_EXPIRED)

        // The same account name yields the same ids with a new code, and the link now leads
        // straight to the user.
        const again = await wxLogin(await authorize('bob'))
        expect(again).toMatchObject({ code: 200, msg: '登录成功', data: { users: { userId: bound.data.users.userId, mobile } } })
        expect((await pwdLogin(mobile, 'wx-pass-1')).code).toBe(200)
      })

      it("links an existing account only with that account's password", async () => {
        const dave = await authorize('dave')
        const { bindTicket, wxAppOpenId } = (await wxLogin(dave)).data
        const code = await sendCode(DEMO.company, 4)
        const form = { openId: wxAppOpenId, unionId: dave.unionId, mobile: DEMO.company, code, bindTicket }
        // The refusal spends neither ticket nor code, so the user can correct the password and
        // send the same form again.
        expect((await call('POST', '/v1/app/user/bindMobile', { ...form, pwd: 'not-the-one' })).msg).toBe('密码错误，请输入该手机号账号的登录密码')
        const bound = await call('POST', '/v1/app/user/bindMobile', { ...form, pwd: DEMO_PASSWORD })
        // The user id is that of the existing account, so binding added a link and did not create
        // a second user.
        expect(bound).toMatchObject({ code: 200, data: { users: { userId: await s.userId(DEMO.company), openCompany: 1 } } })
      })

      it('offers no sandbox when WeChat is off', async () => {
        // Only WeChat is switched off: the SMS sandbox still reports 1, and the authorize route
        // answers 404.
        const off = await buildApp({ config: withOverrides(s.config, { wechatProvider: 'off' }), db: s.handle })
        try {
          expect((await off.inject({ method: 'GET', url: '/v1/app/sandbox/status' })).json().data).toEqual({ wechatSandbox: 0, smsSandbox: 1 })
          expect((await off.inject({ method: 'POST', url: '/v1/sandbox/wechat/authorize', payload: { account: 'x' } })).json().code).toBe(404)
        } finally {
          await off.close()
        }
      })
    })
  })
}
