/*
 * Checks the counters of work waiting in the console, asked for once over HTTP and pushed over the
 * live stream. Two store managers, an owner and a service desk look at the same orders, which
 * shows what each role is told. The app listens on a real port for the streams, while the ordinary
 * requests are injected into the same app. Opened streams are collected and closed before the
 * world is. Tests of a dialect share the data, so counts are compared with a value read
 * beforehand.
 */
import { CONSOLE_CSRF_HEADER, consoleLiveStatsApi } from '@mivora/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { addOperator } from '../src/features/console/operators/service'
import { requestWithdrawal } from '../src/features/wallet/service'
import { dialects } from './helpers'
import { openStreamAt, type TestStream } from './live-stream'
import { type OrderWorld, orderWorld } from './order-fixtures'

const PASSWORD = 'console-pass-1'
/**
 * Events arrive some time after the change, so they are waited for: up to five seconds, looking
 * every 20 milliseconds.
 */
const poll = { timeout: 5000, interval: 20 }

for (const dialect of dialects) {
  describe(dialect, () => {
    let w: OrderWorld
    let base: string
    let otherStore: number
    const streams: TestStream[] = []
    beforeAll(async () => {
      // Heartbeats (which count again too) far apart: only the changes themselves move the counters here.
      w = await orderWorld(dialect, { liveHeartbeatMs: 60_000 }, { maxConnections: 8 })
      await w.s.db.updateTable('users').set({ balance_fen: 1_000_000, lunch_store_id: w.openStore }).where('id', '=', w.me).execute()
      otherStore = (await w.s.db.selectFrom('stores').select('id').where('id', '!=', w.openStore).where('is_close', '=', 0).orderBy('id').executeTakeFirstOrThrow()).id
      const now = w.clock.now
      await addOperator(w.s.db, { login: 'boss', name: '老板', password: PASSWORD, role: 'owner', storeIds: [] }, now)
      await addOperator(w.s.db, { login: 'mgr', name: '张店长', password: PASSWORD, role: 'manager', storeIds: [w.openStore] }, now)
      // The manager of the other store is the control: none of the orders placed for `w.openStore`
      // may reach this account.
      await addOperator(w.s.db, { login: 'far', name: '李店长', password: PASSWORD, role: 'manager', storeIds: [otherStore] }, now)
      await addOperator(w.s.db, { login: 'desk', name: '客服小李', password: PASSWORD, role: 'desk', storeIds: [] }, now)
      // Port 0 lets the system choose a free one, so parallel test runs do not collide.
      base = await w.app.listen({ port: 0, host: '127.0.0.1' })
    })
    afterAll(async () => {
      // The streams are closed first, so that no response is still open when the app shuts down.
      for (const s of streams) s.close()
      await w.close()
    })

    type Session = { cookie: string; csrf: string }
    const session = async (login: string): Promise<Session> => {
      const res = await w.app.inject({ method: 'POST', url: '/console/api/session', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ login, password: PASSWORD }) })
      return { cookie: String(res.headers['set-cookie']).split(';')[0], csrf: res.json().data.csrfToken }
    }
    // The CSRF token goes only with writes, and a content type only with a body, since several of
    // the writes send none.
    const call = async (s: Session, method: 'GET' | 'POST' | 'DELETE', url: string, body?: unknown) =>
      (
        await w.app.inject({
          method,
          url,
          headers: { cookie: s.cookie, ...(method !== 'GET' ? { [CONSOLE_CSRF_HEADER]: s.csrf } : {}), ...(body !== undefined ? { 'content-type': 'application/json' } : {}) },
          payload: body === undefined ? undefined : JSON.stringify(body),
        })
      ).json()
    const streamOf = async (s: Session) => {
      const stream = await openStreamAt(`${base}/console/api/live`, { cookie: s.cookie })
      expect(stream.status).toBe(200)
      streams.push(stream)
      return stream
    }
    // The latest counters received, or undefined as long as none have arrived, which the tests
    // poll on.
    const lastCounts = (stream: TestStream) => stream.events.filter((e) => e.event === 'counts').at(-1)?.data
    // Keeps arrival order and repeats, so an order told twice shows up twice.
    const paidOf = (stream: TestStream) => stream.events.filter((e) => e.event === 'paid').map((e) => e.data.orderNo)
    const paidGoodsOrder = async () => {
      const orderNo = (await w.submit()).data as string
      expect(await w.pay('balancePayOrder', orderNo)).toMatchObject({ code: 200 })
      return orderNo
    }

    it('counts only the sections a role opens, and for a manager only their stores’ orders', async () => {
      // Makes sure that at least one order waits for shipment, which the manager's `toShip` above
      // 0 relies on.
      await paidGoodsOrder()
      const [boss, desk, mgr, far] = await Promise.all(['boss', 'desk', 'mgr', 'far'].map((login) => session(login)))
      const owner = (await call(boss, 'GET', '/console/api/waiting')).data
      // The names are compared as a whole: a section the role may not open must be absent from the
      // answer, not present with a count of 0.
      expect(Object.keys(owner).sort()).toEqual(['adjustments', 'aftersales', 'companies', 'refunds', 'shareApplications', 'toShip', 'withdrawals'])
      expect((await call(desk, 'GET', '/console/api/waiting')).data).toEqual(owner)
      // A change of a customer's balance above the limit waits for another operator, and is counted.
      expect(await call(desk, 'POST', `/console/api/customers/${w.me}/adjustments`, { kind: 'balance', amount: 50_000, reason: '补偿' })).toMatchObject({ data: { status: 'pending' } })
      expect((await call(boss, 'GET', '/console/api/waiting')).data).toMatchObject({ adjustments: owner.adjustments + 1 })
      const own = (await call(mgr, 'GET', '/console/api/waiting')).data
      // A manager opens neither after-sales, withdrawals nor distributors.
      expect(Object.keys(own).sort()).toEqual(['companies', 'refunds', 'toShip'])
      expect(own.toShip).toBeGreaterThan(0)
      expect((await call(far, 'GET', '/console/api/waiting')).data).toMatchObject({ toShip: 0, refunds: 0 })
      // The customer's later store change leaves the order with the store that served it.
      await w.s.db.updateTable('users').set({ lunch_store_id: otherStore }).where('id', '=', w.me).execute()
      // Were the store looked up from the customer at this moment, the order would now be counted
      // here and be gone from the first manager's count.
      expect((await call(far, 'GET', '/console/api/waiting')).data.toShip).toBe(0)
      expect((await call(mgr, 'GET', '/console/api/waiting')).data.toShip).toBe(own.toShip)
      // The next test pays for new orders and expects them at this store again.
      await w.s.db.updateTable('users').set({ lunch_store_id: w.openStore }).where('id', '=', w.me).execute()
    })

    it('keeps the counters live: a paid order, a refund asked for, a console write and a new withdrawal each move them at once', async () => {
      const [boss, mgr, far] = await Promise.all(['boss', 'mgr', 'far'].map((login) => session(login)))
      const [owner, manager, other] = await Promise.all([streamOf(boss), streamOf(mgr), streamOf(far)])
      // The stream sends counters of its own accord after opening; the baseline below is worth
      // something only once they are there.
      await expect.poll(() => lastCounts(owner), poll).toBeDefined()
      await expect.poll(() => lastCounts(manager), poll).toBeDefined()
      // All later expectations are relative to this, because the test before has left orders and
      // an adjustment waiting.
      const before = { owner: lastCounts(owner), manager: lastCounts(manager), other: lastCounts(other) }

      const orderNo = await paidGoodsOrder()
      await expect.poll(() => lastCounts(owner)?.toShip, poll).toBe(before.owner.toShip + 1)
      await expect.poll(() => lastCounts(manager)?.toShip, poll).toBe(before.manager.toShip + 1)
      expect(paidOf(owner)).toEqual([orderNo])
      expect(paidOf(manager)).toEqual([orderNo])
      // The other store's manager hears nothing of it.
      expect(paidOf(other)).toEqual([])
      expect(lastCounts(other)).toEqual(before.other)

      expect(await w.req.form('POST', '/v1/app/tOrder/refund', { userId: w.me, orderNo }, w.token)).toMatchObject({ code: 200 })
      // Asking for a refund moves the order from one counter to the other: `toShip` is back at its
      // baseline and `refunds` is one higher.
      await expect.poll(() => lastCounts(manager), poll).toMatchObject({ toShip: before.manager.toShip, refunds: before.manager.refunds + 1 })
      expect(await call(mgr, 'POST', `/console/api/orders/${orderNo}/refund-refusal`, { reason: '已发出' })).toMatchObject({ code: 200 })
      // The refusal moves it back the other way, and shipping then takes it out of both.
      await expect.poll(() => lastCounts(manager), poll).toMatchObject({ toShip: before.manager.toShip + 1, refunds: before.manager.refunds })
      expect(await call(mgr, 'POST', `/console/api/orders/${orderNo}/ship`)).toMatchObject({ code: 200 })
      await expect.poll(() => lastCounts(owner)?.toShip, poll).toBe(before.owner.toShip)

      // Called as a function rather than through the app's routes, yet the owner's counter moves.
      // With heartbeats a minute apart and a poll of five seconds, only the change itself can have
      // caused it.
      await requestWithdrawal(w.s.db, { userId: w.me, money: '10', alipayName: '小米', alipayAccount: '13800138000', now: w.clock.now })
      await expect.poll(() => lastCounts(owner)?.withdrawals, poll).toBe(before.owner.withdrawals + 1)
      // Paying a meal order tells the stores of its meals too; nobody is told twice.
      const meal = (await w.submitMeal()).data as string
      expect(await w.pay('balancePayOrder', meal)).toMatchObject({ code: 200 })
      // The complete list is compared, so the goods order may not be announced again and the meal
      // must appear exactly once.
      await expect.poll(() => paidOf(manager), poll).toEqual([orderNo, meal])
      expect(paidOf(owner)).toEqual([orderNo, meal])
      expect(paidOf(other)).toEqual([])
    })

    it('answers the counters and the statistics to nobody without a console session', async () => {
      for (const e of Object.values(consoleLiveStatsApi)) {
        for (const cookie of [undefined, 'mivora_console=forged-token']) {
          // The query holds a valid range, so that an answer of 401 cannot be mistaken for a
          // complaint about the parameters.
          const res = await w.app.inject({ method: e.method, url: `${e.path}?from=2025-12-31&to=2025-12-31`, headers: cookie ? { cookie } : {} })
          expect([e.path, res.json()]).toEqual([e.path, expect.objectContaining({ code: 401 })])
        }
      }
    })

    it('opens only behind a console session, and ends at the next heartbeat once the operator signs out', async () => {
      const refused = await openStreamAt(`${base}/console/api/live`)
      expect(refused.status).toBe(401)
      expect(await (await fetch(`${base}/console/api/live`, { headers: { cookie: 'mivora_console=forged' } })).json()).toMatchObject({ code: 401 })
      // A second app on the same database and clock, with short heartbeats. The shared app's next
      // heartbeat comes after 60 seconds, far beyond what the poll waits.
      const quick = await buildApp({ config: { ...w.s.config, liveHeartbeatMs: 200 }, db: w.s.handle, clock: { now: () => w.clock.now } })
      try {
        const at = await quick.listen({ port: 0, host: '127.0.0.1' })
        // The session is created through the first app and accepted by the second, as both use one
        // database.
        const s = await session('desk')
        const stream = await openStreamAt(`${at}/console/api/live`, { cookie: s.cookie })
        streams.push(stream)
        let ended = false
        // A promise cannot be asked whether it is still open, so its end sets a flag that can be.
        void stream.ended.then(() => (ended = true))
        // A ping while signed in shows that a heartbeat leaves a valid session's stream open;
        // without it, an early end would look like the effect of signing out.
        await expect.poll(() => stream.comments.includes('ping'), poll).toBe(true)
        expect(ended).toBe(false)
        // Sign-out goes to the other app, so the streaming one has to find out from the stored
        // session.
        expect(await call(s, 'DELETE', '/console/api/session')).toMatchObject({ code: 200 })
        await expect.poll(() => ended, poll).toBe(true)
      } finally {
        // Closes the second app only; the database handle goes on serving the world until
        // `afterAll`.
        await quick.close()
      }
    })
  })
}
