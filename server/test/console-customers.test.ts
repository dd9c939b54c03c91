/*
 * Tests how operators look up customers and change their balance or points, on each dialect in
 * turn. A change within the limit is applied to the ledger at once, while a larger one waits until
 * another operator decides on it. Every test compares the replies with the tables, and where money
 * or points move, the stored totals must equal the sums of the ledger entries. The tests of a
 * dialect share one world and run in order, so each starts from totals read at that moment; the
 * audit counts rely on this order too.
 */
import { consoleCustomersApi, CONSOLE_CSRF_HEADER } from '@mivora/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addOperator } from '../src/features/console/operators/service'
import { ledgerSums } from '../src/features/ledger/service'
import { DEMO, dialects } from './helpers'
import { type OrderWorld, orderWorld } from './order-fixtures'

const PASSWORD = 'console-pass-1'

for (const dialect of dialects) {
  describe(dialect, () => {
    let w: OrderWorld
    type Session = { cookie: string; csrf: string }
    // Filled in beforeAll for every login, so call never has to sign in and requests sent at once
    // share a session that already exists.
    const sessions: Record<string, Session> = {}
    beforeAll(async () => {
      w = await orderWorld(dialect, {}, { maxConnections: 8 })
      // There are two desk operators because nobody may decide on their own request: desk asks,
      // and desk2 can answer with the same role.
      for (const [login, role] of [
        ['boss', 'owner'],
        ['desk', 'desk'],
        ['desk2', 'desk'],
        ['mgr', 'manager'],
      ] as const) {
        await addOperator(w.s.db, { login, name: `${login}-name`, password: PASSWORD, role, storeIds: role === 'manager' ? [w.openStore] : [] }, w.clock.now)
        const res = await w.app.inject({ method: 'POST', url: '/console/api/session', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ login, password: PASSWORD }) })
        // Keeps only the name=value pair of the cookie, without its attributes, along with the
        // token that writes must send.
        sessions[login] = { cookie: String(res.headers['set-cookie']).split(';')[0], csrf: res.json().data.csrfToken }
      }
    })
    afterAll(() => w.close())

    // Adds the CSRF token to all methods but GET, and a content type only if there is a body. It
    // returns the reply's JSON, so code below means the field in the body.
    const call = async (login: string, method: string, url: string, body?: unknown) => {
      const s = sessions[login]
      const res = await w.app.inject({
        method: method as 'GET',
        url,
        headers: { cookie: s.cookie, ...(method !== 'GET' ? { [CONSOLE_CSRF_HEADER]: s.csrf } : {}), ...(body !== undefined ? { 'content-type': 'application/json' } : {}) },
        payload: body === undefined ? undefined : JSON.stringify(body),
      })
      return res.json()
    }
    // Reads the totals stored on the user, not the ledger. Number evens out drivers that return
    // large integer columns as strings.
    const totals = async (userId: number) => {
      const row = await w.s.db.selectFrom('users').select(['balance_fen', 'integral']).where('id', '=', userId).executeTakeFirstOrThrow()
      return { balance: Number(row.balance_fen), points: Number(row.integral) }
    }
    // The body is of type unknown so that malformed ones can be sent without the type checker
    // objecting.
    const adjust = (login: string, userId: number, body: unknown) => call(login, 'POST', `/console/api/customers/${userId}/adjustments`, body)
    // Takes one page of the latest 100 entries of all kinds and filters it here, so an entry
    // pushed off that page by others would be missed.
    const auditOf = async (action: string) => (await call('boss', 'GET', '/console/api/audit?pageSize=100')).data.list.filter((e: { action: string }) => e.action === action)
    const adjustmentRows = (userId: number) => w.s.db.selectFrom('ledger_adjustments').selectAll().where('user_id', '=', userId).execute()

    it('is the owner’s and the service desk’s: a manager, or no session, is refused', async () => {
      expect(await call('mgr', 'GET', '/console/api/customers')).toMatchObject({ code: 403 })
      // Walks every endpoint of the shared contract, so one added there later is covered too.
      // Parameters are filled with 1, and no cookie is sent; the 401 must come before any
      // complaint about a missing token or body.
      for (const e of Object.values(consoleCustomersApi)) {
        const res = await w.app.inject({ method: e.method, url: e.path.replace(/:\w+/g, '1') })
        // Pairing the path with the code makes a failure name the endpoint it belongs to.
        expect([e.path, res.json().code]).toEqual([e.path, 401])
      }
    })

    it('finds a customer by part of the mobile, part of the nickname or the id; wildcards are taken literally', async () => {
      // Encoding the keyword makes sure that characters such as % reach the server as they are.
      const ids = async (keyword: string) => (await call('desk', 'GET', `/console/api/customers?keyword=${encodeURIComponent(keyword)}`)).data.list.map((r: { id: number }) => r.id)
      expect(await ids('38001380')).toEqual(expect.arrayContaining([w.me, w.other, w.company]))
      // In turn: the middle of the mobile, part of the nickname, the id, and the full mobile with
      // spaces around it, which are trimmed.
      for (const keyword of ['0138000', '小', String(w.me), ` ${DEMO.customer} `]) expect(await ids(keyword)).toContain(w.me)
      expect(await ids('0138000')).not.toContain(w.other)
      // As patterns, % and _ would match nearly everyone, and 138%000 could match a mobile. An
      // empty list shows they are compared as plain characters, and the quote stays inside the
      // search text.
      for (const keyword of ['%', '_', '138%000', "' or 1=1 --"]) expect(await ids(keyword)).toEqual([])
      // The total counts all matches and not the page: one row on the page, more than two in
      // total.
      const page = (await call('desk', 'GET', '/console/api/customers?pageSize=1&page=2')).data
      expect(page.list).toHaveLength(1)
      expect(page.total).toBeGreaterThan(2)
    })

    it('shows a customer’s profile, orders, coupons and every ledger move, paged, newest first', async () => {
      // The meal is ordered first and the goods second, so the goods order must head the list
      // below.
      const meal = (await w.submitMeal()).data as string
      const orderNo = (await w.submit()).data as string
      const profile = await call('desk', 'GET', `/console/api/customers/${w.me}`)
      // The limits used by the tests that follow: 20,000 fen, which is 200 yuan, and 2000 points.
      expect(profile).toMatchObject({ code: 200, data: { id: w.me, mobile: DEMO.customer, nickName: '小米', approvalLimitFen: 20_000, approvalLimitPoints: 2000 } })
      expect(await call('desk', 'GET', '/console/api/customers/999999')).toMatchObject({ code: 404, msg: '客户不存在' })
      // A company applicant's ID card number is shown masked, never whole.
      const { legal_person_id_card: idCard } = await w.s.db.selectFrom('companies').select('legal_person_id_card').where('user_id', '=', w.company).executeTakeFirstOrThrow()
      const manager = await call('desk', 'GET', `/console/api/customers/${w.company}`)
      expect(manager.data.company.legalPersonIdCard).toMatch(/\*/)
      // Searches the entire reply, so the number may not slip out through some other field either.
      expect(JSON.stringify(manager)).not.toContain(idCard)

      const orders = (await call('desk', 'GET', `/console/api/customers/${w.me}/orders?pageSize=2`)).data
      expect(orders.list[0]).toMatchObject({ orderNo, orderType: 'goods', status: 101, goods: expect.stringContaining('×') })
      expect(orders.list).toHaveLength(2)
      const meals = (await call('desk', 'GET', `/console/api/customers/${w.me}/orders?orderType=meal&pageSize=100`)).data
      expect(meals.list.map((o: { orderNo: string }) => o.orderNo)).toContain(meal)
      // every is also true for an empty list; the line above rules that out by requiring the meal
      // just ordered.
      expect(meals.list.every((o: { orderType: string }) => o.orderType === 'meal')).toBe(true)

      const coupons = (await call('desk', 'GET', `/console/api/customers/${w.me}/coupons`)).data
      expect(coupons.total).toBeGreaterThan(0)
      expect(new Set(coupons.list.map((c: { state: string }) => c.state))).toContain('unused')

      const ledger = (await call('desk', 'GET', `/console/api/customers/${w.me}/ledger?kind=points&pageSize=100`)).data
      const ids = ledger.list.map((e: { id: number }) => e.id)
      // sort works in place, so a copy is sorted; otherwise the list would be compared with
      // itself.
      expect(ids).toEqual([...ids].sort((a, b) => b - a))
      // The newest entry carries the total after its move, which must be the total stored on the
      // user now.
      expect(ledger.list[0].totalAfter).toBe((await totals(w.me)).points)
      expect((await call('desk', 'GET', `/console/api/customers/${w.me}/ledger?kind=cash`)).code).toBe(400)
    })

    it('applies a change up to the limit at once through the ledger, with its reason for the customer, and refuses one that would go below 0', async () => {
      const before = await totals(w.me)
      // Exactly 2000 points is still within the limit, so it applies at once. The spaces around
      // the reason are trimmed, as the ledger note below shows.
      expect(await adjust('desk', w.me, { kind: 'points', amount: 2000, reason: ' 活动补发积分 ' })).toMatchObject({ code: 200, msg: '已调整', data: { status: 'applied', totalAfter: before.points + 2000 } })
      expect(await adjust('desk', w.me, { kind: 'balance', amount: -150, reason: '多退差价收回' })).toMatchObject({ data: { status: 'applied', totalAfter: before.balance - 150 } })
      expect(await totals(w.me)).toEqual({ balance: before.balance - 150, points: before.points + 2000 })
      // The stored totals are a second record of what the entries add up to, and a change that
      // touched only one of them would show here.
      expect(await ledgerSums(w.s.db, w.me)).toEqual(await totals(w.me))

      const points = (await call('desk', 'GET', `/console/api/customers/${w.me}/ledger?kind=points&pageSize=1`)).data.list[0]
      expect(points).toMatchObject({ amount: 2000, reason: 'adjustment', note: '活动补发积分' })
      const log = await w.req.get(`/v1/app/balanceLog/getPageList?userId=${w.me}`, w.token)
      // The customer sees yuan, so -150 fen reads -1.5, and the reason is part of the title.
      expect(log.data.list[0]).toMatchObject({ title: '余额调整：多退差价收回', amount: -1.5 })
      // In the log, points is the size of the change and integral the total it led to.
      expect((await auditOf('customer.adjust')).find((e: { reason: string }) => e.reason === '活动补发积分')).toMatchObject({ operatorName: 'desk-name', after: { points: 2000, integral: before.points + 2000 } })

      // Bad input and a debit past the total change nothing.
      const rows = (await adjustmentRows(w.me)).length
      const current = await totals(w.me)
      // A malformed body gives 400; a well-formed debit that would leave -1 gives 409. The points
      // debit is at least 2001 and so above the limit, yet it is refused straight away and not
      // held for approval: the total is checked when the change is asked for.
      for (const [body, code] of [
        [{ kind: 'balance', amount: 100, reason: '   ' }, 400],
        [{ kind: 'balance', amount: 0, reason: '零' }, 400],
        [{ kind: 'balance', amount: 1.5, reason: '小数' }, 400],
        [{ kind: 'cash', amount: 100, reason: '类型' }, 400],
        [{ kind: 'points', amount: 100 }, 400],
        [{ kind: 'points', amount: -(current.points + 1), reason: '扣光' }, 409],
        [{ kind: 'balance', amount: -(current.balance + 1), reason: '扣光' }, 409],
      ] as const)
        expect([body, (await adjust('desk', w.me, body)).code]).toEqual([body, code])
      expect(await adjust('desk', 999999, { kind: 'points', amount: 1, reason: '无此人' })).toMatchObject({ code: 404 })
      expect(await totals(w.me)).toEqual(current)
      expect(await adjustmentRows(w.me)).toHaveLength(rows)
    })

    it('holds a change above the limit for another operator: the asker may not approve it, another approves it once, and a refusal moves nothing', async () => {
      const before = await totals(w.me)
      // 30,000 fen is above the limit of 20,000, so it is only recorded. totalAfter is null
      // because nothing has moved yet.
      const asked = await adjust('desk', w.me, { kind: 'balance', amount: 30_000, reason: '赔付配送延误' })
      expect(asked).toMatchObject({ code: 200, data: { status: 'pending', totalAfter: null } })
      expect(await totals(w.me)).toEqual(before)
      const waiting = (await call('boss', 'GET', '/console/api/adjustments?status=pending')).data.list
      expect(waiting[0]).toMatchObject({ id: asked.data.id, userId: w.me, mobile: DEMO.customer, amount: 30_000, askedBy: 'desk-name', status: 'pending' })

      expect(await call('desk', 'POST', `/console/api/adjustments/${asked.data.id}/approve`)).toMatchObject({ code: 403, msg: expect.stringContaining('不能审批自己提交的调整') })
      // The asker may not refuse the request either, so the decision in both directions belongs to
      // someone else.
      expect(await call('desk', 'POST', `/console/api/adjustments/${asked.data.id}/refuse`, { reason: '自己拒绝' })).toMatchObject({ code: 403 })
      expect(await call('boss', 'POST', `/console/api/adjustments/${asked.data.id}/approve`)).toMatchObject({ code: 200, data: { approvedNow: true, totalAfter: before.balance + 30_000 } })
      // Approving again is answered with 200, but approvedNow is false and nothing moves a second
      // time. Refusing after an approval contradicts it and gives 409.
      expect(await call('desk2', 'POST', `/console/api/adjustments/${asked.data.id}/approve`)).toMatchObject({ code: 200, msg: '该调整已通过', data: { approvedNow: false } })
      expect(await call('desk2', 'POST', `/console/api/adjustments/${asked.data.id}/refuse`, { reason: '晚了' })).toMatchObject({ code: 409 })
      expect(await totals(w.me)).toEqual({ ...before, balance: before.balance + 30_000 })
      expect(await ledgerSums(w.s.db, w.me)).toEqual(await totals(w.me))

      // The limit applies to the size of the change whatever its sign: -2001 is one point over. It
      // holds for the owner as well.
      const points = await adjust('boss', w.me, { kind: 'points', amount: -2001, reason: '误发积分收回' })
      expect(points.data.status).toBe('pending')
      // A blank reason is rejected and leaves the request open, so the same operator can refuse it
      // properly on the next line. desk may decide here because boss asked.
      expect(await call('desk', 'POST', `/console/api/adjustments/${points.data.id}/refuse`, { reason: ' ' })).toMatchObject({ code: 400 })
      expect(await call('desk', 'POST', `/console/api/adjustments/${points.data.id}/refuse`, { reason: '未核实' })).toMatchObject({ code: 200, data: { refusedNow: true } })
      expect(await call('desk2', 'POST', `/console/api/adjustments/${points.data.id}/approve`)).toMatchObject({ code: 409, msg: '该调整已被拒绝' })
      expect(await totals(w.me)).toEqual({ ...before, balance: before.balance + 30_000 })

      // One entry for each of the two requests above. The earlier tests made no request that had
      // to wait, and the later ones have not run yet.
      expect(await auditOf('customer.adjust-ask')).toHaveLength(2)
      expect(await auditOf('customer.adjust-approve')).toEqual([expect.objectContaining({ operatorName: 'boss-name', reason: '赔付配送延误' })])
      expect(await auditOf('customer.adjust-refuse')).toEqual([expect.objectContaining({ operatorName: 'desk-name', reason: '未核实' })])
      const decided = (await call('desk', 'GET', `/console/api/adjustments?userId=${w.me}&status=refused`)).data.list
      expect(decided).toEqual([expect.objectContaining({ id: points.data.id, decidedBy: 'desk-name', decisionNote: '未核实' })])
    })

    it('an approval whose debit the total no longer covers is refused and keeps waiting', async () => {
      // 10,000 fen is within the limit and applies at once. It lifts the balance above 20,000, so
      // that taking all of it back needs approval.
      await adjust('boss', w.company, { kind: 'balance', amount: 10_000, reason: '补足' })
      const held = (await totals(w.company)).balance
      expect(held).toBeGreaterThan(20_000)
      // The full balance is covered at this moment, as a total of exactly 0 is allowed, so the
      // request is accepted and waits.
      const asked = await adjust('desk', w.company, { kind: 'balance', amount: -held, reason: '清零' })
      expect(asked.data.status).toBe('pending')
      // Takes 100 fen while the request waits. The balance is then 100 short of the debit, so the
      // total has to be checked again at approval.
      expect(await adjust('boss', w.company, { kind: 'balance', amount: -100, reason: '先扣一元' })).toMatchObject({ data: { status: 'applied' } })
      expect(await call('boss', 'POST', `/console/api/adjustments/${asked.data.id}/approve`)).toMatchObject({ code: 409, msg: '余额不足，调整后余额不能小于 0' })
      // A failed approval is not a decision: the request stays open and can be approved once the
      // balance covers it.
      expect((await w.s.db.selectFrom('ledger_adjustments').select('status').where('id', '=', asked.data.id).executeTakeFirstOrThrow()).status).toBe('pending')
      expect((await totals(w.company)).balance).toBe(held - 100)
    })

    // On PostgreSQL a check apart from its write lets clicks at once through together.
    it('of many approvals, refusals and debits at once, one decision stands and no total goes below 0', async () => {
      const user = w.other
      const start = await totals(user)
      const asked = await adjust('desk', user, { kind: 'points', amount: 5000, reason: '并发审批' })
      // Odd turns go to boss and even ones to desk2. Neither of them asked, so none of the twelve
      // can fail for approving their own request.
      const approvals = await Promise.all(Array.from({ length: 12 }, (_, i) => call(i % 2 ? 'boss' : 'desk2', 'POST', `/console/api/adjustments/${asked.data.id}/approve`)))
      expect(approvals.map((r) => r.code)).toEqual(Array(12).fill(200))
      expect(approvals.filter((r) => r.data.approvedNow)).toHaveLength(1)
      expect((await totals(user)).points).toBe(start.points + 5000)
      // The entry's request number is built from the adjustment's id, so a second application of
      // the same adjustment would show up as a second row.
      expect(await w.s.db.selectFrom('ledger_entries').select('id').where('request_no', '=', `ADJ${asked.data.id}`).execute()).toHaveLength(1)

      const contested = await adjust('desk', user, { kind: 'points', amount: 3000, reason: '同时审批与拒绝' })
      const mixed = await Promise.all(
        Array.from({ length: 10 }, (_, i) => (i % 2 ? call('boss', 'POST', `/console/api/adjustments/${contested.data.id}/approve`) : call('desk2', 'POST', `/console/api/adjustments/${contested.data.id}/refuse`, { reason: '拒绝' }))),
      )
      // Either side may win the race, so the outcome is read from the table and the expected total
      // follows from it: 3000 more if applied, none if refused.
      const state = (await w.s.db.selectFrom('ledger_adjustments').select('status').where('id', '=', contested.data.id).executeTakeFirstOrThrow()).status
      // The optional access allows for replies that carry no data. Exactly one reply may claim to
      // have made the decision.
      expect(mixed.filter((r) => r.data?.approvedNow || r.data?.refusedNow)).toHaveLength(1)
      expect((await totals(user)).points).toBe(start.points + 5000 + (state === 'applied' ? 3000 : 0))

      // Debits under the limit at once: exactly as many as the balance covers.
      const balance = (await totals(user)).balance
      // Three shares fit and a fourth does not: of 10,000 fen a share is 3333, and 1 is left after
      // three. A share must also stay within 20,000 fen, or the debits would wait for approval.
      const share = Math.floor(balance / 3)
      const debits = await Promise.all(Array.from({ length: 8 }, () => adjust('desk', user, { kind: 'balance', amount: -share, reason: '并发扣减' })))
      // Of the eight debits three go through, and the other five must be conflicts.
      expect(debits.filter((r) => r.code === 200)).toHaveLength(3)
      expect(debits.filter((r) => r.code !== 200).every((r) => r.code === 409)).toBe(true)
      expect((await totals(user)).balance).toBe(balance - 3 * share)
      expect(await ledgerSums(w.s.db, user)).toEqual(await totals(user))
      // A refused debit leaves no adjustment row behind, so the rows match the three that
      // succeeded.
      expect(await w.s.db.selectFrom('ledger_adjustments').select('id').where('user_id', '=', user).where('reason', '=', '并发扣减').execute()).toHaveLength(3)
    })
  })
}
