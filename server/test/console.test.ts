/*
 * Takes the operator console through its endpoints as its three roles: owner, manager of one
 * store, and service desk. Sign-in and its limits, CSRF and origin checks and role limits come
 * first, then the work itself: orders, menus, stock, riders, options, withdrawals, distributors,
 * memberships and operators. Requests go through `call`, which attaches a session's cookie and
 * token, and many tests then read the audit log through `auditOf` or look into the tables. Actions
 * on money and stock are sent twice at the same time, to show that they take effect once. One
 * world per dialect is shared by all tests, so a test that moves the clock, a customer's store or
 * a provider puts it back, and counts are taken relative to a value read before.
 */
import { consoleApi, CONSOLE_CSRF_HEADER } from '@mivora/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type App, buildApp } from '../src/app'
import { addOperator } from '../src/features/console/operators/service'
import { sessionOf } from '../src/features/console/session/service'
import { payOutWithdrawal } from '../src/features/console/withdrawals/service'
import { applyForDistribution } from '../src/features/distribution/service'
import { orderMembership } from '../src/features/membership/service'
import { requestWithdrawal } from '../src/features/wallet/service'
import { dialects } from './helpers'
import { type OrderWorld, orderWorld, THURSDAY, TOMORROW } from './order-fixtures'

const PASSWORD = 'console-pass-1'

