/*
 * Closes after-sales requests through the console's HTTP routes, once per dialect, and checks that
 * the customer's view, the order, the balance, the stock and the audit log all agree with the
 * decision. The dialect cases share one fixture world but build their own received orders, so
 * balances are compared with a value read just before the step under test. Racing closes are sent
 * together and any winner is accepted. A separate suite, on its own in-memory database, checks the
 * migration that fills outcomes and notes from old audit entries.
 */
import { CONSOLE_CSRF_HEADER } from '@mivora/protocol'
import { type Kysely, Migrator, sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createDb } from '../src/db'
import { migrate } from '../src/db/migrate'
import { migrations } from '../src/db/migrations'
import { addOperator } from '../src/features/console/operators/service'
import { shipOrder } from '../src/features/goods-orders/service'
import { dialects } from './helpers'
import { type OrderWorld, orderWorld } from './order-fixtures'

const PASSWORD = 'console-pass-1'

for (const dialect of dialects) {
  describe(dialect, () => {
    let w: OrderWorld
    beforeAll(async () => {
      // Eight connections are more than the three closes a case fires at once, so the connection
      // limit is not what puts them in order.
      w = await orderWorld(dialect, {}, { maxConnections: 8 })
      // 1,000,000 fen is 10,000 yuan, which lets the cases pay from the balance without topping
      // up.
      await w.s.db.updateTable('users').set({ balance_fen: 1_000_000, lunch_store_id: w.openStore }).where('id', '=', w.me).execute()
      await addOperator(w.s.db, { login: 'boss', name: '老板', password: PASSWORD, role: 'owner', storeIds: [] }, w.clock.now)
      await addOperator(w.s.db, { login: 'desk', name: '客服小李', password: PASSWORD, role: 'desk', storeIds: [] }, w.clock.now)
    })
    afterAll(() => w.close())

    type Session = { cookie: string; csrf: string }
    // Logs in afresh on each call. The cookie is cut at the first semicolon because only the
    // name=value pair may be sent back, while the CSRF token comes from the reply's body.
    const session = async (login: string): Promise<Session> => {
      const res = await w.app.inject({ method: 'POST', url: '/console/api/session', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ login, password: PASSWORD }) })
      return { cookie: String(res.headers['set-cookie']).split(';')[0], csrf: res.json().data.csrfToken }
    }
    // Returns the parsed body, so the codes asserted below are the envelope's `code` field and not
    // the HTTP status.
    const post = async (s: Session, url: string, body: unknown) =>
      (await w.app.inject({ method: 'POST', url, headers: { cookie: s.cookie, [CONSOLE_CSRF_HEADER]: s.csrf, 'content-type': 'application/json' }, payload: JSON.stringify(body) })).json()
    const get = async (s: Session, url: string) => (await w.app.inject({ method: 'GET', url, headers: { cookie: s.cookie } })).json()
    const decide = (s: Session, id: number, outcome: string, reason: string) => post(s, `/console/api/aftersales/${id}/close`, { outcome, reason })
    // Reads as the owner and matches the target text exactly. Only one page of 100 entries is
    // fetched, so a request's entries must fall within that page to be seen.
    const auditOf = async (id: number) => (await get(await session('boss'), '/console/api/audit?pageSize=100')).data.list.filter((e: { target: string }) => e.target === `售后申请 ${id}`)
    const detail = async (orderNo: string) => (await w.req.get(`/v1/app/tOrder/${orderNo}`, w.token)).data

    /** A goods order the customer has received, and their after-sales request about its item. */
    const requestAbout = async () => {
      const orderNo = (await w.submit()).data as string
      expect(await w.pay('balancePayOrder', orderNo)).toMatchObject({ code: 200 })
      // Shipping and then confirming delivery bring the order to status 401, the starting state
      // the cases below rely on.
      await shipOrder(w.s.db, orderNo, w.clock.now)
      expect((await w.app.inject({ method: 'POST', url: `/v1/app/tOrder/orderConfirmDelivery/${orderNo}`, headers: { 'x-mivora-token': w.token } })).json()).toMatchObject({ code: 200 })
      const [item] = await w.orderGoods(orderNo)
      expect(await w.req.form('POST', '/v1/app/afterSale/add', { userId: w.me, orderGoodsId: item.id, content: '苹果烂了两个', pics: '' }, w.token)).toMatchObject({ code: 200 })
      // The console closes a request by its own id, which is looked up here through the order item
      // the request was made about.
      const { id } = await w.s.db.selectFrom('aftersale_requests').select('id').where('order_goods_id', '=', item.id).executeTakeFirstOrThrow()
      return { orderNo, id }
    }

    it('refunds once when “同意退款” is clicked three times at once: one decision, the money back once, the shelf unchanged', async () => {
      const s = await session('desk')
      const { orderNo, id } = await requestAbout()
      // Read after the order was paid, so a correct refund raises it by exactly pay_fen.
      const balance = (await w.user()).balance_fen
      const stock = await w.stock(w.apple.productId)
      const replies = await Promise.all([1, 2, 3].map(() => decide(s, id, 'refunded', '已退款，请查收')))
      const order = await w.order(orderNo)
      // Which of the three wins is left open: sorting the codes makes the check independent of the
      // order of replies.
      expect(replies.map((r) => r.code).sort()).toEqual([200, 409, 409])
      // A different outcome is turned down as well, so a closed request rejects more than a repeat
      // of the same click.
      expect(await decide(s, id, 'refused', '不予处理')).toMatchObject({ code: 409, msg: '该售后申请已处理' })
      expect(replies.find((r) => r.code === 200)).toMatchObject({ msg: '已同意退款', data: { refundedNow: true, amountFen: order.pay_fen } })
      expect(order.status).toBe(204)
      expect((await w.user()).balance_fen).toBe(balance + order.pay_fen)
      expect(await w.stock(w.apple.productId)).toBe(stock)
      // The ledger is checked apart from the balance: three closes must still leave a single
      // refund entry for this order.
      expect(await w.s.db.selectFrom('ledger_entries').select('id').where('order_id', '=', order.id).where('reason', '=', 'refund').execute()).toHaveLength(1)

      // The customer sees one merged status, 'refunded', where the console row below keeps status
      // 'closed' and outcome 'refunded' apart.
      expect((await detail(orderNo)).afterSales).toEqual([
        expect.objectContaining({ id, content: '苹果烂了两个', status: 'refunded', note: '已退款，请查收', handleTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/) }),
      ])
      // Comparing the whole list proves that the two losing closes logged nothing. The entry's
      // balances must differ by exactly amountFen.
      expect(await auditOf(id)).toEqual([
        expect.objectContaining({
          operatorName: '客服小李',
          action: 'aftersale.refund',
          reason: '已退款，请查收',
          before: { status: 'open', orderStatus: 401, balanceFen: balance },
          after: { status: 'closed', outcome: 'refunded', orderStatus: 204, balanceFen: balance + order.pay_fen, amountFen: order.pay_fen },
        }),
      ])
      const row = (await get(s, '/console/api/aftersales?pageSize=100')).data.list.find((r: { id: number }) => r.id === id)
      expect(row).toMatchObject({ status: 'closed', outcome: 'refunded', note: '已退款，请查收', closedAt: w.clock.now })
    })

    it('a refund and a refusal at once leave one decision, and the balance agrees with it', async () => {
      const s = await session('desk')
      const { orderNo, id } = await requestAbout()
      const balance = (await w.user()).balance_fen
      const replies = await Promise.all([decide(s, id, 'refunded', '退款'), decide(s, id, 'refused', '不予处理')])
      expect(replies.map((r) => r.code).sort()).toEqual([200, 409])
      const [decision] = (await detail(orderNo)).afterSales
      const order = await w.order(orderNo)
      const refunded = decision.status === 'refunded'
      // Either winner is fine, but the three values must belong together: 'refunded' with 204 and
      // the money back, or 'refused' with 401 and the old balance. A refusal beside a refunded
      // order fails.
      expect([decision.status, order.status, (await w.user()).balance_fen]).toEqual(refunded ? ['refunded', 204, balance + order.pay_fen] : ['refused', 401, balance])
    })

    it('keeps a handled or refused decision and its note for the customer; bad input changes nothing', async () => {
      const s = await session('desk')
      const handled = await requestAbout()
      const refused = await requestAbout()
      // These are a reason of spaces only, an unknown outcome and an absent reason. The body is
      // part of the compared value so that a failure shows which input caused it.
      for (const [body, code] of [
        [{ outcome: 'handled', reason: '   ' }, 400],
        [{ outcome: 'granted', reason: '已补发' }, 400],
        [{ outcome: 'handled' }, 400],
      ] as const)
        expect([body, (await post(s, `/console/api/aftersales/${handled.id}/close`, body)).code]).toEqual([body, code])
      expect(await decide(s, 999_999, 'handled', '已补发')).toMatchObject({ code: 404 })
      // An open request shows the customer empty strings for note and time, not nulls.
      expect((await detail(handled.orderNo)).afterSales).toEqual([expect.objectContaining({ status: 'open', note: '', handleTime: '' })])

      expect(await decide(s, handled.id, 'handled', '已为您补发两个')).toMatchObject({ code: 200, msg: '已处理' })
      expect(await decide(s, refused.id, 'refused', '照片看不出问题')).toMatchObject({ code: 200, msg: '已拒绝' })
      // A request closed without money cannot be turned into a refund afterwards.
      expect(await decide(s, handled.id, 'refunded', '改为退款')).toMatchObject({ code: 409, msg: '该售后申请已处理' })
      expect((await detail(handled.orderNo)).afterSales).toEqual([expect.objectContaining({ status: 'handled', note: '已为您补发两个' })])
      expect((await detail(refused.orderNo)).afterSales).toEqual([expect.objectContaining({ status: 'refused', note: '照片看不出问题' })])
      // Nobody else reads them.
      expect((await w.req.get(`/v1/app/tOrder/${handled.orderNo}`, w.otherToken)).code).toBe(404)
      expect((await w.order(handled.orderNo)).status).toBe(401)
      // The logged `after` of a refusal has no balance or amount, unlike that of a refund.
      expect(await auditOf(refused.id)).toEqual([expect.objectContaining({ action: 'aftersale.refuse', after: { status: 'closed', outcome: 'refused', orderStatus: 401 } })])
    })

    it('opens the request again when its order cannot be refunded, and closes it as refunded when the order was refunded already', async () => {
      const s = await session('desk')
      const stuck = await requestAbout()
      // An order whose state no refund starts from.
      await w.s.db.updateTable('orders').set({ status: 102 }).where('order_no', '=', stuck.orderNo).execute()
      expect(await decide(s, stuck.id, 'refunded', '退款')).toMatchObject({ code: 409 })
      // The failed refund must leave no half-made decision: all four columns hold their open
      // values, so the request can still be decided later.
      expect(await w.s.db.selectFrom('aftersale_requests').select(['status', 'outcome', 'note', 'closed_at']).where('id', '=', stuck.id).executeTakeFirstOrThrow()).toEqual({ status: 'open', outcome: null, note: '', closed_at: null })
      expect(await auditOf(stuck.id)).toEqual([])

      const twice = await requestAbout()
      expect(await decide(s, twice.id, 'refunded', '退款')).toMatchObject({ code: 200, data: { refundedNow: true } })
      const again = await requestAbout()
      // Points the second request at an item of the order refunded just above, giving two requests
      // about one order.
      await w.s.db.updateTable('aftersale_requests').set({ order_goods_id: (await w.orderGoods(twice.orderNo))[0].id }).where('id', '=', again.id).execute()
      const balance = (await w.user()).balance_fen
      // The close succeeds although no money moves; refundedNow false tells the operator that this
      // click paid nothing.
      expect(await decide(s, again.id, 'refunded', '退款')).toMatchObject({ code: 200, msg: '该订单已退款', data: { refundedNow: false } })
      expect((await w.user()).balance_fen).toBe(balance)
    })
  })
}

