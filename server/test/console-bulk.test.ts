/*
 * Exercises the console's bulk shipping, print pages and file exports over HTTP, once per dialect.
 * Exported files are read back by a small zip reader and CSV parser kept here, so the bytes are
 * checked independently of the code that writes them. The cases share one fixture world and cached
 * operator sessions, and orders pile up from case to case, so counts are often compared with a
 * figure taken beforehand. Three operators with different roles and stores show what each may see
 * or do. Helpers that move a customer or an order to another store put back what later cases
 * depend on.
 */
import { crc32, inflateRawSync } from 'node:zlib'
import { CONSOLE_CSRF_HEADER, consoleBulkApi } from '@mivora/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addOperator } from '../src/features/console/operators/service'
import { requestWithdrawal } from '../src/features/wallet/service'
import { dialects } from './helpers'
import { type OrderWorld, orderWorld, TOMORROW } from './order-fixtures'

const PASSWORD = 'console-pass-1'

/** The files of a zip, each checked against its CRC. */
function unzip(zip: Buffer): Map<string, string> {
  // The end record sits at the tail of a zip, so its signature is searched from the back. It holds
  // the entry count at offset 10 and the start of the central directory at offset 16.
  const end = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]))
  const count = zip.readUInt16LE(end + 10)
  let at = zip.readUInt32LE(end + 16)
  const files = new Map<string, string>()
  for (let i = 0; i < count; i++) {
    expect(zip.readUInt32LE(at)).toBe(0x02014b50)
    // Checksum and sizes come from the central directory, because a zip written as a stream may
    // leave them zero in the local header.
    const [crc, compressed, size] = [zip.readUInt32LE(at + 16), zip.readUInt32LE(at + 20), zip.readUInt32LE(at + 24)]
    const nameLength = zip.readUInt16LE(at + 28)
    const name = zip.toString('utf8', at + 46, at + 46 + nameLength)
    const local = zip.readUInt32LE(at + 42)
    expect(zip.readUInt32LE(local)).toBe(0x04034b50)
    // The local header has name and extra lengths of its own, which may differ from the central
    // ones. For '[Content_Types].xml' without extra data, the content starts 30 + 19 + 0 = 49
    // bytes after the header's start.
    const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28)
    // Zip entries hold bare deflate data without a zlib header, hence the raw variant. An entry
    // stored uncompressed would fail here.
    const data = inflateRawSync(zip.subarray(start, start + compressed))
    // The name is compared along with length and checksum so that a mismatch tells which file is
    // damaged.
    expect([name, data.length, crc32(data)]).toEqual([name, size, crc])
    files.set(name, data.toString('utf8'))
    // Steps over the 46 fixed bytes and the three variable parts, name, extra and comment, to
    // reach the next central entry.
    at += 46 + nameLength + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32)
  }
  return files
}

/** RFC 4180 rows of a CSV text (after its BOM). */
function parseCsv(text: string): string[][] {
  // The byte order mark is required, and the loop then starts at index 1 so that it does not end
  // up in the first header cell.
  expect(text.charCodeAt(0)).toBe(0xfeff)
  const rows: string[][] = []
  let row: string[] = []
  let cell = ''
  let quoted = false
  for (let i = 1; i < text.length; i++) {
    const c = text[i]
    if (quoted) {
      // Inside quotes a doubled quote stands for one, so "a""b" reads as a"b. The extra step skips
      // the second quote, which would otherwise close the cell.
      if (c === '"' && text[i + 1] === '"') {
        cell += '"'
        i++
      } else if (c === '"') quoted = false
      else cell += c
    } else if (c === '"') quoted = true
    else if (c === ',') {
      row.push(cell)
      cell = ''
    } else if (c === '\r' && text[i + 1] === '\n') {
      // Only CRLF outside quotes ends a row; a line break within a quoted cell is kept as part of
      // its text.
      row.push(cell)
      rows.push(row)
      row = []
      cell = ''
      i++
    } else cell += c
  }
  // A row is added when its CRLF is met, so text after the last CRLF is not returned. The export
  // has to end every row, the last included, with a line break.
  return rows
}

