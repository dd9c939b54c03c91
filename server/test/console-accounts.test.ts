/*
 * Runs the console's account rules over its HTTP API: disabling, roles and stores, password resets
 * and changes, lockout, and the audit log. `session` signs in and keeps the cookie and CSRF token
 * that `call` sends with later requests, so a test can hold several sessions and see which of them
 * survive a change. The tests of one dialect share a database, which is why they use their own
 * logins, and the owner `boss` has to be enabled whenever `audit` is called, because it signs in
 * as that owner.
 */
import { CONSOLE_CSRF_HEADER } from '@mivora/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addOperator, resetOperatorPasswordFromCommandLine } from '../src/features/console/operators/service'
import { dayStart, parseDateText } from '../src/shared/calendar'
import { createTestServer, dialects, type TestServer } from './helpers'

const PASSWORD = 'console-pass-1'

for (const dialect of dialects) {
  describe(dialect, () => {
    let s: TestServer
    let stores: number[]
    beforeAll(async () => {
      s = await createTestServer(dialect, {}, { maxConnections: 8 })
      // The demo accounts would count as owners; these tests make their own.
      await s.db.updateTable('operators').set({ disabled: 1 }).execute()
      stores = (await s.db.selectFrom('stores').select('id').orderBy('id').limit(2).execute()).map((r) => r.id)
      // Goes straight to the service, since no enabled account is left that could sign in and
      // create it.
      await addOperator(s.db, { login: 'boss', name: '老板', password: PASSWORD, role: 'owner', storeIds: [] }, Date.now())
    })
    afterAll(() => s.close())

    type Session = { cookie: string; csrf: string }
    // Hands back the raw response, so refused sign-ins can be checked. The address can be set for
    // the audit log test.
    const signIn = (login: string, password = PASSWORD, remoteAddress = '127.0.0.1') =>
      s.app.inject({ method: 'POST', url: '/console/api/session', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ login, password }), remoteAddress })
    const session = async (login: string, password = PASSWORD): Promise<Session> => {
      const res = await signIn(login, password)
      expect(res.json()).toMatchObject({ code: 200 })
      // Only the name=value part of Set-Cookie goes back to the server; the attributes after it
      // are for the browser.
      return { cookie: String(res.headers['set-cookie']).split(';')[0], csrf: res.json().data.csrfToken }
    }
    // Requests other than GET carry the session's CSRF token, and a content type is set only with
    // a body. The reply is the parsed envelope, whose `code` tells success from refusal.
    const call = async (who: Session, method: string, url: string, body?: unknown) => {
      const res = await s.app.inject({
        method: method as 'GET',
        url,
        headers: { cookie: who.cookie, ...(method !== 'GET' ? { [CONSOLE_CSRF_HEADER]: who.csrf } : {}), ...(body !== undefined ? { 'content-type': 'application/json' } : {}) },
        payload: body === undefined ? undefined : JSON.stringify(body),
      })
      return res.json()
    }
    const idOf = async (login: string) => (await s.db.selectFrom('operators').select('id').where('login', '=', login).executeTakeFirstOrThrow()).id
    // Logins must differ between tests, as idOf finds an account by login alone and the rows stay
    // after their test.
    const account = async (login: string, role: 'owner' | 'manager' | 'desk', storeIds: number[] = []) => {
      await addOperator(s.db, { login, name: `${login} 名`, password: PASSWORD, role, storeIds }, Date.now())
      return idOf(login)
    }
    const changeOwn = (who: Session, oldPassword: string, newPassword: string, confirmPassword = newPassword) => call(who, 'PUT', '/console/api/session/password', { oldPassword, newPassword, confirmPassword })
    // Signs in as boss on every call, which itself adds a sign-in record to the log. The list runs
    // from newest to oldest, so list[0] is the latest match, out of at most 100.
    const audit = async (query: string) => (await call(await session('boss'), 'GET', `/console/api/audit?pageSize=100&${query}`)).data

    it('disabling an account ends its sessions at once; enabled again it signs in anew; only an owner may, never on themselves', async () => {
      const id = await account('acc-desk', 'desk')
      const boss = await session('boss')
      const desk = await session('acc-desk')
      // A second session of the same account, to show that disabling ends both and not just one.
      const other = await session('acc-desk')
      expect(await call(desk, 'GET', '/console/api/aftersales')).toMatchObject({ code: 200 })
      // Three refusals with three codes: not an owner (403), one's own account (400), no such
      // account (404).
      expect(await call(desk, 'PUT', `/console/api/operators/${await idOf('boss')}/disabled`, { disabled: true })).toMatchObject({ code: 403 })
      expect(await call(boss, 'PUT', `/console/api/operators/${await idOf('boss')}/disabled`, { disabled: true })).toMatchObject({ code: 400, msg: '不能停用或修改自己的账号' })
      expect(await call(boss, 'PUT', '/console/api/operators/999999/disabled', { disabled: true })).toMatchObject({ code: 404 })

      expect(await call(boss, 'PUT', `/console/api/operators/${id}/disabled`, { disabled: true })).toMatchObject({ code: 200, msg: '账号已停用' })
      for (const who of [desk, other]) expect(await call(who, 'GET', '/console/api/aftersales')).toMatchObject({ code: 401 })
      // The sessions are deleted, not merely turned away while the account is disabled, which is
      // why enabling it later does not bring them back.
      expect(await s.db.selectFrom('console_sessions').select('token_hash').where('operator_id', '=', id).execute()).toEqual([])
      // The password is right here; the message does not tell that the account is disabled.
      expect((await signIn('acc-desk')).json()).toMatchObject({ code: 401, msg: '账号或密码错误' })

      expect(await call(boss, 'PUT', `/console/api/operators/${id}/disabled`, { disabled: false })).toMatchObject({ code: 200, msg: '账号已启用' })
      expect(await call(desk, 'GET', '/console/api/aftersales')).toMatchObject({ code: 401 })
      expect(await call(await session('acc-desk'), 'GET', '/console/api/aftersales')).toMatchObject({ code: 200 })
      const list = (await call(boss, 'GET', '/console/api/operators')).data
      expect(list.find((o: { id: number }) => o.id === id)).toMatchObject({ disabled: false, mustChangePassword: false })
      // Exactly one record: the three refused attempts above left none under this action.
      expect((await audit('action=operator.disable')).list).toEqual([expect.objectContaining({ target: 'acc-desk', operatorName: '老板', before: { disabled: false }, after: { disabled: true } })])
    })

    it('a new role and stores hold from the session’s very next request; a manager needs a store', async () => {
      const id = await account('acc-mgr', 'manager', [stores[0]])
      const boss = await session('boss')
      const mgr = await session('acc-mgr')
      // Reads through the manager's first session each time, so a change seen here came without a
      // new sign-in.
      const storesSeen = async () => (await call(mgr, 'GET', '/console/api/stores')).data.map((r: { id: number }) => r.id)
      expect(await storesSeen()).toEqual([stores[0]])
      expect(await call(mgr, 'GET', '/console/api/aftersales')).toMatchObject({ code: 403 })

      const access = (body: unknown) => call(boss, 'PUT', `/console/api/operators/${id}/access`, body)
      // The stores must fit the role: a manager needs at least one, and it must exist, while a
      // desk account may have none. Refused changes leave the old access as it was.
      expect(await access({ role: 'manager', storeIds: [] })).toMatchObject({ code: 400, msg: '门店店长至少要管理一家门店' })
      expect(await access({ role: 'desk', storeIds: [stores[0]] })).toMatchObject({ code: 400, msg: '只有门店店长才绑定门店' })
      expect(await access({ role: 'manager', storeIds: [999999] })).toMatchObject({ code: 400, msg: '门店不存在' })
      expect(await storesSeen()).toEqual([stores[0]])

      // The same store sent twice is kept once, as the audit record's `before` confirms below.
      expect(await access({ role: 'manager', storeIds: [stores[1], stores[1]] })).toMatchObject({ code: 200 })
      expect(await storesSeen()).toEqual([stores[1]])
      expect(await access({ role: 'desk', storeIds: [] })).toMatchObject({ code: 200 })
      // The same cookie that got 403 as a manager now opens this page.
      expect(await call(mgr, 'GET', '/console/api/aftersales')).toMatchObject({ code: 200 })
      expect((await call(mgr, 'GET', '/console/api/session')).data).toMatchObject({ operator: { role: 'desk', storeIds: [] }, sections: expect.arrayContaining(['aftersales']) })
      expect((await audit('action=operator.access')).list[0]).toMatchObject({ target: 'acc-mgr', before: { role: 'manager', storeIds: [stores[1]] }, after: { role: 'desk', storeIds: [] } })
    })

    it('after a reset the account’s sessions end, and with the temporary password it opens nothing until it picks a new one', async () => {
      const id = await account('acc-reset', 'desk')
      const boss = await session('boss')
      const before = await session('acc-reset')
      expect(await call(boss, 'POST', `/console/api/operators/${id}/password`, { password: 'short' })).toMatchObject({ code: 400 })
      expect(await call(boss, 'POST', `/console/api/operators/${await idOf('boss')}/password`, {})).toMatchObject({ code: 400 })
      // With no password in the body the server makes one: 12 letters or digits, without 0 and 1.
      // The reply carries it, as the log must not.
      const reset = await call(boss, 'POST', `/console/api/operators/${id}/password`, {})
      expect(reset).toMatchObject({ code: 200, data: { password: expect.stringMatching(/^[A-Za-z2-9]{12}$/) } })
      const temporary: string = reset.data.password
      expect(await call(before, 'GET', '/console/api/session')).toMatchObject({ code: 401 })
      expect((await signIn('acc-reset')).json()).toMatchObject({ code: 401 })

      const forced = await session('acc-reset', temporary)
      // The session endpoint stays open to an account that must change its password, and its reply
      // says that the change is due.
      expect((await call(forced, 'GET', '/console/api/session')).data.operator).toMatchObject({ mustChangePassword: true })
      for (const url of ['/console/api/aftersales', '/console/api/orders', '/console/api/overview?from=2026-01-01&to=2026-01-02']) {
        expect(await call(forced, 'GET', url)).toMatchObject({ code: 403, msg: '请先修改密码' })
      }
      // Nor is it shown the work waiting in them.
      expect(await call(forced, 'GET', '/console/api/waiting')).toMatchObject({ code: 200, data: {} })
      // toMatchObject accepts extra keys, so that the object is really empty has to be checked on
      // its own.
      expect(Object.keys((await call(forced, 'GET', '/console/api/waiting')).data)).toEqual([])
      expect(await changeOwn(forced, temporary, temporary)).toMatchObject({ code: 400, msg: '新密码不能与原密码相同' })
      expect(await changeOwn(forced, temporary, 'my-own-pass-9')).toMatchObject({ code: 200 })
      // The change lifts the block within the same session; no new sign-in is needed.
      expect(await call(forced, 'GET', '/console/api/aftersales')).toMatchObject({ code: 200 })
      expect((await call(forced, 'GET', '/console/api/session')).data.operator).toMatchObject({ mustChangePassword: false })

      // A password the owner chose is not sent back; neither ever reaches the log.
      expect(await call(boss, 'POST', `/console/api/operators/${id}/password`, { password: 'chosen-by-boss' })).toMatchObject({ code: 200, data: { password: null } })
      expect(await call(forced, 'GET', '/console/api/session')).toMatchObject({ code: 401 })
      // The log, up to 100 records, is searched as text, so a password in any of their fields
      // would be found.
      const log = JSON.stringify((await audit('')).list)
      for (const secret of [temporary, 'chosen-by-boss', 'my-own-pass-9']) expect(log).not.toContain(secret)
    })

    it('lets the command line give a locked-out account a temporary password, enabled again and changed at its next sign-in', async () => {
      const id = await account('acc-cli', 'owner')
      const before = await session('acc-cli')
      // Disabled directly in the table, which leaves the session row in place. As the reset
      // enables the account again, the 401 below shows that the reset itself ended the session.
      await s.db.updateTable('operators').set({ disabled: 1 }).where('id', '=', id).execute()
      const temporary = await resetOperatorPasswordFromCommandLine(s.db, 'acc-cli', Date.now())
      expect(temporary).toMatch(/^[A-Za-z2-9]{12}$/)
      expect(await call(before, 'GET', '/console/api/session')).toMatchObject({ code: 401 })
      const forced = await session('acc-cli', temporary)
      expect((await call(forced, 'GET', '/console/api/session')).data.operator).toMatchObject({ mustChangePassword: true })
      expect(await call(forced, 'GET', '/console/api/orders')).toMatchObject({ code: 403, msg: '请先修改密码' })
      // Changes from the command line are logged under this fixed name instead of an operator's.
      // One command leaves two records, for the new password and for the enabling.
      const log = (await audit('operator=命令行')).list.filter((e: { target: string }) => e.target === 'acc-cli').map((e: { action: string }) => e.action)
      expect(log).toEqual(['operator.password-reset', 'operator.enable'])
      expect(JSON.stringify((await audit('')).list)).not.toContain(temporary)
      await expect(resetOperatorPasswordFromCommandLine(s.db, 'nobody-here', Date.now())).rejects.toThrow()
    })

    it('changes the operator’s own password: old one checked, the new one’s rule, the other sessions end and this one goes on', async () => {
      await account('acc-own', 'manager', [stores[0]])
      const here = await session('acc-own')
      const there = await session('acc-own')
      // Old password, new one, its confirmation, expected message. A row breaks one rule and keeps
      // the others: the entries with a tab and a space have 12 and 13 characters, so only their
      // characters are wrong, and 21 is one past the maximum.
      const cases: Array<[string, string, string, string]> = [
        ['wrong-old-pass', 'new-pass-123', 'new-pass-123', '原密码错误'],
        [PASSWORD, 'new-pass-123', 'new-pass-124', '两次输入的新密码不一致'],
        [PASSWORD, 'short', 'short', '新密码不能少于 8 个字符'],
        [PASSWORD, 'tab\there-123', 'tab\there-123', '密码须为 8-20 位字母、数字或符号'],
        [PASSWORD, 'has space-123', 'has space-123', '密码须为 8-20 位字母、数字或符号'],
        [PASSWORD, 'x'.repeat(21), 'x'.repeat(21), '密码须为 8-20 位字母、数字或符号'],
      ]
      for (const [oldPassword, newPassword, confirmPassword, msg] of cases) expect(await changeOwn(here, oldPassword, newPassword, confirmPassword)).toMatchObject({ code: 400, msg })
      expect(await call(there, 'GET', '/console/api/session')).toMatchObject({ code: 200 })

      expect(await changeOwn(here, PASSWORD, 'new-pass-123')).toMatchObject({ code: 200, msg: '密码已修改' })
      // The session that made the change goes on; the other one is ended, and the old password no
      // longer signs in.
      expect(await call(here, 'GET', '/console/api/orders')).toMatchObject({ code: 200 })
      expect(await call(there, 'GET', '/console/api/session')).toMatchObject({ code: 401 })
      expect((await signIn('acc-own')).json()).toMatchObject({ code: 401 })
      await session('acc-own', 'new-pass-123')
      expect((await audit('action=operator.password')).list[0]).toMatchObject({ target: 'acc-own', operatorName: 'acc-own 名' })
    })

    it('counts a wrong old password as a wrong sign-in: past the limit the change and the sign-in are locked', async () => {
      await account('acc-guess', 'desk')
      const who = await session('acc-guess')
      // The wrong tries come from a signed-in session, yet they use up the same allowance as
      // failed sign-ins. With a limit of 5, for example, tries 1 to 5 answer 400 and the sixth is
      // locked.
      for (let i = 0; i < s.config.loginMaxFailures; i++) expect(await changeOwn(who, `guess-${i}-pass`, 'new-pass-123')).toMatchObject({ code: 400, msg: '原密码错误' })
      // The right password does not help once the limit is reached, neither here nor at sign-in.
      expect(await changeOwn(who, PASSWORD, 'new-pass-123')).toMatchObject({ code: 409, msg: '登录失败次数过多，请稍后再试' })
      expect((await signIn('acc-guess')).json()).toMatchObject({ code: 409 })
    })

    // Both checks of the old password pass before either writes; the new hash is claimed against
    // the old one, so only one change holds.
    it('of two own password changes at once exactly one holds, and only its password signs in', async () => {
      await account('acc-race', 'desk')
      const [a, b] = [await session('acc-race'), await session('acc-race')]
      const replies = await Promise.all([changeOwn(a, PASSWORD, 'first-new-pass'), changeOwn(b, PASSWORD, 'second-new-pass')])
      // Either request may win, so the codes are sorted before they are compared, and the winner
      // is read from the replies.
      expect(replies.map((r) => r.code).sort()).toEqual([200, 409])
      const won = replies[0].code === 200 ? 'first-new-pass' : 'second-new-pass'
      const lost = won === 'first-new-pass' ? 'second-new-pass' : 'first-new-pass'
      expect((await signIn('acc-race', won)).json()).toMatchObject({ code: 200 })
      expect((await signIn('acc-race', lost)).json()).toMatchObject({ code: 401 })
      // The winner's session goes on and the loser's is ended, as after a change that met no
      // rival.
      const still = await Promise.all([a, b].map(async (who) => (await call(who, 'GET', '/console/api/session')).code))
      expect(still.sort()).toEqual([200, 401])
    })

    // Each sees the other as the owner who stays; only one at a time may see that.
    it('two owners disabling or demoting each other at once leave one active owner', async () => {
      for (const act of ['disable', 'demote'] as const) {
        // Boss and the pair of the round before are disabled, so that x and y are the only active
        // owners.
        await s.db.updateTable('operators').set({ disabled: 1 }).where('role', '=', 'owner').execute()
        const [x, y] = [await account(`own-${act}-x`, 'owner'), await account(`own-${act}-y`, 'owner')]
        const [sx, sy] = [await session(`own-${act}-x`), await session(`own-${act}-y`)]
        // Disabling and demoting both take an owner away, so both are held to the last-owner rule.
        const hit = (who: Session, id: number) => (act === 'disable' ? call(who, 'PUT', `/console/api/operators/${id}/disabled`, { disabled: true }) : call(who, 'PUT', `/console/api/operators/${id}/access`, { role: 'desk', storeIds: [] }))
        const replies = await Promise.all([hit(sx, y), hit(sy, x)])
        // Either may win, but not both: the one decided second would remove the last owner and
        // gets 409.
        expect(replies.map((r) => r.code).sort()).toEqual([200, 409])
        expect(replies.find((r) => r.code !== 200)).toMatchObject({ msg: '至少要保留一个可用的店主账号' })
        const owners = await s.db.selectFrom('operators').select('id').where('role', '=', 'owner').where('disabled', '=', 0).execute()
        expect(owners).toHaveLength(1)
      }
      // Later tests and `audit` sign in as boss, so it has to be enabled again.
      await s.db.updateTable('operators').set({ disabled: 0 }).where('login', '=', 'boss').execute()
    })

    it('logs sign-ins and failed ones with the login and address, never the password; filters by day range and order number', async () => {
      await account('acc-log', 'desk')
      expect((await signIn('acc-log', 'secret-wrong-1', '198.51.100.4')).json()).toMatchObject({ code: 401 })
      expect((await signIn('no-such-login', 'secret-wrong-2', '198.51.100.5')).json()).toMatchObject({ code: 401 })
      expect((await signIn('acc-log', PASSWORD, '198.51.100.6')).json()).toMatchObject({ code: 200 })
      const failed = (await audit('action=session.sign-in-failed')).list
      // Earlier tests left failed sign-ins of their own, so the two records only have to be among
      // the others. With no account to take a name from, the record shows the login that was
      // typed.
      expect(failed).toEqual(
        expect.arrayContaining([
          expect.objectContaining({ target: 'acc-log', operatorName: 'acc-log 名', reason: '密码错误', after: { address: '198.51.100.4' } }),
          expect.objectContaining({ target: 'no-such-login', operatorName: 'no-such-login', reason: '账号不存在', after: { address: '198.51.100.5' } }),
        ]),
      )
      // The action filter is exact: the failed sign-in of acc-log, whose action starts with the
      // same words, is not in the list.
      expect((await audit('action=session.sign-in')).list.filter((r: { target: string }) => r.target === 'acc-log')).toEqual([expect.objectContaining({ operatorName: 'acc-log 名', after: { address: '198.51.100.6' } })])
      const log = JSON.stringify((await audit('')).list)
      for (const secret of ['secret-wrong-1', 'secret-wrong-2', PASSWORD]) expect(log).not.toContain(secret)

      // Days are the store's (UTC+8): 2026-03-02 00:00 there is 2026-03-01 16:00 UTC.
      const at = (date: string, hours: number) => dayStart(parseDateText(date)!) + hours * 3600_000
      // 23.99 hours is 23:59:24, so the first row falls just inside 1 March, while the two at hour
      // 0 are the first moment of their day.
      const rows = [
        ['A20260301001', at('2026-03-01', 23.99)],
        ['A20260302001', at('2026-03-02', 0)],
        ['B20260303009', at('2026-03-03', 12)],
        ['A20260304001', at('2026-03-04', 0)],
      ] as const
      // Written straight into the table so that created_at can be chosen. The action order.ship
      // keeps these rows apart from the records the account tests left.
      for (const [target, created_at] of rows) {
        await s.db.insertInto('audit_log').values({ operator_id: null, operator_name: '命令行', action: 'order.ship', target, store_id: null, before_json: 'null', after_json: 'null', created_at }).execute()
      }
      const targets = async (query: string) => (await audit(`action=order.ship&${query}`)).list.map((r: { target: string }) => r.target)
      // Both ends are included: midnight at the start of 2 March is in, noon of 3 March is in, and
      // midnight at the start of 4 March is out.
      expect(await targets('from=2026-03-02&to=2026-03-03')).toEqual(['B20260303009', 'A20260302001'])
      expect(await targets('from=2026-03-04')).toEqual(['A20260304001'])
      expect(await targets('to=2026-03-01')).toEqual(['A20260301001'])
      // Part of an order number is enough: 0303 sits in the middle of B20260303009.
      expect(await targets('orderNo=0303')).toEqual(['B20260303009'])
      // The filters work together: the number alone matches the A orders of 1, 2 and 4 March, and
      // the start date drops the first.
      expect(await targets('orderNo=A2026030&from=2026-03-02')).toEqual(['A20260304001', 'A20260302001'])
      const boss = await session('boss')
      expect(await call(boss, 'GET', '/console/api/audit?from=2026-03-04&to=2026-03-02')).toMatchObject({ code: 400, msg: '结束日期不能早于开始日期' })
      // %25 decodes to a percent sign, a wildcard in SQL LIKE. It is refused instead of being
      // searched for.
      expect(await call(boss, 'GET', '/console/api/audit?orderNo=%25')).toMatchObject({ code: 400 })
    })
  })
}
