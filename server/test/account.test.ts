/*
 * Drives the account endpoints over HTTP for each dialect: changing the mobile, changing the
 * password, WeChat sign-in and logout. One server, one app and one database serve all tests of a
 * dialect, so tests keep apart by registering a fresh account rather than by wiping tables. The
 * app shares the test server's config and database handle but reads time from a variable here,
 * which helpers and tests push forward and never back. The sandbox phone number is the exception
 * to fresh accounts: the WeChat tests all sign in to the same one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type App, buildApp } from '../src/app'
import { revokeUserSessions } from '../src/features/auth/service'
import { DEMO_PASSWORD } from '../src/seed/seed'
import { readSmsOutbox } from '../src/providers/sms'
import { SANDBOX_PHONE_NUMBER } from '../src/providers/wechat'
import { createTestServer, DEMO, dialects, type TestServer } from './helpers'
import { requester } from './requests'

for (const dialect of dialects) {
  describe(dialect, () => {
    let s: TestServer
    let app: App
    let now = Date.parse('2026-03-02T10:00:00+08:00')
    let mobiles = 0
    const req = requester(() => app)
    beforeAll(async () => {
      // Three failures reach the lock, which the test on wrong old passwords counts out exactly.
      s = await createTestServer(dialect, { loginMaxFailures: 3 })
      // The clock reads `now` at each call, so `now += …` in a test takes effect on the app's next
      // look at the time.
      app = await buildApp({ config: s.config, db: s.handle, clock: { now: () => now } })
    })
    afterAll(async () => {
      // The app goes first: it still holds the database handle that `s` owns.
      await app.close()
      await s.close()
    })

    // Always 11 digits and never the same twice within a dialect: the first call gives
    // 13660000001, the second 13660000002.
    const newMobile = () => `1366${String(++mobiles).padStart(7, '0')}`
    /** A fresh account with a password, signed in twice: the phone at hand and another one. */
    const account = async () => {
      const mobile = newMobile()
      // Time moves before each code request, here and in `codeFor`, so no two requests of these
      // helpers fall within the same minute.
      now += 61_000
      await req.form('POST', '/v1/app/user/sendMsg', { mobile, type: 0 })
      const [sms] = await readSmsOutbox(s.db, { mobile, limit: 1 })
      // Takes the first six digits in a row, which works as long as the text has no longer number,
      // such as a mobile, ahead of the code.
      const code = /(\d{6})/.exec(sms.text)![1]
      expect((await req.form('POST', '/v1/app/user/register', { mobile, code, pwd: 'secret-1', confirmPwd: 'secret-1' })).code).toBe(200)
      const here = (await req.form('POST', '/v1/app/user/accountPwdLogin', { mobile, pwd: 'secret-1' })).data
      const elsewhere = (await req.form('POST', '/v1/app/user/accountPwdLogin', { mobile, pwd: 'secret-1' })).data.token as string
      // Both sessions are in use, and so kept in memory, before a test ends one of them.
      for (const token of [here.token as string, elsewhere]) expect((await req.get(`/v1/app/shopCart/getPageList?userId=${here.users.userId}`, token)).code).toBe(200)
      return { mobile, userId: here.users.userId as number, token: here.token as string, elsewhere }
    }
    // Gives the code as a string, or the whole reply when sending is refused, so a test can match
    // on the refusal. Type 2 is the kind `updateMobile` accepts; type 0 is the registration kind
    // used in `account`.
    const codeFor = async (mobile: string, type = 2) => {
      now += 61_000
      const sent = await req.form('POST', '/v1/app/user/sendMsg', { mobile, type })
      if (sent.code !== 200) return sent
      const [sms] = await readSmsOutbox(s.db, { mobile, limit: 1 })
      return /(\d{6})/.exec(sms.text)![1]
    }
    // Pass the token owner's own id: any answer but 200 counts as signed out, including a refusal
    // to read someone else's record.
    const signedIn = async (userId: number, token: string) => (await req.get(`/v1/app/user/${userId}`, token)).code === 200
    const pwdLogin = (mobile: string, pwd: string) => req.form('POST', '/v1/app/user/accountPwdLogin', { mobile, pwd })

    describe('updateMobile', () => {
      it('moves the account to the new mobile, spends the code and signs out the other sessions', async () => {
        const me = await account()
        const mobile = newMobile()
        const code = await codeFor(mobile)
        const change = { mobile, code, originalMobile: me.mobile }
        expect(await req.form('PUT', '/v1/app/user/updateMobile', change, me.token)).toEqual({ code: 200, msg: '修改成功', data: null })

        expect((await req.get(`/v1/app/user/${me.userId}`, me.token)).data.mobile).toBe(mobile)
        // The session that made the change goes on working, as the line above shows; only the
        // other one ends.
        expect(await signedIn(me.userId, me.elsewhere)).toBe(false)
        expect((await pwdLogin(me.mobile, 'secret-1')).code).toBe(400)
        expect((await pwdLogin(mobile, 'secret-1')).code).toBe(200)
        // Single use: the same code moves nothing twice.
        const again = await req.form('PUT', '/v1/app/user/updateMobile', { ...change, mobile: newMobile(), originalMobile: mobile }, me.token)
        // The request names the account's new mobile as the original, so the refusal is about the
        // code and not about a wrong original.
        expect(again.msg).toBe('验证码错误或已过期')
      })

      // The second column picks what the test body spoils, the third is the message that must come
      // back for it.
      it.each([
        ['another mobile as the original', 'wrongOriginal', '原手机号不正确'],
        ['a code sent to another number', 'codeOfOther', '验证码错误或已过期'],
        ['a registration code of the new number', 'codeOfOtherType', '验证码错误或已过期'],
        ['the own number again', 'same', '新手机号不能与原手机号相同'],
      ])('refuses %s and keeps the mobile', async (_, fault, msg) => {
        const me = await account()
        const mobile = fault === 'same' ? me.mobile : newMobile()
        // For the same number no code is requested and a made-up one is sent: the expected message
        // is about the number, so that check has to come before the one on the code.
        let code = fault === 'same' ? '123456' : await codeFor(mobile, fault === 'codeOfOtherType' ? 0 : 2)
        // Replaces the code with one that is real and fresh but went to a different number.
        if (fault === 'codeOfOther') code = await codeFor(newMobile())
        const originalMobile = fault === 'wrongOriginal' ? DEMO.rider : me.mobile
        const reply = await req.form('PUT', '/v1/app/user/updateMobile', { mobile, code: String(code), originalMobile }, me.token)
        expect(reply).toMatchObject({ msg })
        // The status is left open apart from not being 200, since the rows are told apart by
        // message.
        expect(reply.code).not.toBe(200)
        expect((await req.get(`/v1/app/user/${me.userId}`, me.token)).data.mobile).toBe(me.mobile)
        // A refused change must not sign anybody out, or a failed attempt would cost the user the
        // other phone's session.
        expect(await signedIn(me.userId, me.elsewhere)).toBe(true)
      })

      it('refuses a number bound to another account, already when the code is asked for', async () => {
        const me = await account()
        // `codeFor` hands back the refusal itself here, because no code was sent.
        expect(await codeFor(DEMO.rider)).toMatchObject({ msg: '该手机号已注册' })
        // The code is invented. Getting 409 for the number instead of the message about a wrong
        // code shows that the owner of the number is looked up first.
        const reply = await req.form('PUT', '/v1/app/user/updateMobile', { mobile: DEMO.rider, code: '000000', originalMobile: me.mobile }, me.token)
        expect(reply).toEqual({ code: 409, msg: '该手机号已绑定其他账号', data: null })
      })

      it('needs a signed-in user', async () => {
        expect((await req.form('PUT', '/v1/app/user/updateMobile', { mobile: newMobile(), code: '1', originalMobile: DEMO.customer })).code).toBe(401)
      })
    })

    describe('updateUserPwd', () => {
      // `userId` and token travel separately so that a test can pair its own token with another
      // user's id. The confirmation equals the new password unless given.
      const change = (me: { userId: number; token: string }, oldPwd: string, newPwd: string, confirmPwd = newPwd) =>
        req.form('POST', '/v1/app/user/updateUserPwd', { userId: me.userId, oldPwd, newPwd, confirmPwd }, me.token)

      it('sets the new password and ends every other session', async () => {
        const me = await account()
        expect(await change(me, 'secret-1', 'better-2')).toEqual({ code: 200, msg: '修改成功', data: null })
        expect(await signedIn(me.userId, me.token)).toBe(true)
        expect(await signedIn(me.userId, me.elsewhere)).toBe(false)
        expect((await pwdLogin(me.mobile, 'secret-1')).code).toBe(400)
        expect((await pwdLogin(me.mobile, 'better-2')).code).toBe(200)
      })

      // Each row has one thing wrong; the short password has five characters, one below the
      // minimum of six.
      it.each([
        ['a wrong old password', 'wrong-1', 'better-2', 'better-2', '旧密码错误'],
        ['a confirmation that differs', 'secret-1', 'better-2', 'better-3', '两次输入的密码不一致'],
        ['a short new password', 'secret-1', '12345', '12345', '密码须为 6-20 位字母、数字或符号'],
      ])('refuses %s and keeps the old one', async (_, oldPwd, newPwd, confirmPwd, msg) => {
        const me = await account()
        expect(await change(me, oldPwd, newPwd, confirmPwd)).toEqual({ code: 400, msg, data: null })
        // One wrong old password stays under the limit of three failures, so this sign-in is not
        // locked and really tests the stored password.
        expect((await pwdLogin(me.mobile, 'secret-1')).code).toBe(200)
        expect(await signedIn(me.userId, me.elsewhere)).toBe(true)
      })

      it('counts wrong old passwords towards the sign-in lock', async () => {
        const me = await account()
        await change(me, 'wrong-1', 'better-2')
        await change(me, 'wrong-2', 'better-2')
        // The third failure reaches `loginMaxFailures`, so the reply already speaks of the lock
        // and not just of a wrong password.
        expect((await change(me, 'wrong-3', 'better-2')).msg).toMatch(/锁定|分钟/)
        // Locked now: even the right old password waits, and so does the sign-in.
        expect((await change(me, 'secret-1', 'better-2')).code).not.toBe(200)
        // The clock stands still within this test, so the lock cannot have run out.
        expect((await pwdLogin(me.mobile, 'secret-1')).code).not.toBe(200)
      })

      it('changes only the own password', async () => {
        const me = await account()
        const demo = await s.userId(DEMO.customer)
        // A wrong old password would give 400; 403 shows that the request is turned down for whose
        // account it is.
        expect((await change({ userId: demo, token: me.token }, DEMO_PASSWORD, 'better-2')).code).toBe(403)
      })
    })

    describe('miniLogin', () => {
      // The account name stands for one WeChat user: the same name signs in to the same account,
      // another name counts as another WeChat account.
      const authorize = async (account: string) => (await req.form('POST', '/v1/sandbox/wechat/authorize', { account })).data.code as string
      const phone = async () => (await req.form('POST', '/v1/sandbox/wechat/phoneNumber', {})).data as { encryptedData: string; iv: string }
      // `iv` and `encryptedData` carry filler. Sign-in succeeds with it, so the number comes from
      // the `mobile…` pair alone.
      const miniLogin = async (code: string, p: { encryptedData: string; iv: string }) =>
        req.form('POST', '/v1/app/user/miniLogin', { code, mobileEncryptedData: p.encryptedData, mobileIv: p.iv, iv: 'x', encryptedData: 'y' })

      it('signs in with the number WeChat gives, the same account each time; the data opens once', async () => {
        const first = await phone()
        const reply = await miniLogin(await authorize('mini-a'), first)
        expect(reply).toMatchObject({ code: 200, msg: '登录成功', data: { users: { mobile: SANDBOX_PHONE_NUMBER }, token: expect.any(String) } })
        const again = await miniLogin(await authorize('mini-a'), await phone())
        expect(again.data.users.userId).toBe(reply.data.users.userId)
        // The login code is fresh and only the phone data is reused, so the refusal must come from
        // the data having been opened before.
        expect(await miniLogin(await authorize('mini-a'), first)).toEqual({ code: 400, msg: '微信授权失败，请重试', data: null })
      })

      // The rows hold functions because the table is built while tests are being collected, before
      // `beforeAll` has made the app they call.
      it.each([
        ['an unknown code', async () => 'nope', phone],
        ['data that did not come from WeChat', () => authorize('mini-b'), async () => ({ encryptedData: 'forged', iv: 'forged' })],
        ['a mismatched iv', () => authorize('mini-b'), async () => ({ ...(await phone()), iv: 'other' })],
      ])('refuses %s', async (_, code, data) => {
        expect(await miniLogin(await code(), await data())).toEqual({ code: 400, msg: '微信授权失败，请重试', data: null })
      })

      it('refuses another WeChat account for the number once it is linked to one', async () => {
        // Links the number to mini-a here as well, so the test does not depend on an earlier one
        // having done it.
        expect((await miniLogin(await authorize('mini-a'), await phone())).code).toBe(200)
        expect(await miniLogin(await authorize('mini-c'), await phone())).toEqual({ code: 409, msg: '该手机号已绑定其他微信账号', data: null })
      })
    })

    describe('logout', () => {
      it('ends the session of the token; a request without one is answered alike', async () => {
        const me = await account()
        expect(await req.form('POST', '/v1/app/user/logout', {}, me.token)).toEqual({ code: 200, msg: '已退出登录', data: null })
        expect(await signedIn(me.userId, me.token)).toBe(false)
        expect(await signedIn(me.userId, me.elsewhere)).toBe(true)
        // Without a token there is nothing to end, yet the answer is 200, so a client can always
        // finish signing out.
        expect((await req.form('POST', '/v1/app/user/logout', {})).code).toBe(200)
      })

      it('signing a user out everywhere ends every session in use', async () => {
        const me = await account()
        // Called on the database, past the app's routes; the running app must still refuse both
        // tokens on the next request.
        await revokeUserSessions(s.db, me.userId)
        expect([await signedIn(me.userId, me.token), await signedIn(me.userId, me.elsewhere)]).toEqual([false, false])
      })

      it('a session in use ends at its expiry', async () => {
        const me = await account()
        // Sign-in happened at the present `now`, because `account` moves the clock only before
        // asking for the code. One second before the full term the session works; at exactly the
        // full term it is over. Using it in that last second must not extend it.
        now += s.config.sessionTtlDays * 86_400_000 - 1000
        expect(await signedIn(me.userId, me.token)).toBe(true)
        now += 1000
        expect(await signedIn(me.userId, me.token)).toBe(false)
        // The cart list accepted this token in `account`, so its 401 comes from the expiry.
        expect((await req.get(`/v1/app/shopCart/getPageList?userId=${me.userId}`, me.token)).code).toBe(401)
      })
    })
  })
}
