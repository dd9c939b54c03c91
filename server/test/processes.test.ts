import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type App, buildApp } from '../src/app'
import { createDb, type DbHandle } from '../src/db'
import { cancelUnpaidOrder, settleOverdue } from '../src/features/orders/service'
import { inTransaction } from '../src/db/transaction'
import { revokeUserSessions } from '../src/features/auth/service'
import { setUserFlag } from '../src/features/users/service'
import { announceDropAll } from '../src/plugins/cache-sync'
import { dropCached, topics } from '../src/shared/cache'
import { type OrderWorld, orderWorld } from './order-fixtures'
import { requester } from './requests'

// Two Fastify apps, each on a pool of its own to one PostgreSQL schema: two server processes.
const url = process.env.TEST_DATABASE_URL
describe.skipIf(!url)('postgres: two server processes on one database', () => {
  let w: OrderWorld
  let otherHandle: DbHandle
  let other: App
  const otherReq = requester(() => other)
  beforeAll(async () => {
    w = await orderWorld('postgres', {}, { maxConnections: 8 })
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(w.s.db)
    otherHandle = createDb(url as string, { schema: rows[0].schema, maxConnections: 8 })
    other = await buildApp({ config: w.s.config, db: otherHandle, clock: { now: () => w.clock.now } })
  })
  afterAll(async () => {
    await other.close()
    await otherHandle.destroy()
    await w.close()
  })

  it('share the terminal limits: an address spends one window across both', async () => {
    const limits = { ...w.s.config, terminalPerMinute: 4 }
    const [a, b] = await Promise.all([buildApp({ config: limits, db: w.s.handle, clock: { now: () => w.clock.now } }), buildApp({ config: limits, db: otherHandle, clock: { now: () => w.clock.now } })])
    try {
      const send = (app: App) => app.inject({ method: 'POST', url: '/v1/terminal/pickup', remoteAddress: '203.0.113.7', headers: { 'content-type': 'application/json' }, payload: '{}' }).then((r) => r.json().code)
      const codes = await Promise.all([send(a), send(b), send(a), send(b), send(a), send(b)])
      expect(codes.filter((c) => c === 401)).toHaveLength(4)
      expect(codes.filter((c) => c === 429)).toHaveLength(2)
    } finally {
      await Promise.all([a.close(), b.close()])
    }
  })

  it('give back an overdue order’s stock once, however many sweeps run at once', async () => {
    const before = await w.stock(w.apple.productId)
    const placed = await w.submit({ goodsList: [w.goodsEntry(w.apple, 3)] })
    expect(placed.code).toBe(200)
    const later = w.clock.now + 16 * 60_000
    const cancelled = await Promise.all([settleOverdue(w.s.db, later), settleOverdue(otherHandle.db, later), settleOverdue(w.s.db, later), settleOverdue(otherHandle.db, later)])
    expect(cancelled.reduce((sum, n) => sum + n, 0)).toBe(1)
    expect(await w.stock(w.apple.productId)).toBe(before)
    expect(await cancelUnpaidOrder(otherHandle.db, (await w.order(placed.data)).id, 103, later)).toBe(false)
  })

  it('hold sessions: a sign-out at one ends the token kept at the other once the bus delivers the drop', async () => {
    const token = await w.s.signIn(w.me)
    expect((await otherReq.get(`/v1/app/shopCart/getPageList?userId=${w.me}`, token)).code).toBe(200)
    expect((await w.req.json('POST', '/v1/app/user/logout', {}, token)).code).toBe(200)
    await expect.poll(async () => (await otherReq.get(`/v1/app/shopCart/getPageList?userId=${w.me}`, token)).code).toBe(401)
    expect((await w.req.get(`/v1/app/shopCart/getPageList?userId=${w.me}`, token)).code).toBe(401)
  })

  it('show a user’s changed store choice and flags at the other once the bus delivers the drop', async () => {
    const record = async () => (await otherReq.get(`/v1/app/user/${w.me}`, w.token)).data as { lunchStoreId: number | ''; openCompany: number }
    const before = await record()
    const store = (await w.s.db.selectFrom('stores').select('id').where('is_close', '=', 0).where('id', '<>', Number(before.lunchStoreId) || 0).orderBy('id').executeTakeFirstOrThrow()).id
    expect((await w.req.form('PUT', '/v1/app/user/update', { userId: w.me, lunchStoreId: store }, w.token)).code).toBe(200)
    await expect.poll(async () => (await record()).lunchStoreId).toBe(store)
    await setUserFlag(w.s.db, w.me, 'openCompany', before.openCompany ? 0 : 1)
    await expect.poll(async () => (await record()).openCompany).toBe(before.openCompany ? 0 : 1)
  })

  it('show a like made at one on the other’s recipes once the bus delivers the drop', async () => {
    const liked = async () => {
      const { data } = await otherReq.get(`/v1/app/cookbook/getPageList?userId=${w.me}`, w.token)
      return (data.list as { cookbookId: number; isSupport: number }[]).filter((r) => r.isSupport === 1).map((r) => r.cookbookId)
    }
    const before = await liked()
    const first = (await otherReq.get('/v1/app/cookbook/getPageList')).data.list[0].cookbookId as number
    expect((await w.req.form('POST', '/v1/app/cookbookSupport/', { userId: w.me, cookbookId: first }, w.token)).code).toBe(200)
    const after = before.includes(first) ? before.filter((id) => id !== first) : [...before, first].sort((a, b) => a - b)
    await expect.poll(async () => (await liked()).sort((a, b) => a - b)).toEqual(after)
  })

  it('end sessions ended in a transaction at the other, though it read them again before the commit', async () => {
    const token = await w.s.signIn(w.other)
    const code = async () => (await otherReq.get(`/v1/app/user/${w.other}`, token)).code
    expect(await code()).toBe(200)
    await inTransaction(w.s.db, async (trx) => {
      await revokeUserSessions(trx, w.other)
      // The session is still committed: the other reads it and keeps it again. Only the commit's
      // announcement can end it there.
      expect(await code()).toBe(200)
      expect(await code()).toBe(200)
    })
    await expect.poll(code).toBe(401)
  })

  it('drop a kept reply in the other process: the drop goes over the bus', async () => {
    const number = async () => (await otherReq.get('/v1/app/index')).data.homeCateInfo.find((s: { type: number }) => s.type === 0).list[0] as { goodsId: number; goodsTitle: string; number: number }
    const shown = await number()
    expect((await number()).number).toBe(shown.number)
    const product = await w.productOf(shown.goodsTitle)
    expect((await w.submit({ goodsList: [w.goodsEntry(product, 1)] })).code).toBe(200)
    // The notification travels after the commit; the other process's next reads show the change.
    await expect.poll(async () => (await number()).number).toBe(shown.number - 1)
  })

  it('drop at the other what was dropped here while the message before was on its way', async () => {
    const sales = async (goodsId: number) => (await otherReq.get(`/v1/app/goods/details/${goodsId}`)).data.countSales as number
    const goods = [w.apple.goodsId, (await w.productOf(w.ordinary[0].title)).goodsId]
    const before = await Promise.all(goods.map(sales))
    // Changed behind the caches' back; only the announced drops can show it at the other.
    await w.s.db.updateTable('goods').set((eb) => ({ sold_units: eb('sold_units', '+', 5) })).where('id', 'in', goods).execute()
    expect(await Promise.all(goods.map(sales))).toEqual(before)
    // The second drop is made while the first one's message is still being sent.
    for (const goodsId of goods) dropCached(w.s.db, [topics.goods(goodsId)])
    await expect.poll(() => Promise.all(goods.map(sales))).toEqual(before.map((n) => n + 5))
  })

  it('drop everything kept when a change made outside a server is announced', async () => {
    const number = async () => (await otherReq.get('/v1/app/index')).data.homeCateInfo.find((s: { type: number }) => s.type === 0).list[0] as { goodsId: number; goodsTitle: string; number: number }
    const shown = await number()
    const product = await w.productOf(shown.goodsTitle)
    await w.s.db.updateTable('goods_products').set((eb) => ({ stock: eb('stock', '-', 1) })).where('id', '=', product.productId).execute()
    await announceDropAll(w.s.db)
    await expect.poll(async () => (await number()).number).toBe(shown.number - 1)
  })
})