for (const dialect of dialects) {
  describe(dialect, () => {
    let w: OrderWorld
    let otherStore: number
    beforeAll(async () => {
      w = await orderWorld(dialect, {}, { maxConnections: 8 })
      await w.s.db.updateTable('users').set({ balance_fen: 1_000_000, lunch_store_id: w.openStore }).where('id', '=', w.me).execute()
      // Serves as the store the manager does not run; ordering by id makes the choice the same
      // each time.
      otherStore = (await w.s.db.selectFrom('stores').select('id').where('id', '!=', w.openStore).where('is_close', '=', 0).orderBy('id').executeTakeFirstOrThrow()).id
      const now = w.clock.now
      await addOperator(w.s.db, { login: 'boss', name: '老板', password: PASSWORD, role: 'owner', storeIds: [] }, now)
      await addOperator(w.s.db, { login: 'mgr', name: '张店长', password: PASSWORD, role: 'manager', storeIds: [w.openStore] }, now)
      await addOperator(w.s.db, { login: 'desk', name: '客服小李', password: PASSWORD, role: 'desk', storeIds: [] }, now)
    })
    afterAll(() => w.close())

    type Session = { cookie: string; csrf: string }
    // Returns the raw response, since the tests look at its headers and also at refusals. The
    // extra headers are laid over the defaults, and `remoteAddress` plays the address the
    // connection comes from.
    const signIn = async (login: string, password = PASSWORD, extra: Record<string, string> = {}, remoteAddress?: string) => {
      const res = await w.app.inject({ method: 'POST', url: '/console/api/session', headers: { 'content-type': 'application/json', ...extra }, payload: JSON.stringify({ login, password }), remoteAddress })
      return res
    }
    // For tests that need a working session: a failed sign-in stops here instead of showing up
    // later as a puzzling 401. Each call opens a further session with a CSRF token of its own.
    const session = async (login: string): Promise<Session> => {
      const res = await signIn(login)
      expect(res.json()).toMatchObject({ code: 200 })
      return { cookie: String(res.headers['set-cookie']).split(';')[0], csrf: res.json().data.csrfToken }
    }
    // The caller's headers are spread last on purpose, so that a test can replace the right CSRF
    // token with an empty or foreign one. Without a session neither cookie nor token is sent. The
    // cast of `method` only satisfies the type of `inject`.
    const call = async (s: Session | undefined, method: string, url: string, body?: unknown, headers: Record<string, string> = {}) => {
      const res = await w.app.inject({
        method: method as 'GET',
        url,
        headers: {
          ...(s ? { cookie: s.cookie } : {}),
          ...(s && method !== 'GET' ? { [CONSOLE_CSRF_HEADER]: s.csrf } : {}),
          ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
          ...headers,
        },
        payload: body === undefined ? undefined : JSON.stringify(body),
      })
      return res.json()
    }
    const paidGoodsOrder = async () => {
      const orderNo = (await w.submit()).data as string
      expect(await w.pay('balancePayOrder', orderNo)).toMatchObject({ code: 200 })
      return orderNo
    }
    // The customer's side of a refund, through the app's own route. It takes a paid order from
    // status 201 to 203, which is what the console's grant and refusal start from.
    const askRefund = async (orderNo: string) => expect(await w.req.form('POST', '/v1/app/tOrder/refund', { userId: w.me, orderNo }, w.token)).toMatchObject({ code: 200 })
    // Reads the log as the owner, because the manager may not open it. Entries come newest first
    // and only the latest 100 are fetched, so a test should look soon after acting. The target
    // must match exactly.
    const auditOf = async (target: string) => (await call(await session('boss'), 'GET', '/console/api/audit?pageSize=100')).data.list.filter((e: { target: string }) => e.target === target)

    describe('signing in', () => {
      it('sets an HttpOnly, SameSite=Strict cookie, Secure outside localhost, and refuses a wrong password', async () => {
        const local = await signIn('boss')
        expect(local.json()).toMatchObject({ code: 200, data: { operator: { login: 'boss', role: 'owner' }, sections: expect.arrayContaining(['audit', 'operators']) } })
        const cookie = String(local.headers['set-cookie'])
        // The pattern is anchored at the end, so it also proves that no `Secure` follows `Max-Age`
        // for a request from this machine.
        expect(cookie).toMatch(/^mivora_console=[\w-]{40,}; Path=\/console; HttpOnly; SameSite=Strict; Max-Age=\d+$/)
        // The host alone makes the difference here: the connection still comes from the same
        // address as before.
        expect(String((await signIn('boss', PASSWORD, { host: 'shop.example.com' })).headers['set-cookie'])).toMatch(/; Secure$/)
        expect((await signIn('boss', 'wrong-password')).json()).toMatchObject({ code: 401, msg: '账号或密码错误' })
        // An unknown login gets the same answer as a wrong password, so the reply does not reveal
        // which logins exist.
        expect((await signIn('nobody')).json()).toMatchObject({ code: 401, msg: '账号或密码错误' })
      })

      it('leaves Secure off only for plain HTTP from this machine to a loopback host, a trusted proxy telling the scheme', async () => {
        const proxied = await buildApp({ config: { ...w.s.config, trustProxy: ['127.0.0.1'] }, db: w.s.handle, clock: { now: () => w.clock.now } })
        try {
          // Tells whether the cookie carries `Secure`, after making sure the sign-in succeeded; a
          // refused one would have no cookie and look like `false`.
          const secure = async (app: App, headers: Record<string, string>, remoteAddress?: string) => {
            const res = await app.inject({ method: 'POST', url: '/console/api/session', headers: { 'content-type': 'application/json', ...headers }, payload: JSON.stringify({ login: 'boss', password: PASSWORD }), remoteAddress })
            expect(res.json()).toMatchObject({ code: 200 })
            return /; Secure$/.test(String(res.headers['set-cookie']))
          }
          expect(await secure(w.app, {})).toBe(false)
          // The Host is the client's to write.
          expect(await secure(w.app, { host: 'localhost' }, '203.0.113.9')).toBe(true)
          expect(await secure(w.app, { host: '127.0.0.1:8080', 'x-forwarded-proto': 'https' }, '203.0.113.9')).toBe(true)
          // An untrusted X-Forwarded-Proto changes nothing; the trusted proxy's is the scheme.
          expect(await secure(w.app, { 'x-forwarded-proto': 'https' })).toBe(false)
          // Through the proxy, the forwarded scheme and client address take the place of the
          // connection's own: https is enough for `Secure`.
          expect(await secure(proxied, { host: 'localhost:8081', 'x-forwarded-proto': 'https', 'x-forwarded-for': '127.0.0.1' })).toBe(true)
          // Plain http, but the client behind the proxy is not on this machine, so the flag stays.
          expect(await secure(proxied, { host: 'localhost:8081', 'x-forwarded-proto': 'http', 'x-forwarded-for': '198.51.100.7' })).toBe(true)
          // Scheme, host and client are all local now, and only this combination goes without the
          // flag.
          expect(await secure(proxied, { host: 'localhost:8081', 'x-forwarded-proto': 'http', 'x-forwarded-for': '127.0.0.1' })).toBe(false)
        } finally {
          await proxied.close()
        }
      })

      it('locks a login after five wrong passwords in a row, the right one included, and an address only at its higher limit', async () => {
        // An operator of its own, because the lock would otherwise stop the accounts the other
        // tests sign in with.
        await addOperator(w.s.db, { login: 'guessed', name: '被猜', password: PASSWORD, role: 'desk', storeIds: [] }, w.clock.now)
        for (let i = 0; i < 5; i++) expect((await signIn('guessed', `wrong-${i}`, {}, '10.0.0.7')).json().code).toBe(401)
        // The right password from a fresh address is still refused, which shows that the count
        // belongs to the login and not to where the tries came from.
        expect((await signIn('guessed', PASSWORD, {}, '10.0.0.8')).json()).toMatchObject({ code: 409, msg: '登录失败次数过多，请稍后再试' })
        // The other operators of that office still sign in.
        expect((await signIn('desk', PASSWORD, {}, '10.0.0.7')).json()).toMatchObject({ code: 200 })
        const addressLimit = w.s.config.consoleAddressMaxFailures
        // The check above depends on this: with an equal or lower limit, five failures would
        // already have shut the whole office out.
        expect(addressLimit).toBeGreaterThan(w.s.config.loginMaxFailures)
        // Each try uses another login, so no login comes near its own limit and only the count of
        // the address grows.
        for (let i = 0; i < addressLimit; i++) expect((await signIn(`who-${i}`, 'x', {}, '10.0.0.9')).json().code).toBe(401)
        expect((await signIn('desk', PASSWORD, {}, '10.0.0.9')).json()).toMatchObject({ code: 409 })
        // The same operator gets in from the next address, so it was the address that was locked
        // and not the account.
        expect((await signIn('desk', PASSWORD, {}, '10.0.0.10')).json()).toMatchObject({ code: 200 })
      })

      // On PostgreSQL a count read apart from its increment sees other tries' counts, or none at all
      // once a success has deleted the row.
      it('checks exactly five of many wrong passwords sent at once, an address exactly its limit, and never fails amid successes', async () => {
        await addOperator(w.s.db, { login: 'rushed', name: '并发', password: PASSWORD, role: 'desk', storeIds: [] }, w.clock.now)
        // Thirty different addresses keep the address limit out of play; the login's count alone
        // decides.
        const wrong = await Promise.all(Array.from({ length: 30 }, (_, i) => signIn('rushed', `wrong-${i}`, {}, `10.1.0.${i + 1}`)))
        // 401 means the password was checked, 409 that the try was turned away beforehand. Of 30
        // tries exactly 5 may be checked, however they interleave, which leaves 25.
        expect(wrong.map((r) => r.json().code).sort()).toEqual([...Array(5).fill(401), ...Array(25).fill(409)])
        expect((await signIn('rushed', PASSWORD, {}, '10.1.1.1')).json()).toMatchObject({ code: 409 })

        // Many logins from one address at once: exactly the address's limit is checked.
        const addressLimit = w.s.config.consoleAddressMaxFailures
        // The reverse case: every login is new and the address is one, so of `addressLimit + 20`
        // tries the last 20 find the count used up.
        const office = await Promise.all(Array.from({ length: addressLimit + 20 }, (_, i) => signIn(`office-${i}`, 'wrong', {}, '10.3.0.1')))
        expect(office.map((r) => r.json().code).sort()).toEqual([...Array(addressLimit).fill(401), ...Array(20).fill(409)])

        await addOperator(w.s.db, { login: 'mixed', name: '混合', password: PASSWORD, role: 'desk', storeIds: [] }, w.clock.now)
        // Two in three are right, so the first tries the name's count lets through hold a right one
        // whichever order they arrive in (each try is counted before it is checked).
        const mixed = await Promise.all(Array.from({ length: 60 }, (_, i) => signIn('mixed', i % 3 !== 0 ? PASSWORD : `wrong-${i}`, {}, `10.2.0.${i + 1}`)))
        // Looks at the HTTP status, not the code in the body, and keeps the offending values so
        // that a failure prints them.
        expect(mixed.map((r) => r.statusCode).filter((status) => status >= 500)).toEqual([])
        expect(new Set(mixed.map((r) => r.json().code))).toContain(200)
        // No fixed numbers are expected, since the order of arrival decides how many succeed; only
        // the kinds of answer are certain.
        expect([...new Set(mixed.map((r) => r.json().code))].every((code) => [200, 401, 409].includes(code))).toBe(true)
      })

      it('signs out: the cookie no longer opens anything', async () => {
        const s = await session('desk')
        expect(await call(s, 'DELETE', '/console/api/session')).toMatchObject({ code: 200 })
        // The same cookie is sent again by hand, so the session must have ended on the server and
        // not just in the browser.
        expect(await call(s, 'GET', '/console/api/session')).toMatchObject({ code: 401 })
      })
    })

    it('refuses every console endpoint without a session, and a forged or stale cookie', async () => {
      // The list comes from the protocol, so an endpoint added there is checked without touching
      // this test. Signing in is left out because it must work without a session.
      const endpoints = Object.values(consoleApi).filter((e) => e !== consoleApi.signIn)
      for (const e of endpoints) {
        // Shows that the protocol's path is really served, so that the 401 below is the answer of
        // that endpoint.
        expect(w.app.hasRoute({ method: e.method, url: e.path })).toBe(true)
        // Fills path parameters with a number, so `/orders/:orderNo/ship` would become
        // `/orders/1/ship`.
        const url = e.path.replace(/:\w+/g, '1')
        for (const cookie of [undefined, 'mivora_console=forged-token']) {
          const res = await w.app.inject({ method: e.method, url, headers: cookie ? { cookie } : {} })
          // Writes are sent here without token or body and still get 401, so the session is
          // checked before either. Method and URL are in the comparison to name the endpoint that
          // fails.
          expect([e.method, url, res.json().code]).toEqual([e.method, url, 401])
        }
      }
    })

    it('takes a write only with the session’s CSRF token and from this site’s origin', async () => {
      const s = await session('mgr')
      const orderNo = await paidGoodsOrder()
      const ship = `/console/api/orders/${orderNo}/ship`
      expect(await call(s, 'POST', ship, undefined, { [CONSOLE_CSRF_HEADER]: '' })).toMatchObject({ code: 403 })
      // A genuine token, but of another operator's session: it is valid only together with the
      // cookie it was issued with.
      expect(await call(s, 'POST', ship, undefined, { [CONSOLE_CSRF_HEADER]: (await session('boss')).csrf })).toMatchObject({ code: 403 })
      // `call` adds the right token here, so the origin is the only thing wrong.
      expect(await call(s, 'POST', ship, undefined, { origin: 'https://evil.example' })).toMatchObject({ code: 403 })
      // Signing in has no session and so no token to check; the origin check covers it all the
      // same.
      expect((await signIn('boss', PASSWORD, { origin: 'https://evil.example' })).json()).toMatchObject({ code: 403 })
      // The three refused requests have changed nothing: the order still waits for shipment, and
      // the accepted one below moves it to 301.
      expect((await w.order(orderNo)).status).toBe(201)
      // This is the host that injected requests carry by default, so the origin counts as the
      // site's own.
      expect(await call(s, 'POST', ship, undefined, { origin: 'http://localhost:80' })).toMatchObject({ code: 200, msg: '已发货' })
      expect((await w.order(orderNo)).status).toBe(301)
    })

    describe('roles and stores', () => {
      it.each([
        ['mgr', 'GET', '/console/api/audit'],
        ['mgr', 'GET', '/console/api/operators'],
        ['mgr', 'GET', '/console/api/feedback'],
        ['mgr', 'GET', '/console/api/coupons'],
        ['mgr', 'POST', '/console/api/goods/products/1/stock'],
        ['mgr', 'GET', '/console/api/withdrawals'],
        ['mgr', 'POST', '/console/api/withdrawals/1/pay'],
        ['mgr', 'GET', '/console/api/share-applications'],
        ['mgr', 'POST', '/console/api/share-applications/1/approve'],
        ['desk', 'GET', `/console/api/menus?storeId=1&weekday=1&mealType=1`],
        ['desk', 'GET', '/console/api/site-options/about_us'],
      ])('%s may not open %s %s', async (login, method, url) => {
        // Bodies are absent and the ids are arbitrary, and the answer is 403 nonetheless: the role
        // is checked before the input or the row is looked at.
        expect(await call(await session(login), method, url)).toMatchObject({ code: 403, msg: '当前账号无权使用该功能' })
      })

      it('refuses a manager every request about another store', async () => {
        const s = await session('mgr')
        // The store is named in the query for reads and in the body for the menu write, and both
        // places have to be checked.
        const cases: Array<[string, string, unknown?]> = [
          ['GET', `/console/api/orders?storeId=${otherStore}`],
          ['GET', `/console/api/board?storeId=${otherStore}&date=${TOMORROW}&mealType=1`],
          ['GET', `/console/api/menus?storeId=${otherStore}&weekday=${THURSDAY}&mealType=1`],
          ['PUT', '/console/api/menus', { storeId: otherStore, weekday: THURSDAY, mealType: 1, entries: [] }],
          ['GET', `/console/api/overview?from=${TOMORROW}&to=${TOMORROW}&storeId=${otherStore}`],
        ]
        for (const [method, url, body] of cases) expect([url, (await call(s, method, url, body)).msg]).toEqual([url, '无权操作其他门店的数据'])
        // Another store's meal order and a goods order of a customer of another store.
        const meal = (await w.submitMeal()).data as string
        // A meal order belongs to the store on its lines, so moving the line is enough to make it
        // another store's.
        await w.s.db.updateTable('order_goods').set({ store_id: otherStore }).where('order_id', '=', (await w.order(meal)).id).execute()
        await w.s.db.updateTable('users').set({ lunch_store_id: otherStore }).where('id', '=', w.me).execute()
        // A goods order takes its store from the customer's choice at this moment, which the
        // update above has just changed.
        const goods = (await w.submit()).data as string
        for (const orderNo of [meal, goods]) {
          // Opening a foreign order by its number is refused outright, whereas the list below
          // leaves it out and reports a total of 0.
          expect(await call(s, 'GET', `/console/api/orders/${orderNo}`)).toMatchObject({ code: 403 })
          expect(await call(s, 'POST', `/console/api/orders/${orderNo}/refund`, {})).toMatchObject({ code: 403 })
          expect((await call(s, 'GET', `/console/api/orders?orderNo=${orderNo}`)).data).toEqual({ total: 0, list: [], next: '', totalCapped: false })
          // The service desk does find it, so the manager's empty list comes from the store limit
          // and not from a wrong number.
          expect((await call(await session('desk'), 'GET', `/console/api/orders?orderNo=${orderNo}`)).data.total).toBe(1)
        }
        // A goods order, sent home, stays with the store its customer had chosen when placing it:
        // choosing another store later moves no order, and a new order goes to the new store.
        await w.s.db.updateTable('users').set({ lunch_store_id: w.openStore }).where('id', '=', w.me).execute()
        // The customer is back at the manager's store, yet the order has not followed.
        expect(await call(s, 'GET', `/console/api/orders/${goods}`)).toMatchObject({ code: 403 })
        expect((await call(s, 'GET', `/console/api/orders?orderNo=${goods}`)).data.total).toBe(0)
        const nameOf = async (id: number) => (await w.s.db.selectFrom('stores').select('store_name').where('id', '=', id).executeTakeFirstOrThrow()).store_name
        const other = (await call(await session('desk'), 'GET', `/console/api/orders?storeId=${otherStore}&orderType=goods`)).data
        // The meal moved above belongs to that store too, but the type filter leaves exactly the
        // one goods order.
        expect(other.list.map((o: { orderNo: string; storeNames: string }) => [o.orderNo, o.storeNames])).toEqual([[goods, await nameOf(otherStore)]])
        const name = await nameOf(w.openStore)
        const later = (await w.submit()).data as string
        expect((await call(s, 'GET', `/console/api/orders/${later}`)).data.orderNo).toBe(later)
        const mine = (await call(s, 'GET', '/console/api/orders?pageSize=100')).data.list as Array<{ orderNo: string; storeNames: string }>
        expect(mine.map((o) => o.orderNo)).toContain(later)
        // Checks the whole list and not just the new order: no row may name any other store.
        expect(mine.every((o) => o.storeNames === name)).toBe(true)
      })
    })

    describe('orders', () => {
      it('grants a refund once when “同意” is clicked twice at once: balance, stock and the audit log change once', async () => {
        const s = await session('mgr')
        const orderNo = await paidGoodsOrder()
        await askRefund(orderNo)
        // Read after the order was paid and the refund asked for, so the grant is the only thing
        // that can change balance and stock afterwards.
        const balance = (await w.user()).balance_fen
        const stock = await w.stock(w.apple.productId)
        const replies = await Promise.all([1, 2].map(() => call(s, 'POST', `/console/api/orders/${orderNo}/refund`, { reason: '缺货' })))
        expect(replies.map((r) => r.code)).toEqual([200, 200])
        // Both clicks are answered with success, but only one reports having done it. The values
        // are sorted because either may win.
        expect(replies.map((r) => r.data.refundedNow).sort()).toEqual([false, true])
        const order = await w.order(orderNo)
        expect(order.status).toBe(204)
        // A second booking would make this twice the paid amount too high; the stock below would
        // likewise rise by 2 instead of 1.
        expect((await w.user()).balance_fen).toBe(balance + order.pay_fen)
        expect(await w.stock(w.apple.productId)).toBe(stock + 1)
        const entries = await auditOf(orderNo)
        // The complete list is compared, so the losing click may not leave an entry. The balance
        // before and after is part of the entry.
        expect(entries).toEqual([
          expect.objectContaining({ operatorName: '张店长', action: 'order.refund', reason: '缺货', before: expect.objectContaining({ status: 203, balanceFen: balance }), after: expect.objectContaining({ status: 204, balanceFen: balance + order.pay_fen }) }),
        ])
      })

      it('asks the payment provider once when “同意” is clicked twice at once; after a failed request the next click asks again', async () => {
        const s = await session('mgr')
        const alipay = w.app.providers.alipay!
        const real = alipay.refund
        const asked: string[] = []
        let failNext = false
        alipay.refund = async (refund, now) => {
          // Recorded before the wait and the possible error, so requests that fail are counted as
          // well.
          asked.push(refund.refundNo)
          // Slow, as a real provider is: the second click arrives while the first is waiting.
          await new Promise((resolve) => setTimeout(resolve, 30))
          if (failNext) {
            // Reset before throwing, so that exactly one request fails and the next goes through.
            failNext = false
            throw new Error('provider unreachable')
          }
          return real(refund, now)
        }
        // Pays through the sandbox instead of from the balance: the order string from the app is
        // handed to the sandbox's confirmation, after which the customer asks for the refund.
        const alipayOrder = async () => {
          const orderNo = (await w.submit()).data as string
          const { data: orderString } = await w.pay('aliPayOrder', orderNo)
          expect(await w.req.json('POST', '/v1/sandbox/pay/confirm', { provider: 'alipay', orderString })).toMatchObject({ code: 200 })
          await askRefund(orderNo)
          return orderNo
        }
        const grant = (orderNo: string) => call(s, 'POST', `/console/api/orders/${orderNo}/refund`, { reason: '缺货' })
        try {
          const orderNo = await alipayOrder()
          const replies = await Promise.all([1, 2].map(() => grant(orderNo)))
          // Sorting arrays compares them as text, so '200,false' comes before '200,true' whichever
          // click won.
          expect(replies.map((r) => [r.code, r.data.refundedNow]).sort()).toEqual([[200, false], [200, true]])
          expect(asked).toHaveLength(1)
          expect(await auditOf(orderNo)).toHaveLength(1)
          const refund = await w.s.db.selectFrom('refunds').select(['status', 'trade_no']).where('order_id', '=', (await w.order(orderNo)).id).executeTakeFirstOrThrow()
          expect(refund).toMatchObject({ status: 'done', trade_no: expect.stringMatching(/^SBXR/) })

          // Empties the array in place, since the replaced `refund` function goes on pushing into
          // this same one.
          asked.length = 0
          const failing = await alipayOrder()
          failNext = true
          expect((await grant(failing)).code).toBe(500)
          // The order is already at 204 although the provider has not refunded anything, while the
          // log is still empty. So the status alone does not tell that the money has gone back;
          // the entry is written once the provider has answered.
          expect((await w.order(failing)).status).toBe(204)
          expect(await auditOf(failing)).toEqual([])
          const again = await Promise.all([1, 2].map(() => grant(failing)))
          // Of two clicks after the failure, again only one completes the refund.
          expect(again.map((r) => r.data.refundedNow).sort()).toEqual([false, true])
          // The failed request and the one that made it, under one refund number.
          expect(asked).toEqual([asked[0], asked[0]])
          expect(await auditOf(failing)).toHaveLength(1)
        } finally {
          // The provider object belongs to the shared app; left replaced, it would slow down every
          // later refund.
          alipay.refund = real
        }
      })

      it('refuses a refund with a reason: the order waits for shipment again and can be shipped', async () => {
        const s = await session('desk')
        const orderNo = await paidGoodsOrder()
        // Spaces do not count as a reason. This is refused as bad input even though the order has
        // no refund to refuse, which the next line reports as a conflict.
        expect(await call(s, 'POST', `/console/api/orders/${orderNo}/refund-refusal`, { reason: '   ' })).toMatchObject({ code: 400 })
        expect(await call(s, 'POST', `/console/api/orders/${orderNo}/refund-refusal`, { reason: '已打包' })).toMatchObject({ code: 409, msg: '用户未申请退款' })
        await askRefund(orderNo)
        // Shipping is blocked while a refund is undecided, so goods do not leave for an order that
        // may be paid back.
        expect(await call(s, 'POST', `/console/api/orders/${orderNo}/ship`)).toMatchObject({ code: 409, msg: '用户已申请退款，请先处理退款' })
        expect(await call(s, 'POST', `/console/api/orders/${orderNo}/refund-refusal`, { reason: '已打包' })).toMatchObject({ code: 200 })
        expect((await w.order(orderNo)).status).toBe(201)
        // One entry only: the two attempts refused above were not logged.
        expect(await auditOf(orderNo)).toEqual([expect.objectContaining({ action: 'order.refund-refuse', reason: '已打包', before: { status: 203 }, after: { status: 201 } })])
        expect(await call(s, 'POST', `/console/api/orders/${orderNo}/ship`)).toMatchObject({ code: 200 })
      })

      it('searches by number, mobile, date and type, sorted and paged on the server', async () => {
        const s = await session('desk')
        const orderNo = await paidGoodsOrder()
        expect((await call(s, 'GET', `/console/api/orders?orderNo=${orderNo}`)).data.list).toEqual([expect.objectContaining({ orderNo, orderType: 'goods', status: 201 })])
        // A part of the number or of the mobile finds the order too; the rest of the list is other orders of that part.
        const found = async (query: string) => (await call(s, 'GET', `/console/api/orders?${query}&pageSize=100`)).data.list.map((r: { orderNo: string }) => r.orderNo)
        // The end of the number is specific enough to find one order; the first ten characters
        // below are shared with others, so there it is only required to be among the results.
        expect(await found(`orderNo=${orderNo.slice(-9)}`)).toEqual([orderNo])
        expect(await found(`orderNo=${orderNo.slice(0, 10)}&orderType=goods`)).toContain(orderNo)
        // A piece from the middle of 13800138000, so the match is not tied to the start or the
        // end.
        expect(await found(`mobile=0013800&orderType=goods`)).toContain(orderNo)
        // The percent sign is taken literally; as a LIKE wildcard it would match every order.
        expect(await found(`orderNo=${encodeURIComponent('%')}`)).toEqual([])
        // The day in store time, UTC+8. Shifting by eight hours before cutting the date off
        // matters late in the UTC day: 17:00 UTC on the 30th is already the 31st there.
        const day = new Date(w.clock.now + 8 * 3600_000).toISOString().slice(0, 10)
        const page = (await call(s, 'GET', `/console/api/orders?mobile=13800138000&date=${day}&orderType=goods&pageSize=2&page=1&sort=payFen&order=asc`)).data
        // Relies on goods orders left by the tests before, besides the one placed here.
        expect(page.total).toBeGreaterThan(2)
        expect(page.list).toHaveLength(2)
        expect(page.list[0].payFen).toBeLessThanOrEqual(page.list[1].payFen)
        expect((await call(s, 'GET', `/console/api/orders?date=2020-01-01`)).data).toEqual({ total: 0, list: [], next: '', totalCapped: false })
        // A sort key is accepted only if the list knows it; other column names are bad input.
        expect(await call(s, 'GET', `/console/api/orders?sort=password`)).toMatchObject({ code: 400 })
      })
    })

    it('saves a store’s menu for a weekday and period, which the app’s home serves on such days, and logs before and after', async () => {
      const s = await session('mgr')
      const url = `/console/api/menus?storeId=${w.openStore}&weekday=${THURSDAY}&mealType=1`
      const before = (await call(s, 'GET', url)).data as Array<{ goodsId: number; portions: number }>
      // Reduces the menu to its last meal with 7 portions. Taking one that is already on it makes
      // sure that it is a set meal.
      const entries = [{ goodsId: before[before.length - 1].goodsId, portions: 7 }]
      // The same meal twice in one menu is refused, as it would leave open which number of
      // portions holds.
      expect(await call(s, 'PUT', '/console/api/menus', { storeId: w.openStore, weekday: THURSDAY, mealType: 1, entries: [...entries, ...entries] })).toMatchObject({ code: 400 })
      expect(await call(s, 'PUT', '/console/api/menus', { storeId: w.openStore, weekday: THURSDAY, mealType: 1, entries: [{ goodsId: w.apple.goodsId, portions: 1 }] })).toMatchObject({ code: 400, msg: '只能选择套餐商品' })
      // Neither refused save may have removed the old entries.
      expect(await call(s, 'GET', url)).toMatchObject({ data: before })
      expect(await call(s, 'PUT', '/console/api/menus', { storeId: w.openStore, weekday: THURSDAY, mealType: 1, entries })).toMatchObject({ code: 200 })
      // Saving replaces the menu as a whole: of the entries before, only the one sent remains.
      expect((await call(s, 'GET', url)).data).toEqual([expect.objectContaining(entries[0])])
      // The date asked for is a Thursday, so the app has to derive the weekday's menu from it.
      const home = await w.req.get(`/v1/app/getMealList?date=${TOMORROW}`, w.token)
      expect(JSON.stringify(home.data)).toContain(`"goodsId":${entries[0].goodsId}`)
      const storeName = (await w.s.db.selectFrom('stores').select('store_name').where('id', '=', w.openStore).executeTakeFirstOrThrow()).store_name
      const [entry] = await auditOf(`${storeName} 星期四 午餐`)
      // The log keeps the full menu from before, which is what would be needed to restore it.
      expect(entry.before).toHaveLength(before.length)
      expect(entry.after).toEqual([expect.objectContaining(entries[0])])
    })

    it('approves a company application once and writes it to the audit log', async () => {
      const s = await session('mgr')
      const applicant = w.other
      const id = (await w.s.db.insertInto('companies').values({ user_id: applicant, company_name: '测试公司', legal_person_name: '李四', legal_person_id_card: '110101199001011234', contacts_name: '李四', contacts_phone: '13900000000', created_at: w.clock.now }).returning('id').executeTakeFirstOrThrow()).id
      const list = (await call(s, 'GET', '/console/api/companies?status=0')).data.list
      // The first three and last four digits of the ID number stay readable; the eleven between
      // them are starred, which keeps the length of 18.
      expect(list).toEqual(expect.arrayContaining([expect.objectContaining({ id, legalPersonIdCard: '110***********1234' })]))
      expect(await call(s, 'POST', `/console/api/companies/${id}/approve`)).toMatchObject({ code: 200 })
      // Unlike a repeated refund, a second approval is answered as a conflict.
      expect(await call(s, 'POST', `/console/api/companies/${id}/approve`)).toMatchObject({ code: 409 })
      expect((await w.s.db.selectFrom('users').select('open_company').where('id', '=', applicant).executeTakeFirstOrThrow()).open_company).toBe(1)
      expect(await auditOf(`测试公司（申请 ${id}）`)).toEqual([expect.objectContaining({ action: 'company.approve', operatorName: '张店长', before: { status: 0 }, after: { status: 1 } })])
    })

    it('moves stock by a change in one guarded statement: of two takings at once that would go below 0, one is refused', async () => {
      const s = await session('boss')
      // The whole stock is taken twice below, so either request alone is possible and both
      // together would end at minus this number.
      const stock = await w.stock(w.apple.productId)
      const url = `/console/api/goods/products/${w.apple.productId}/stock`
      // A change of stock needs a reason, even one that adds.
      expect(await call(s, 'POST', url, { delta: 5, reason: '' })).toMatchObject({ code: 400 })
      const replies = await Promise.all([1, 2].map(() => call(s, 'POST', url, { delta: -stock, reason: '盘点' })))
      expect(replies.map((r) => r.code).sort()).toEqual([200, 409])
      expect(await w.stock(w.apple.productId)).toBe(0)
      // Puts back what was taken, since later tests need apples in stock, and checks that the
      // reply gives the numbers before and after.
      expect(await call(s, 'POST', url, { delta: stock, reason: '到货' })).toMatchObject({ code: 200, data: { before: 0, after: stock } })
      const listed = (await call(s, 'GET', `/console/api/goods?keyword=${encodeURIComponent('红富士')}&pageSize=100`)).data.list
      expect(listed).toEqual(expect.arrayContaining([expect.objectContaining({ productId: w.apple.productId, stock })]))
      expect(await call(await session('mgr'), 'GET', '/console/api/goods')).toMatchObject({ code: 403 })
      // Type 0 has to work as a filter; treated as an absent value it would let the other coupon
      // types into the list.
      const coupons = (await call(await session('desk'), 'GET', '/console/api/coupons?couponType=0')).data
      expect(coupons.total).toBeGreaterThan(0)
      expect(coupons.list.every((c: { couponType: number }) => c.couponType === 0)).toBe(true)
    })

    it('hands a rider’s uncollected meal to another rider, in the manager’s own store only; only the owner sets the rider flag', async () => {
      // The menu test leaves the last of the day's lunches on the menu.
      const orderNo = (await w.submitMeal({ goodsList: [w.mealEntry(w.lunches[w.lunches.length - 1])] })).data as string
      expect(await w.pay('balancePayOrder', orderNo)).toMatchObject({ code: 200 })
      const [item] = await w.orderGoods(orderNo)
      // Paying has already given the line a rider, which is the starting point for handing it
      // over.
      expect(item.rider_user_id).toBe(w.other)
      const mgr = await session('mgr')
      expect(await call(mgr, 'POST', '/console/api/riders/flag', { mobile: '13800138002', isRider: 1 })).toMatchObject({ code: 403 })
      expect(await call(await session('boss'), 'POST', '/console/api/riders/flag', { mobile: '13800138002', isRider: 1 })).toMatchObject({ code: 200 })
      const tasks = (await call(mgr, 'GET', `/console/api/rider-tasks?storeId=${w.openStore}&date=${TOMORROW}&mealType=1`)).data
      expect(tasks).toEqual(expect.arrayContaining([expect.objectContaining({ id: item.id, orderNo })]))
      expect(await call(mgr, 'POST', `/console/api/rider-tasks/${item.id}/reassign`, { riderId: w.company })).toMatchObject({ code: 200 })
      expect((await w.orderGoods(orderNo))[0].rider_user_id).toBe(w.company)
      // The customer is refused as a new rider with a conflict, and the meal stays with the one
      // who has it.
      expect(await call(mgr, 'POST', `/console/api/rider-tasks/${item.id}/reassign`, { riderId: w.me })).toMatchObject({ code: 409 })
      // Lends the line to the other store for one request, to show that the check goes by the
      // line's store. It is moved back right after.
      await w.s.db.updateTable('order_goods').set({ store_id: otherStore }).where('id', '=', item.id).execute()
      expect(await call(mgr, 'POST', `/console/api/rider-tasks/${item.id}/reassign`, { riderId: w.other })).toMatchObject({ code: 403 })
      await w.s.db.updateTable('order_goods').set({ store_id: w.openStore }).where('id', '=', item.id).execute()
      // An item waiting without a rider is given to one.
      await w.s.db.updateTable('order_goods').set({ rider_user_id: null }).where('id', '=', item.id).execute()
      expect(await call(mgr, 'POST', `/console/api/rider-tasks/${item.id}/reassign`, { riderId: w.other })).toMatchObject({ code: 200 })
      expect((await w.orderGoods(orderNo))[0].rider_user_id).toBe(w.other)
      // Newest first. The refused attempts left nothing, and the rider cleared directly in the
      // table explains why the newer entry starts from null and not from `w.company`.
      expect(await auditOf(`餐品 ${item.id}`)).toEqual([
        expect.objectContaining({ action: 'rider.reassign', before: { riderId: null }, after: { riderId: w.other } }),
        expect.objectContaining({ action: 'rider.reassign', before: { riderId: w.other }, after: { riderId: w.company } }),
      ])
      // Takes back the flag set above, so that the account is no rider for the tests that follow.
      expect(await call(await session('boss'), 'POST', '/console/api/riders/flag', { mobile: '13800138002', isRider: 0 })).toMatchObject({ code: 200 })
    })

    it('saves a site option the app then serves, and refuses a key there is no option of', async () => {
      const s = await session('boss')
      const html = '<h3>关于我们</h3><p>新的介绍</p>'
      expect(await call(s, 'PUT', '/console/api/site-options/about_us', { value: html })).toMatchObject({ code: 200 })
      // Read the way the app does, without any token, right after the save.
      expect(await w.req.get('/v1/app/option/getOptionByKey?key=about_us')).toMatchObject({ code: 200, data: html })
      expect(await call(s, 'PUT', '/console/api/site-options/no_such_key', { value: 'x' })).toMatchObject({ code: 404 })
      const [entry] = await auditOf('about_us')
      expect(entry).toMatchObject({ action: 'option.save', after: html })
      // The log has the earlier text, so the replaced version is not lost.
      expect(entry.before).not.toBe(html)
    })

    // The app's sanitiser rules: what is stored is what the app would show, however it was sent.
    it.each([
      ['a script', '<p>你好<script>alert(1)</script></p>', '<p>你好</p>'],
      ['an event handler', '<p><img src="/static/a.png" onerror="alert(1)"></p>', '<p><img src="/static/a.png" style="max-width: 100%; height: auto; display: block;" alt=""></p>'],
      ['a javascript: link', '<a href="javascript:alert(1)" title="t">点</a><iframe src="https://x.example"></iframe>', '<a title="t">点</a>'],
      ['kept markup', '<h3>协议</h3><p><strong>加粗</strong> &amp; <a href="https://shop.example/terms">条款</a></p>', '<h3>协议</h3><p><strong>加粗</strong> &amp; <a href="https://shop.example/terms">条款</a></p>'],
    ])('cleans %s out of a rich-text option before it is stored, and logs what was stored', async (_case, sent, stored) => {
      const s = await session('boss')
      expect(await call(s, 'PUT', '/console/api/site-options/user_xy', { value: sent })).toMatchObject({ code: 200 })
      // Looks into the table itself; the app's route might tidy the text on the way out and hide
      // what was stored.
      expect((await w.s.db.selectFrom('site_options').select('value').where('key', '=', 'user_xy').executeTakeFirstOrThrow()).value).toBe(stored)
      // All four cases write to the same key, so the newest entry is the one of this case.
      expect((await auditOf('user_xy'))[0]).toMatchObject({ after: stored })
    })

    it('keeps a plain option as sent', async () => {
      const s = await session('boss')
      // The ampersand and the angle brackets survive here, while a rich-text option would have
      // them treated as markup.
      expect(await call(s, 'PUT', '/console/api/site-options/address', { value: '上海市 A&B <大厦>' })).toMatchObject({ code: 200 })
      expect(await w.req.get('/v1/app/option/getOptionByKey?key=address')).toMatchObject({ data: '上海市 A&B <大厦>' })
    })

    it('closes an after-sales request once, with the outcome and a note in the audit log', async () => {
      const s = await session('desk')
      // Any line the customer has ordered will do; the request only needs something to refer to.
      const [item] = await w.s.db.selectFrom('order_goods').select('id').where('user_id', '=', w.me).orderBy('id').limit(1).execute()
      const { id } = await w.s.db.insertInto('aftersale_requests').values({ user_id: w.me, order_goods_id: item.id, content: '少了一个', created_at: w.clock.now, closed_at: null }).returning('id').executeTakeFirstOrThrow()
      expect((await call(s, 'GET', '/console/api/aftersales?open=true&pageSize=100')).data.list).toEqual(expect.arrayContaining([expect.objectContaining({ id, content: '少了一个' })]))
      expect(await call(s, 'POST', `/console/api/aftersales/${id}/close`, { outcome: 'handled', reason: ' ' })).toMatchObject({ code: 400 })
      expect(await call(s, 'POST', `/console/api/aftersales/${id}/close`, { outcome: 'handled', reason: '已补发' })).toMatchObject({ code: 200 })
      // The second closing brings another outcome and is refused, so the first decision stands.
      expect(await call(s, 'POST', `/console/api/aftersales/${id}/close`, { outcome: 'refused', reason: '重复' })).toMatchObject({ code: 409 })
      // The outcome 'handled' is logged under the action `aftersale.grant`. The refused attempts
      // are absent.
      expect(await auditOf(`售后申请 ${id}`)).toEqual([expect.objectContaining({ action: 'aftersale.grant', reason: '已补发', after: expect.objectContaining({ status: 'closed', outcome: 'handled' }) })])
    })

    describe('withdrawals', () => {
      // Asks for a withdrawal in yuan, given as text: '12.5' is 1250 fen. The amount leaves the
      // balance at this moment, which is why paying later changes nothing and refusing gives it
      // back.
      const asked = async (money = '10') => (await requestWithdrawal(w.s.db, { userId: w.me, money, alipayName: '小米', alipayAccount: 'xiaomi@example.com', now: w.clock.now })).id
      const balance = async () => Number((await w.user()).balance_fen)
      const stateOf = async (id: number) => (await w.s.db.selectFrom('withdrawals').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status
      // The positive ledger entries under the withdrawal's number, which are the amounts given
      // back. More than one would mean that the customer was credited twice.
      const credits = async (id: number) => {
        const { withdraw_no } = await w.s.db.selectFrom('withdrawals').select('withdraw_no').where('id', '=', id).executeTakeFirstOrThrow()
        return w.s.db.selectFrom('ledger_entries').select('amount').where('request_no', '=', withdraw_no).where('amount', '>', 0).execute()
      }
      // Finds the row as the console lists it, for the fields operators see there, such as the
      // withdrawal number and trade number.
      const targetOf = async (id: number) => (await call(await session('boss'), 'GET', '/console/api/withdrawals?pageSize=100')).data.list.find((r: { id: number }) => r.id === id)

      it('two refusals at once give the amount back once; the customer reads the reason; a refused request is not paid', async () => {
        const s = await session('desk')
        const id = await asked('12.5')
        // Taken after the request, so the deduction is already in it and a refusal has to end at
        // exactly 1250 fen more.
        const before = await balance()
        expect(await call(s, 'POST', `/console/api/withdrawals/${id}/refuse`, { reason: '  ' })).toMatchObject({ code: 400 })
        const replies = await Promise.all([1, 2].map(() => call(s, 'POST', `/console/api/withdrawals/${id}/refuse`, { reason: '账号与实名不符' })))
        expect(replies.map((r) => r.code)).toEqual([200, 200])
        // Both operators get a success, but only one is told that the refusal was theirs.
        expect(replies.map((r) => r.data.refusedNow).sort()).toEqual([false, true])
        expect(await balance()).toBe(before + 1250)
        expect(await credits(id)).toHaveLength(1)
        expect(await call(s, 'POST', `/console/api/withdrawals/${id}/pay`)).toMatchObject({ code: 409, msg: '该提现已被拒绝，金额已退回余额' })
        const records = await w.req.get(`/v1/app/drawMoney/getPageList?userId=${w.me}`, w.token)
        // The customer's list starts with the latest request, and the operator's reason appears
        // there as `msg`.
        expect(records.data.list[0]).toMatchObject({ withdrawId: id, msg: '账号与实名不符' })
        const row = await targetOf(id)
        expect(row).toMatchObject({ status: 'refused', reason: '账号与实名不符', amountFen: 1250, mobile: '13800138000' })
        // The target holds more than the withdrawal number, so it is searched for the number
        // instead of compared.
        const entries = (await call(await session('boss'), 'GET', '/console/api/audit?action=withdrawal.refuse&pageSize=100')).data.list.filter((e: { target: string }) => e.target.includes(row.withdrawNo))
        expect(entries).toEqual([expect.objectContaining({ operatorName: '客服小李', reason: '账号与实名不符', before: expect.objectContaining({ status: 'pending', balanceFen: before }), after: expect.objectContaining({ status: 'refused', balanceFen: before + 1250 }) })])
      })

      it('two payments at once transfer once and log once; a paid request can no longer be refused', async () => {
        const s = await session('boss')
        const id = await asked()
        const before = await balance()
        const replies = await Promise.all([1, 2].map(() => call(s, 'POST', `/console/api/withdrawals/${id}/pay`)))
        expect(replies.map((r) => r.code)).toEqual([200, 200])
        expect(replies.map((r) => r.data.paidNow).sort()).toEqual([false, true])
        expect(await stateOf(id)).toBe('paid')
        // Paid out means no booking now, as the amount was deducted when the withdrawal was asked
        // for.
        expect(await balance()).toBe(before)
        expect(await call(s, 'POST', `/console/api/withdrawals/${id}/refuse`, { reason: '晚了' })).toMatchObject({ code: 409, msg: '该提现已打款，不能再拒绝' })
        const row = await targetOf(id)
        expect(row.tradeNo).toMatch(/^SBXT/)
        const entries = (await call(s, 'GET', '/console/api/audit?action=withdrawal.pay&pageSize=100')).data.list.filter((e: { target: string }) => e.target.includes(row.withdrawNo))
        // One entry for two clicks, carrying the trade number the list shows.
        expect(entries).toEqual([expect.objectContaining({ before: expect.objectContaining({ status: 'pending' }), after: expect.objectContaining({ status: 'paid', tradeNo: row.tradeNo }) })])
      })

      it('a payment and a refusal at once leave one outcome, and the balance agrees with it', async () => {
        const s = await session('boss')
        // Either request may win, so a few rounds are played and the expectations follow from the
        // state found.
        for (let round = 0; round < 3; round++) {
          const id = await asked('3')
          const before = await balance()
          const [paid, refused] = await Promise.all([call(s, 'POST', `/console/api/withdrawals/${id}/pay`), call(s, 'POST', `/console/api/withdrawals/${id}/refuse`, { reason: '重复申请' })])
          // Exactly one of the two succeeds. Two successes would mean money sent and given back as
          // well.
          expect([paid.code, refused.code].sort()).toEqual([200, 409])
          const state = await stateOf(id)
          expect(state).toBe(paid.code === 200 ? 'paid' : 'refused')
          // A request over '3' gives back 300 fen if it was refused and nothing if it was paid.
          expect(await balance()).toBe(state === 'refused' ? before + 300 : before)
          expect(await credits(id)).toHaveLength(state === 'refused' ? 1 : 0)
        }
      })

      it('a transfer that failed leaves the request being paid: it cannot be refused, and paying again pays it once', async () => {
        const s = await session('boss')
        // `sessionOf` takes the bare token, so the cookie's name is cut off. The token consists of
        // word characters and hyphens, so splitting at '=' does not shorten it.
        const operator = (await sessionOf(w.s.db, s.cookie.split('=')[1], w.clock.now))!
        const id = await asked('4')
        const before = await balance()
        const down = { transfer: async () => Promise.reject(new Error('gateway timeout')) }
        // The service is called directly because it takes the provider as an argument, which
        // allows one that fails without touching the app's.
        await expect(payOutWithdrawal(w.s.db, down, operator, id, w.clock.now)).rejects.toThrow('gateway timeout')
        // The state was stored before the transfer was tried and stays after the error. It marks a
        // request whose money may or may not have moved.
        expect(await stateOf(id)).toBe('paying')
        // After a timeout nobody knows whether the transfer arrived; giving the amount back could
        // pay it twice, so a refusal is blocked.
        expect(await call(s, 'POST', `/console/api/withdrawals/${id}/refuse`, { reason: '太慢' })).toMatchObject({ code: 409, msg: '该提现正在打款，不能再拒绝；转账失败时请再次打款' })
        expect((await call(s, 'GET', '/console/api/withdrawals?status=paying')).data.list.map((r: { id: number }) => r.id)).toContain(id)
        // This time the app's own provider is used, and the same request is taken up again from
        // 'paying'.
        expect(await call(s, 'POST', `/console/api/withdrawals/${id}/pay`)).toMatchObject({ code: 200, data: { paidNow: true } })
        expect(await stateOf(id)).toBe('paid')
        expect(await balance()).toBe(before)
        expect(await credits(id)).toEqual([])
        const row = await targetOf(id)
        const entries = (await call(s, 'GET', '/console/api/audit?action=withdrawal.pay&pageSize=100')).data.list.filter((e: { target: string }) => e.target.includes(row.withdrawNo))
        // The only entry starts from 'paying': the failed attempt changed the state but wrote no
        // log.
        expect(entries).toEqual([expect.objectContaining({ before: expect.objectContaining({ status: 'paying' }) })])
      })

      it('filters by state and mobile on the server, and refuses a payment with no transfer provider', async () => {
        const s = await session('desk')
        const id = await asked('1')
        const waiting = (await call(s, 'GET', '/console/api/withdrawals?status=pending&mobile=13800138000')).data
        expect(waiting.list.map((r: { id: number }) => r.id)).toContain(id)
        expect(waiting.list.every((r: { status: string }) => r.status === 'pending')).toBe(true)
        expect((await call(s, 'GET', '/console/api/withdrawals?mobile=13900000000')).data).toEqual({ total: 0, list: [] })
        // A part of the mobile finds it too; what would be a LIKE wildcard is no part of a number.
        for (const part of ['8000', '138-0013', '0013 8'])
          expect((await call(s, 'GET', `/console/api/withdrawals?status=pending&mobile=${encodeURIComponent(part)}`)).data.list.map((r: { id: number }) => r.id)).toContain(id)
        // A lone wildcard must not fall back to an unfiltered list; like the number that does not
        // occur, it finds nothing.
        for (const none of ['%', '_', '1390'])
          expect((await call(s, 'GET', `/console/api/withdrawals?mobile=${encodeURIComponent(none)}`)).data).toEqual({ total: 0, list: [] })
        expect(await call(s, 'GET', '/console/api/withdrawals?status=lost')).toMatchObject({ code: 400 })
        expect(await call(s, 'POST', '/console/api/withdrawals/999999/pay')).toMatchObject({ code: 404, msg: '提现申请不存在' })
        // A world of its own, since the provider is chosen when the app is built. It needs its own
        // operator, sign-in and withdrawal, as the ones above belong to the other world.
        const off = await orderWorld(dialect, { paymentProvider: 'off' })
        try {
          await addOperator(off.s.db, { login: 'boss', name: '老板', password: PASSWORD, role: 'owner', storeIds: [] }, off.clock.now)
          const login = await off.app.inject({ method: 'POST', url: '/console/api/session', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ login: 'boss', password: PASSWORD }) })
          const cookie = String(login.headers['set-cookie']).split(';')[0]
          const offId = (await requestWithdrawal(off.s.db, { userId: off.me, money: '1', alipayName: '小米', alipayAccount: 'xiaomi@example.com', now: off.clock.now })).id
          const res = await off.app.inject({ method: 'POST', url: `/console/api/withdrawals/${offId}/pay`, headers: { cookie, [CONSOLE_CSRF_HEADER]: login.json().data.csrfToken } })
          expect(res.json()).toMatchObject({ code: 409, msg: '未开通转账渠道（PAYMENT_PROVIDER=off），无法打款' })
        } finally {
          // `afterAll` knows only the shared world, so this one has to be closed here, also after
          // a failure.
          await off.close()
        }
      })
    })

    describe('distributors', () => {
      it('approves an application once (the user becomes a distributor), refuses another with a reason, both in the audit log', async () => {
        const s = await session('desk')
        const approved = await applyForDistribution(w.s.db, w.other, { name: '阿杰', sex: '0', phone: '13912345678' }, w.clock.now)
        const refused = await applyForDistribution(w.s.db, w.company, { name: '王经理', sex: '1', phone: '13912345679' }, w.clock.now)
        const waiting = (await call(s, 'GET', '/console/api/share-applications?status=0&pageSize=100')).data.list
        expect(waiting).toEqual(expect.arrayContaining([expect.objectContaining({ id: approved, name: '阿杰', openDistribution: 0 })]))
        const replies = await Promise.all([1, 2].map(() => call(s, 'POST', `/console/api/share-applications/${approved}/approve`)))
        // The second approval is a conflict and not a quiet success, as with company applications.
        expect(replies.map((r) => r.code).sort()).toEqual([200, 409])
        // The approval also changes the applicant's account, not just the application.
        expect((await w.s.db.selectFrom('users').select('open_distribution').where('id', '=', w.other).executeTakeFirstOrThrow()).open_distribution).toBe(1)
        expect(await call(s, 'POST', `/console/api/share-applications/${refused}/refuse`, { reason: ' ' })).toMatchObject({ code: 400 })
        expect(await call(s, 'POST', `/console/api/share-applications/${refused}/refuse`, { reason: '资料不全' })).toMatchObject({ code: 200 })
        // A decision is final in both directions: a refused application can no longer be approved.
        expect(await call(s, 'POST', `/console/api/share-applications/${refused}/approve`)).toMatchObject({ code: 409, msg: '该申请已审核过' })
        expect(await call(s, 'POST', '/console/api/share-applications/999999/approve')).toMatchObject({ code: 404 })
        const log = (await call(await session('boss'), 'GET', '/console/api/audit?pageSize=100')).data.list
        // The target begins with other text and ends with the application's id in brackets, so
        // only the end is compared. The closing bracket keeps id 1 from matching 11.
        expect(log.filter((e: { target: string }) => e.target.endsWith(`（分销申请 ${approved}）`))).toEqual([
          expect.objectContaining({ action: 'share.approve', before: { status: 0, openDistribution: 0 }, after: { status: 1, openDistribution: 1 } }),
        ])
        expect(log.filter((e: { target: string }) => e.target.endsWith(`（分销申请 ${refused}）`))).toEqual([expect.objectContaining({ action: 'share.refuse', reason: '资料不全' })])
        expect((await call(s, 'GET', '/console/api/share-applications?status=2')).data.list).toEqual([expect.objectContaining({ id: refused, refuseReason: '资料不全' })])
      })

      it('the owner sets an ordinary goods’ commission ratio; the service desk may not, and a set meal has none', async () => {
        const boss = await session('boss')
        const url = `/console/api/share-goods/${w.apple.goodsId}/ratio`
        // The desk may open this section, so the refusal has its own wording instead of the
        // general one for roles.
        expect(await call(await session('desk'), 'PUT', url, { ratio: 15 })).toMatchObject({ code: 403, msg: '只有店主可以设置佣金比例' })
        // 101 lies just above the highest percentage that makes sense, and is refused as bad
        // input.
        expect(await call(boss, 'PUT', url, { ratio: 101 })).toMatchObject({ code: 400 })
        // A conflict rather than bad input, because the ratio is valid and only the kind of goods
        // rules it out.
        expect(await call(boss, 'PUT', `/console/api/share-goods/${w.lunches[0].goodsId}/ratio`, { ratio: 5 })).toMatchObject({ code: 409 })
        const before = (await w.s.db.selectFrom('goods').select('parent_ratio').where('id', '=', w.apple.goodsId).executeTakeFirstOrThrow()).parent_ratio
        expect(await call(boss, 'PUT', url, { ratio: 15 })).toMatchObject({ code: 200, data: { before, after: 15 } })
        const listed = (await call(boss, 'GET', `/console/api/share-goods?keyword=${encodeURIComponent('红富士')}`)).data.list
        expect(listed).toEqual([expect.objectContaining({ goodsId: w.apple.goodsId, ratio: 15 })])
        const all = (await call(boss, 'GET', '/console/api/share-goods?pageSize=100&sort=ratio&order=desc')).data.list as Array<{ goodsId: number; ratio: number }>
        expect(all.map((g) => g.goodsId)).not.toContain(w.lunches[0].goodsId)
        // Comparing the first with the last row is enough to notice an ascending list, unless all
        // ratios are equal.
        expect(all[0].ratio).toBeGreaterThanOrEqual(all[all.length - 1].ratio)
        const [entry] = await auditOf(`红富士苹果（商品 ${w.apple.goodsId}）`)
        expect(entry).toMatchObject({ action: 'share.ratio', before: { ratio: before }, after: { ratio: 15 } })
        // Restores the ratio, as later orders of apples would otherwise be reckoned with 15.
        await call(boss, 'PUT', url, { ratio: before })
      })
    })

    it('lists membership orders by state; a manager reads only their stores’', async () => {
      const vip = (await w.s.db.selectFrom('vip_goods').select('id').orderBy('sort').executeTakeFirstOrThrow()).id
      await w.s.db.updateTable('stores').set({ surplus_vip_amount: 5 }).where('id', 'in', [w.openStore, otherStore]).execute()
      // One membership at the manager's store and one at the other, neither of them paid.
      const mine = await orderMembership(w.s.db, w.other, vip, w.openStore, w.clock.now)
      const theirs = await orderMembership(w.s.db, w.company, vip, otherStore, w.clock.now)
      const desk = await session('desk')
      const unpaid = (await call(desk, 'GET', '/console/api/vip-orders?state=unpaid&pageSize=100')).data.list as Array<{ orderNo: string; state: string }>
      expect(unpaid.map((o) => o.orderNo)).toEqual(expect.arrayContaining([mine, theirs]))
      expect(unpaid.every((o) => o.state === 'unpaid')).toBe(true)
      expect((await call(desk, 'GET', '/console/api/vip-orders?state=paid&pageSize=100')).data.list.map((o: { orderNo: string }) => o.orderNo)).not.toContain(mine)
      const mgr = await session('mgr')
      const seen = (await call(mgr, 'GET', '/console/api/vip-orders?pageSize=100')).data.list as Array<{ orderNo: string; storeId: number }>
      expect(seen.map((o) => o.orderNo)).toContain(mine)
      // No store was asked for, so the limit to the manager's own is applied by the server.
      expect(seen.every((o) => o.storeId === w.openStore)).toBe(true)
      expect(await call(mgr, 'GET', `/console/api/vip-orders?storeId=${otherStore}`)).toMatchObject({ code: 403, msg: '无权操作其他门店的数据' })
      // Not paid in time: the list shows it cancelled.
      w.clock.now += 16 * 60_000
      try {
        // Nothing was written in between, only the clock moved on by 16 minutes: the state is
        // worked out from the time when the list is read.
        const cancelled = (await call(desk, 'GET', '/console/api/vip-orders?state=cancelled&pageSize=100')).data.list.map((o: { orderNo: string }) => o.orderNo)
        expect(cancelled).toEqual(expect.arrayContaining([mine, theirs]))
      } finally {
        // The clock is shared, so it goes back by the same amount even if the expectation fails.
        w.clock.now -= 16 * 60_000
      }
    })

    it('owner creates a store manager; only an owner may', async () => {
      const boss = await session('boss')
      const body = { login: 'mgr2', name: '王店长', password: 'manager-pass', role: 'manager', storeIds: [otherStore] }
      expect(await call(await session('desk'), 'POST', '/console/api/operators', body)).toMatchObject({ code: 403 })
      // A manager without a store could see nothing, so at least one is required. The refusal
      // creates no account, or the next line would meet an existing login.
      expect(await call(boss, 'POST', '/console/api/operators', { ...body, storeIds: [] })).toMatchObject({ code: 400, msg: '门店店长至少要管理一家门店' })
      expect(await call(boss, 'POST', '/console/api/operators', body)).toMatchObject({ code: 200 })
      expect(await call(boss, 'POST', '/console/api/operators', body)).toMatchObject({ code: 409, msg: '该账号已存在' })
      // Signing in with the chosen password proves that the account is usable, and the answer has
      // the store it was given.
      const res = await signIn('mgr2', 'manager-pass')
      expect(res.json()).toMatchObject({ code: 200, data: { operator: { role: 'manager', storeIds: [otherStore] } } })
      // The log entry describes the new account, but must not carry the password that came in the
      // same request.
      expect((await auditOf('mgr2'))[0].after).not.toHaveProperty('password')
    })
  })
}