describe('after-sales decisions made before they were stored', () => {
  it('takes each closed request’s outcome and note from the audit log, once', async () => {
    const { db, destroy } = createDb(':memory:')
    // The untyped view is needed because the tables are first used at an older schema than the one
    // the types describe.
    const raw = db as unknown as Kysely<any>
    try {
      const migrator = new Migrator({ db: raw, provider: { getMigrations: async () => migrations } })
      // Stops before outcome and note exist, so the rows below can be inserted in their earlier
      // shape.
      expect((await migrator.migrateTo('0024_order_pages')).error).toBeUndefined()
      // Only the requests and the log matter here.
      await sql`pragma foreign_keys = off`.execute(raw)
      // The new table numbers these rows 1 to 3, and the log targets below refer to them by those
      // ids. Only the third is still open.
      await raw
        .insertInto('aftersale_requests')
        .values([1, 2, 3].map((i) => ({ user_id: 1, order_goods_id: 1, content: `问题 ${i}`, status: i === 3 ? 'open' : 'closed', created_at: i, closed_at: i === 3 ? null : 10 })))
        .execute()
      const entry = { operator_id: 1, operator_name: '客服', store_id: null, before_json: '{}', after_json: '{}', created_at: 10 }
      // The third entry names a request that is still open, so its reason must not be copied.
      await raw
        .insertInto('audit_log')
        .values([
          { ...entry, action: 'aftersale.grant', target: '售后申请 1', reason: '已补发' },
          { ...entry, action: 'aftersale.refuse', target: '售后申请 2', reason: '重复申请' },
          { ...entry, action: 'aftersale.grant', target: '售后申请 3', reason: '不该有' },
        ])
        .execute()

      await migrate(raw)

      // A grant becomes 'handled' and a refusal 'refused', with the entry's reason as note and its
      // operator_id as handled_by. Request 3 keeps its empty values despite its log entry.
      expect(await raw.selectFrom('aftersale_requests').select(['id', 'status', 'outcome', 'note', 'handled_by']).orderBy('id').execute()).toEqual([
        { id: 1, status: 'closed', outcome: 'handled', note: '已补发', handled_by: 1 },
        { id: 2, status: 'closed', outcome: 'refused', note: '重复申请', handled_by: 1 },
        { id: 3, status: 'open', outcome: null, note: '', handled_by: null },
      ])
    } finally {
      await destroy()
    }
  })
})