for (const dialect of dialects) {
  describe(dialect, () => {
    let w: OrderWorld
    let otherStore: number
    beforeAll(async () => {
      w = await orderWorld(dialect, {}, { maxConnections: 8 })
      await w.s.db.updateTable('users').set({ balance_fen: 1_000_000, lunch_store_id: w.openStore }).where('id', '=', w.me).execute()
      // An open store outside the manager's list, used wherever access to another store must be
      // refused.
      otherStore = (await w.s.db.selectFrom('stores').select('id').where('id', '!=', w.openStore).where('is_close', '=', 0).orderBy('id').executeTakeFirstOrThrow()).id
      await addOperator(w.s.db, { login: 'boss', name: '老板', password: PASSWORD, role: 'owner', storeIds: [] }, w.clock.now)
      await addOperator(w.s.db, { login: 'mgr', name: '张店长', password: PASSWORD, role: 'manager', storeIds: [w.openStore] }, w.clock.now)
      // The empty store list does not limit the desk: the cases below expect it to see orders of
      // other stores too.
      await addOperator(w.s.db, { login: 'desk', name: '客服小李', password: PASSWORD, role: 'desk', storeIds: [] }, w.clock.now)
    })
    afterAll(() => w.close())

    type Session = { cookie: string; csrf: string }
    // Each login is kept after its first use, so a case can switch between operators without
    // signing in again.
    const sessions = new Map<string, Session>()
    const session = async (login: string): Promise<Session> => {
      const kept = sessions.get(login)
      if (kept) return kept
      const res = await w.app.inject({ method: 'POST', url: '/console/api/session', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ login, password: PASSWORD }) })
      const s = { cookie: String(res.headers['set-cookie']).split(';')[0], csrf: res.json().data.csrfToken }
      sessions.set(login, s)
      return s
    }
    // Returns the whole response, for tests that need headers or raw bytes; `call` wraps it for
    // JSON replies. Reads are sent without the CSRF header, so they also show that a GET works
    // without it.
    const raw = async (login: string, method: string, url: string, body?: unknown) => {
      const s = await session(login)
      return w.app.inject({
        method: method as 'GET',
        url,
        headers: { cookie: s.cookie, ...(method !== 'GET' ? { [CONSOLE_CSRF_HEADER]: s.csrf } : {}), ...(body !== undefined ? { 'content-type': 'application/json' } : {}) },
        payload: body === undefined ? undefined : JSON.stringify(body),
      })
    }
    const call = async (login: string, method: string, url: string, body?: unknown) => (await raw(login, method, url, body)).json()
    // Leaves the order paid and waiting for shipment, which is status 201 in the checks below.
    const paidGoodsOrder = async (fields: Record<string, unknown> = {}) => {
      const orderNo = (await w.submit(fields)).data as string
      expect(await w.pay('balancePayOrder', orderNo)).toMatchObject({ code: 200 })
      return orderNo
    }
    /** A paid goods order served by another store: placed while its customer chose that store, and now another customer's of that store. */
    const elsewhereOrder = async () => {
      await w.s.db.updateTable('users').set({ lunch_store_id: otherStore }).where('id', '=', w.me).execute()
      try {
        const orderNo = await paidGoodsOrder()
        await w.s.db.updateTable('users').set({ lunch_store_id: otherStore }).where('id', '=', w.other).execute()
        await w.s.db.updateTable('orders').set({ user_id: w.other }).where('order_no', '=', orderNo).execute()
        return orderNo
      } finally {
        // Restored even when ordering fails, since later orders of this customer must again belong
        // to the manager's store.
        await w.s.db.updateTable('users').set({ lunch_store_id: w.openStore }).where('id', '=', w.me).execute()
      }
    }
    // Moves a paid order to status 203. It works only for orders of w.me, whose id and token it
    // sends.
    const askRefund = async (orderNo: string) => expect(await w.req.form('POST', '/v1/app/tOrder/refund', { userId: w.me, orderNo }, w.token)).toMatchObject({ code: 200 })
    // Sorted by target, so callers must sort their expected order numbers as well.
    const shipAudits = async (orderNos: string[]) =>
      w.s.db.selectFrom('audit_log').select(['target', 'operator_name']).where('action', '=', 'order.ship').where('target', 'in', orderNos).orderBy('target').execute()
    // Gives the calendar day at UTC+8, taken from the fixture's clock. At 17:00 UTC on 1 March the
    // shifted time is 01:00 on 2 March, so the result is 2 March.
    const today = () => new Date(w.clock.now + 8 * 3600_000).toISOString().slice(0, 10)

    it('answers none of these endpoints without a session', async () => {
      // Walks the shared endpoint table, so an endpoint added there is covered without a change
      // here.
      for (const e of Object.values(consoleBulkApi)) {
        const res = await w.app.inject({ method: e.method, url: e.path, headers: { cookie: 'mivora_console=forged-token' } })
        expect([e.path, res.json().code]).toEqual([e.path, 401])
      }
    })

    describe('bulk ship', () => {
      it('ships the orders it can and names each other one with its reason; only the shipped are logged', async () => {
        const toShip = [await paidGoodsOrder(), await paidGoodsOrder()]
        const shippedBefore = await paidGoodsOrder()
        expect(await call('mgr', 'POST', `/console/api/orders/${shippedBefore}/ship`)).toMatchObject({ code: 200 })
        const refunded = await paidGoodsOrder()
        await askRefund(refunded)
        expect(await call('mgr', 'POST', `/console/api/orders/${refunded}/refund`, {})).toMatchObject({ code: 200 })
        const asked = await paidGoodsOrder()
        await askRefund(asked)
        const unpaid = (await w.submit()).data as string
        // The meal is paid, so its type is the only thing that keeps it from being shipped.
        const meal = (await w.submitMeal()).data as string
        await w.pay('balancePayOrder', meal)
        const elsewhere = await elsewhereOrder()

        // Ten entries but nine different orders, as the first is repeated at the end. The reply
        // must count it once: 2 shipped and 7 refused.
        const all = [toShip[0], shippedBefore, refunded, asked, unpaid, meal, elsewhere, 'MV000000000000', toShip[1], toShip[0]]
        const reply = await call('mgr', 'POST', '/console/api/orders/bulk-ship', { orderNos: all })
        expect(reply).toMatchObject({ code: 200, msg: '已发货 2 单，7 单未发货' })
        // Both lists keep the order in which the numbers were sent, and one order that cannot be
        // shipped does not stop those after it.
        expect(reply.data).toEqual({
          shipped: toShip,
          refused: [
            { orderNo: shippedBefore, reason: '订单已发货' },
            { orderNo: refunded, reason: '订单已退款' },
            { orderNo: asked, reason: '用户已申请退款，请先处理退款' },
            { orderNo: unpaid, reason: '订单未支付，不能发货' },
            { orderNo: meal, reason: '只有商品订单需要发货' },
            { orderNo: elsewhere, reason: '无权操作其他门店的数据' },
            { orderNo: 'MV000000000000', reason: '订单不存在' },
          ],
        })
        for (const orderNo of toShip) expect((await w.order(orderNo)).status).toBe(301)
        // Refused orders must keep the status they had, including the one from the other store.
        for (const [orderNo, status] of [[refunded, 204], [asked, 203], [elsewhere, 201]] as const) expect((await w.order(orderNo)).status).toBe(status)
        // Two refused orders are put into the query as well, so the exact result also proves that
        // a refusal writes no shipping entry.
        expect(await shipAudits([...toShip, elsewhere, asked])).toEqual([...toShip].sort().map((target) => ({ target, operator_name: '张店长' })))
      })

      it('refuses an empty or too long list and a desk without the CSRF token changes nothing', async () => {
        const orderNo = await paidGoodsOrder()
        expect(await call('desk', 'POST', '/console/api/orders/bulk-ship', { orderNos: [] })).toMatchObject({ code: 400 })
        // The 101 entries all name one order, so the 400 shows that the length is checked on the
        // list as sent, before repeats are dropped.
        expect(await call('desk', 'POST', '/console/api/orders/bulk-ship', { orderNos: Array.from({ length: 101 }, () => orderNo) })).toMatchObject({ code: 400 })
        const s = await session('desk')
        // Built by hand because `raw` would add the CSRF header. The session itself is valid, so
        // the 403 comes from the absent token alone.
        const forged = await w.app.inject({ method: 'POST', url: '/console/api/orders/bulk-ship', headers: { cookie: s.cookie, 'content-type': 'application/json' }, payload: JSON.stringify({ orderNos: [orderNo] }) })
        expect(forged.json()).toMatchObject({ code: 403 })
        expect((await w.order(orderNo)).status).toBe(201)
      })

      // Two operators ship the same selection at once: every order once, its log entry once.
      it('ships each order once when the same selection is shipped twice at once', async () => {
        const orderNos: string[] = []
        for (let i = 0; i < 6; i++) orderNos.push(await paidGoodsOrder())
        const replies = await Promise.all(['desk', 'boss'].map((login) => call(login, 'POST', '/console/api/orders/bulk-ship', { orderNos })))
        const shipped = replies.flatMap((r) => r.data.shipped as string[])
        // Joins what both operators shipped. An order shipped twice or by neither would make this
        // differ from the original six, however the two split them.
        expect([...shipped].sort()).toEqual([...orderNos].sort())
        for (const r of replies) for (const refusal of r.data.refused) expect(refusal.reason).toBe('订单已发货')
        // Each reply must account for all six orders, shipped or refused, so none drops out
        // silently when the other operator gets there first.
        expect(replies.map((r) => r.data.shipped.length + r.data.refused.length)).toEqual([6, 6])
        expect(await shipAudits(orderNos)).toHaveLength(6)
        for (const orderNo of orderNos) expect((await w.order(orderNo)).status).toBe(301)
      })
    })

    describe('print pages', () => {
      it('gives packing slips of chosen goods orders within the operator’s stores, and refuses any other order', async () => {
        const two = await paidGoodsOrder({ goodsList: [w.goodsEntry(w.apple, 2)] })
        const one = await paidGoodsOrder()
        // The first number is given twice, yet one slip for it is expected.
        const slips = await call('mgr', 'GET', `/console/api/print/packing-slips?orderNos=${two},${one},${two}`)
        // The slip carries the full phone number, unlike the meal labels, where it is masked.
        expect(slips.data).toEqual([
          expect.objectContaining({ orderNo: two, consignee: expect.any(String), phone: expect.stringMatching(/^1\d{10}$/), address: expect.stringMatching(/.+/), lines: [{ goodsTitle: w.apple.title, specifications: '烟台,2.5kg', number: 2 }] }),
          expect.objectContaining({ orderNo: one, lines: [expect.objectContaining({ number: 1 })] }),
        ])
        const meal = (await w.submitMeal()).data as string
        // One unsuitable order fails the whole request and is named in the message, whereas bulk
        // shipping skips it and goes on.
        expect(await call('mgr', 'GET', `/console/api/print/packing-slips?orderNos=${one},${meal}`)).toMatchObject({ code: 400, msg: `订单 ${meal} 不是商品订单，没有装箱单` })
        // An order another store served is not the manager's.
        await w.s.db.updateTable('orders').set({ store_id: otherStore }).where('order_no', '=', one).execute()
        try {
          // The same order is closed to the manager and open to the desk. Only the order's own
          // store_id was changed, not the customer's choice, so access follows the order.
          expect(await call('mgr', 'GET', `/console/api/print/packing-slips?orderNos=${one}`)).toMatchObject({ code: 403 })
          expect(await call('desk', 'GET', `/console/api/print/packing-slips?orderNos=${one}`)).toMatchObject({ code: 200 })
        } finally {
          // Put back so that the order counts for the manager's store again in the cases that
          // follow.
          await w.s.db.updateTable('orders').set({ store_id: w.openStore }).where('order_no', '=', one).execute()
        }
        // A malformed number is rejected as bad input instead of being looked up.
        expect(await call('mgr', 'GET', `/console/api/print/packing-slips?orderNos=${one};drop`)).toMatchObject({ code: 400 })
      })

      it('sums a day’s goods waiting for shipment into a pick list, only in the operator’s stores', async () => {
        // Earlier cases leave paid orders on the same day, so the list is read first and only the
        // change is checked.
        const before = (await call('mgr', 'GET', `/console/api/print/pick-list?date=${today()}`)).data
        const appleBefore = before.products.find((p: { goodsTitle: string }) => p.goodsTitle === w.apple.title)?.quantity ?? 0
        await paidGoodsOrder({ goodsList: [w.goodsEntry(w.apple, 3)] })
        const shipped = await paidGoodsOrder({ goodsList: [w.goodsEntry(w.apple, 5)] })
        expect(await call('mgr', 'POST', `/console/api/orders/${shipped}/ship`)).toMatchObject({ code: 200 })
        // Naming the store here does not change the scope, because it is the manager's only one;
        // both readings cover the same orders.
        const after = (await call('mgr', 'GET', `/console/api/print/pick-list?date=${today()}&storeId=${w.openStore}`)).data
        expect(after.orders).toBe(before.orders + 1)
        // Of the 3 and 5 apples ordered, the 5 are already shipped, so the quantity grows by 3 and
        // not by 8.
        expect(after.products.find((p: { goodsTitle: string }) => p.goodsTitle === w.apple.title)).toMatchObject({ specifications: '烟台,2.5kg', quantity: appleBefore + 3 })
        expect((await call('mgr', 'GET', `/console/api/print/pick-list?date=2020-01-01`)).data).toMatchObject({ orders: 0, products: [] })
        expect(await call('mgr', 'GET', `/console/api/print/pick-list?date=${today()}&storeId=${otherStore}`)).toMatchObject({ code: 403 })
        // The date has the right shape but names a day that does not exist, which must be caught
        // as bad input.
        expect(await call('mgr', 'GET', `/console/api/print/pick-list?date=2025-02-30`)).toMatchObject({ code: 400 })
      })

      it('gives the kitchen the portions of each set meal, and a label with the pickup code per paid meal item', async () => {
        const pick = `storeId=${w.openStore}&date=${TOMORROW}&mealType=1`
        const before = (await call('mgr', 'GET', `/console/api/print/kitchen-sheet?${pick}`)).data
        const meal = (await w.submitMeal({ goodsList: [w.mealEntry(w.lunches[0], 2)] })).data as string
        expect(await w.pay('balancePayOrder', meal)).toMatchObject({ code: 200 })
        const unpaid = (await w.submitMeal()).data as string
        const sheet = (await call('mgr', 'GET', `/console/api/print/kitchen-sheet?${pick}`)).data
        // Grows by the paid meal's two portions only; the unpaid meal for the same store must not
        // reach the kitchen.
        expect(sheet.portions).toBe(before.portions + 2)
        const row = sheet.meals.find((m: { goodsId: number }) => m.goodsId === w.lunches[0].goodsId)
        // There is no fallback to zero here, so the sheet read beforehand must already list this
        // lunch.
        expect(row).toMatchObject({ title: w.lunches[0].title, portions: before.meals.find((m: { goodsId: number }) => m.goodsId === w.lunches[0].goodsId).portions + 2 })
        const labels = (await call('mgr', 'GET', `/console/api/print/meal-labels?${pick}`)).data.labels as Array<{ orderNo: string; pickupCode: string; mobile: string; number: number }>
        // Labels go by order item and not by portion: two portions give one label with number 2.
        expect(labels.filter((l) => l.orderNo === meal)).toEqual([expect.objectContaining({ pickupCode: expect.stringMatching(/^\d{8}$/), number: 2, mobile: '138****8000' })])
        expect(labels.some((l) => l.orderNo === unpaid)).toBe(false)
        expect(await call('mgr', 'GET', `/console/api/print/meal-labels?storeId=${otherStore}&date=${TOMORROW}&mealType=1`)).toMatchObject({ code: 403 })
        // The desk may print packing slips for every store but gets no kitchen sheet.
        expect(await call('desk', 'GET', `/console/api/print/kitchen-sheet?${pick}`)).toMatchObject({ code: 403 })
      })
    })

    describe('exports', () => {
      it('exports the orders list as CSV with its filters and the manager’s stores, formulas made plain text, and logs it', async () => {
        const risky = await paidGoodsOrder()
        // One row tries both dangers: texts starting with = and + that a spreadsheet could run,
        // and commas, quotes and a line break that must survive CSV quoting.
        await w.s.db.updateTable('orders').set({ consignee: '=HYPERLINK("http://x","点我")', address: '+1 楼, "南门"\n左转' }).where('order_no', '=', risky).execute()
        const elsewhere = await elsewhereOrder()

        const res = await raw('mgr', 'GET', `/console/api/exports/orders?format=csv&orderType=goods&status=201&date=${today()}`)
        expect(res.headers['content-type']).toBe('text/csv; charset=utf-8')
        expect(res.headers['content-disposition']).toMatch(/^attachment; filename="orders-\d{8}-\d{4}\.csv"$/)
        const rows = parseCsv(res.body)
        expect(rows[0]).toEqual(['订单号', '类型', '状态', '客户手机号', '收货人', '收货电话', '收货地址', '门店', '商品', '实付（元）', '支付方式', '下单时间', '支付时间'])
        const byNo = new Map(rows.slice(1).map((r) => [r[0], r]))
        // The added apostrophe makes a spreadsheet take the cell as text. Everything after it must
        // come back unchanged.
        expect(byNo.get(risky)?.slice(1, 7)).toEqual(['商品订单', '待发货', '13800138000', `'=HYPERLINK("http://x","点我")`, expect.any(String), `'+1 楼, "南门"\n左转`])
        expect(byNo.has(elsewhere)).toBe(false)
        expect(rows.slice(1).every((r) => r[1] === '商品订单' && r[2] === '待发货')).toBe(true)
        // The desk sees every store's; the list's count and the file's agree.
        const desk = parseCsv((await raw('desk', 'GET', `/console/api/exports/orders?format=csv&orderType=goods&status=201&date=${today()}`)).body)
        const listed = (await call('desk', 'GET', `/console/api/orders?orderType=goods&status=201&date=${today()}`)).data.total
        // One row is the header, so the remainder must equal the total that the orders list gives
        // for the same filters.
        expect(desk.length - 1).toBe(listed)
        expect(desk.some((r) => r[0] === elsewhere)).toBe(true)

        // The desk's export is logged too, so the entry is picked by the manager's name.
        const [entry] = await w.s.db.selectFrom('audit_log').selectAll().where('action', '=', 'export').where('operator_name', '=', '张店长').execute()
        expect(entry.target).toBe('orders')
        // The filters are logged as parsed values: status is the number 201 although the address
        // carried it as text.
        expect(JSON.parse(entry.after_json)).toEqual({ format: 'csv', filters: { orderType: 'goods', status: 201, date: today() } })
      })

      it('refuses bad filters and another store with a message before any file is sent', async () => {
        const exports = () => w.s.db.selectFrom('audit_log').select('id').where('action', '=', 'export').execute()
        const logged = (await exports()).length
        for (const [login, url, code] of [
          ['mgr', `/console/api/exports/orders?format=csv&storeId=${otherStore}`, 403],
          ['mgr', `/console/api/exports/vip-orders?format=xlsx&storeId=${otherStore}`, 403],
          ['mgr', '/console/api/exports/withdrawals?format=csv', 403],
          ['desk', '/console/api/exports/audit?format=csv', 403],
          ['desk', '/console/api/exports/orders?format=pdf', 400],
          ['desk', '/console/api/exports/orders?format=csv&date=2025-02-30', 400],
        ] as const) {
          const res = await raw(login, 'GET', url)
          // The content type shows that the refusal is an ordinary JSON answer. Once a file has
          // begun to stream, its status and headers can no longer be changed.
          expect([url, res.headers['content-type'], res.json().code]).toEqual([url, 'application/json; charset=utf-8', code])
        }
        // Refused exports must leave no entry, so the count stays where it was before the loop.
        expect(await exports()).toHaveLength(logged)
      })

      it('writes an XLSX workbook that a zip reader opens, texts as inline strings', async () => {
        // The name needs XML escaping and the account looks like a formula, so this one row tests
        // both kinds of text.
        await requestWithdrawal(w.s.db, { userId: w.me, money: '3', alipayName: '小米 & <我>', alipayAccount: '=cmd|x', now: w.clock.now })
        const res = await raw('desk', 'GET', '/console/api/exports/withdrawals?format=xlsx&mobile=13800138000')
        expect(res.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
        const files = unzip(res.rawPayload)
        // Reading the parts through `unzip` also checks each one's size and checksum.
        expect([...files.keys()].sort()).toEqual(['[Content_Types].xml', '_rels/.rels', 'xl/_rels/workbook.xml.rels', 'xl/styles.xml', 'xl/workbook.xml', 'xl/worksheets/sheet1.xml'])
        const sheet = files.get('xl/worksheets/sheet1.xml')!
        expect(sheet).toMatch(/^<\?xml .*<sheetData><row r="1"><c r="A1" t="inlineStr"><is><t xml:space="preserve">提现单号<\/t><\/is><\/c>.*<\/sheetData><\/worksheet>$/)
        const listed = (await call('desk', 'GET', '/console/api/withdrawals?mobile=13800138000&pageSize=100')).data
        // One row element for each withdrawal the console lists for this phone number, plus the
        // header.
        expect(sheet.match(/<row /g)).toHaveLength(listed.total + 1)
        // XML's own characters escaped; an inline string is never run, so it needs no quote mark.
        expect(sheet).toContain('<t xml:space="preserve">小米 &amp; &lt;我&gt;</t>')
        expect(sheet).toContain('<t xml:space="preserve">=cmd|x</t>')
        // The amount is written as a numeric cell, without the inline string type, so a
        // spreadsheet can calculate with it.
        expect(sheet).toMatch(/<c r="E2"><v>3<\/v><\/c>/)
      })

      it('streams 100,000 rows of the audit log in keyset pages, none twice or lost where pages cut through equal times', async () => {
        const rows = Array.from({ length: 100_000 }, (_, i) => ({
          operator_id: null,
          operator_name: '批量',
          action: 'bulk.test',
          target: `T${i}`,
          store_id: null,
          before_json: 'null',
          after_json: 'null',
          // Seven entries share each time, so page ends fall inside runs of equal times.
          created_at: w.clock.now - Math.floor(i / 7),
        }))
        // Inserted in batches because each value may take a bound parameter: 2,000 rows of 8
        // columns need up to 16,000, while all rows at once would need 800,000, more than
        // databases accept in one statement.
        for (let i = 0; i < rows.length; i += 2000) await w.s.db.insertInto('audit_log').values(rows.slice(i, i + 2000)).execute()
        const res = await raw('boss', 'GET', '/console/api/exports/audit?format=csv&action=bulk.test')
        const lines = res.body.split('\r\n')
        // The final CRLF leaves an empty last piece. Removing it checks that the file ends
        // properly and keeps the line count exact.
        expect(lines.pop()).toBe('')
        expect(lines).toHaveLength(100_001)
        // The target is the fourth column. A plain split is enough because the cells up to it
        // contain no comma in these rows.
        const targets = lines.slice(1).map((l) => l.split(',')[3])
        // Together with the line count this rules out both faults: 100,000 data lines with 100,000
        // different targets leave no room for a repeated or lost row.
        expect(new Set(targets).size).toBe(100_000)
        const xlsx = await raw('boss', 'GET', '/console/api/exports/audit?format=xlsx&action=bulk.test')
        expect(unzip(xlsx.rawPayload).get('xl/worksheets/sheet1.xml')!.match(/<row /g)).toHaveLength(100_001)
        // The list's other filters hold in the file too: part of a number, and store days.
        const part = (await raw('boss', 'GET', '/console/api/exports/audit?format=csv&action=bulk.test&orderNo=T9999')).body.split('\r\n').slice(1, -1)
        // The filter matches part of the target, giving T9999 and T99990 to T99999, eleven rows.
        // T19999 is left out because the T must come directly before the nines.
        expect(part.map((l) => l.split(',')[3]).sort()).toEqual(['T9999', ...Array.from({ length: 10 }, (_, i) => `T9999${i}`)].sort())
        const today = new Date(w.clock.now + 8 * 3600_000).toISOString().slice(0, 10)
        // A range without entries still yields a file: the header line and the empty piece after
        // its CRLF make two.
        expect((await raw('boss', 'GET', `/console/api/exports/audit?format=csv&action=bulk.test&from=2000-01-01&to=2000-01-02`)).body.split('\r\n')).toHaveLength(2)
        expect((await call('boss', 'GET', `/console/api/exports/audit?format=csv&from=${today}&to=2000-01-01`))).toMatchObject({ code: 400, msg: '结束日期不能早于开始日期' })
      }, 120_000)
    })
  })
}
