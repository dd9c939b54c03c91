/*
 * Tests the reply cache first alone and then inside the running app. Values are kept under a key
 * together with topics, and dropping a topic removes the values that name it and keeps a read that
 * was already running from being stored. The first group passes the time in as a number and holds
 * reads open with promises to fix the order of events. The later groups change stock through
 * orders, refunds, cancels and a second database connection, and expect the next reply to show it.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { loadConfig, withOverrides } from '../src/config'
import { createDb } from '../src/db'
import { migrate } from '../src/db/migrate'
import { completeRefund, requestRefund } from '../src/features/meal-orders/service'
import { seedDemo } from '../src/seed/seed'
import { type Computed, ReplyCache } from '../src/shared/cache'
import { dialects } from './helpers'
import { type OrderWorld, orderWorld } from './order-fixtures'
import { NEW_YEARS_EVE, requester } from './requests'

/**
 * Makes a promise that the test settles itself, so it can drop topics while a read is still
 * running. A promise runs its callback at once, so resolve is set before the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/**
 * Waits for a later turn of the event loop. Awaiting an already settled promise would continue
 * within the same turn.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve))

describe('the reply cache', () => {
  const value = (v: string, topics = ['goods:1'], until?: number): Computed<string> => ({ value: v, topics, until })

  it('keeps nothing a read saw when one of its topics was dropped while it ran', async () => {
    const cache = new ReplyCache()
    const slow = deferred<Computed<string>>()
    // Not awaited, so the drop falls between the start of the read and its result. The caller
    // still gets the old price, but it is not stored: the next call computes again, and the one
    // after is served from the cache.
    const before = cache.get('k', 0, () => slow.promise)
    cache.drop(['goods:1'])
    slow.resolve(value('old price'))
    expect(await before).toBe('old price')
    expect(await cache.get('k', 0, async () => value('new price'))).toBe('new price')
    expect(await cache.get('k', 0, async () => value('never asked'))).toBe('new price')
  })

  it('keeps what a read saw when only other topics were dropped, and shares a running read until a drop', async () => {
    const cache = new ReplyCache()
    let runs = 0
    const slow = deferred<Computed<string>>()
    // Counts how often a read really runs. The first two calls share one run and the call after
    // the drop starts another, which makes 2.
    const compute = () => (runs++, slow.promise)
    const first = cache.get('k', 0, compute)
    const second = cache.get('k', 0, compute)
    cache.drop(['goods:2'])
    // Topics arrive only with the result, so at the time of a drop the cache cannot tell whether
    // the running read is affected. A later call therefore starts its own read, even though the
    // dropped topic turns out to be unrelated.
    const third = cache.get('k', 0, async () => (runs++, value('after the drop')))
    slow.resolve(value('shown'))
    expect([await first, await second, await third]).toEqual(['shown', 'shown', 'after the drop'])
    expect(runs).toBe(2)
    // Both reads were valid; the one that began later stands.
    expect(await cache.get('k', 0, async () => value('not asked'))).toBe('after the drop')
  })

  it('drops a value at its end of day, on a drop from elsewhere and on any change another process made', async () => {
    const cache = new ReplyCache()
    expect(await cache.get('day', 0, async () => value('today', ['menus'], 100))).toBe('today')
    // The end time itself is excluded: with until at 100 the value is served at 99 and computed
    // again at 100.
    expect(await cache.get('day', 99, async () => value('x'))).toBe('today')
    expect(await cache.get('day', 100, async () => value('tomorrow', ['menus']))).toBe('tomorrow')

    const heard: string[][] = []
    // Listeners hear only the drops made here. A drop from elsewhere clears the value without
    // being announced, since two processes telling each other would otherwise repeat it forever.
    cache.onDrop((dropped) => heard.push(dropped))
    cache.dropFromElsewhere(['menus'])
    expect(await cache.get('day', 100, async () => value('after remote', ['menus']))).toBe('after remote')
    cache.drop(['menus'])
    expect(heard).toEqual([['menus']])

    let changed = false
    // The callback reports whether the database was changed from outside. Such a change names no
    // topics, so the value goes although none of its topics was dropped.
    cache.watchExternalChanges(() => changed)
    expect(await cache.get('day', 100, async () => value('kept', ['menus']))).toBe('kept')
    expect(await cache.get('day', 100, async () => value('x'))).toBe('kept')
    changed = true
    // The database is asked once per turn of the event loop; a request sent after the change is served in a later one.
    await nextTurn()
    expect(await cache.get('day', 100, async () => value('fresh', ['menus']))).toBe('fresh')
  })

  it('still refuses a running read once many drops have folded into one mark', async () => {
    const cache = new ReplyCache()
    expect(await cache.get('other', 0, async () => value('kept', ['menus']))).toBe('kept')
    const slow = deferred<Computed<string>>()
    const before = cache.get('k', 0, () => slow.promise)
    // The topic of the running read, cart:1, is among the first dropped and is followed by some
    // ten thousand others. Merging old drops must not forget that it was dropped after the read
    // began, and must not clear stored values with other topics either, so the menus value is
    // still there.
    for (let user = 0; user < 10_002; user++) cache.drop([`cart:${user}`])
    slow.resolve(value('seen before the drops', ['cart:1']))
    await before
    expect(await cache.get('k', 0, async () => value('after', ['cart:1']))).toBe('after')
    expect(await cache.get('other', 0, async () => value('x'))).toBe('kept')
  })

  it('keeps nothing that failed', async () => {
    const cache = new ReplyCache()
    // A rejected read reaches its caller and leaves nothing under the key, so the next call
    // computes again.
    await expect(cache.get('k', 0, async () => Promise.reject(new Error('down')))).rejects.toThrow('down')
    expect(await cache.get('k', 0, async () => value('up'))).toBe('up')
  })
})

for (const dialect of dialects) {
  describe(`${dialect}: cached replies after changes`, () => {
    let w: OrderWorld
    beforeAll(async () => {
      w = await orderWorld(dialect)
    })
    afterAll(() => w.close())
    // Orders depend on the time, so each test starts from the same moment whatever the one before
    // did to the clock.
    beforeEach(() => {
      w.clock.now = NEW_YEARS_EVE
    })

    /** A goods item the home shows, with its stock there. */
    const homeGoods = async () => {
      const body = await w.req.get('/v1/app/index')
      const section = body.data.homeCateInfo.find((s: { type: number; list: unknown[] }) => s.type === 0 && s.list.length > 0)
      return section.list as { goodsId: number; number: number; goodsTitle: string }[]
    }
    const homeNumber = async (goodsId: number) => (await homeGoods()).find((g) => g.goodsId === goodsId)?.number
    const details = async (goodsId: number) => (await w.req.get(`/v1/app/goods/details/${goodsId}`)).data

    it('shows the stock and units sold as they are after an order, its payment, its refund and a cancel', async () => {
      // Reading the home and the details first fills the cache, so the checks below would fail on
      // any reply left over from before the order.
      const [shown] = await homeGoods()
      const product = await w.productOf(shown.goodsTitle)
      const salesBefore = (await details(shown.goodsId)).countSales
      const placed = await w.submit({ goodsList: [w.goodsEntry(product, 2)] })
      expect(placed.code).toBe(200)
      expect(await homeNumber(shown.goodsId)).toBe(shown.number - 2)
      expect(await w.pay('balancePayOrder', placed.data)).toMatchObject({ code: 200 })
      expect((await details(shown.goodsId)).countSales).toBe(salesBefore + 2)

      // The refund runs through the service functions directly and not over HTTP, so the cached
      // replies have to follow even without a request that made the change.
      await requestRefund(w.s.db, w.me, placed.data, w.clock.now)
      await completeRefund(w.s.db, {}, placed.data, w.clock.now)
      expect(await homeNumber(shown.goodsId)).toBe(shown.number)
      expect((await details(shown.goodsId)).countSales).toBe(salesBefore)

      // An unpaid order already holds its stock, and cancelling gives it back.
      const unpaid = await w.submit({ goodsList: [w.goodsEntry(product, 1)] })
      expect(await homeNumber(shown.goodsId)).toBe(shown.number - 1)
      expect(await w.req.form('POST', '/v1/app/tOrder/cancel', { orderNo: unpaid.data, userId: w.me }, w.token)).toMatchObject({ code: 200 })
      expect(await homeNumber(shown.goodsId)).toBe(shown.number)
    })

    it('shows no stock that a refused order did not take, and the likes of the viewer only', async () => {
      const [shown] = await homeGoods()
      const product = await w.productOf(shown.goodsTitle)
      // The address does not exist, so the order fails as a whole and the home must still show the
      // full stock.
      const refused = await w.submit({ goodsList: [w.goodsEntry(product, 1)], addressId: 999_999 })
      expect(refused.code).not.toBe(200)
      expect(await homeNumber(shown.goodsId)).toBe(shown.number)

      const recipes = async (token?: string, userId?: number) => {
        const body = await w.req.get(`/v1/app/index${userId ? `?userId=${userId}` : ''}`, token)
        return body.data.homeCateInfo.filter((s: { type: number }) => s.type === 1).flatMap((s: { list: { cookbookId: number; isSupport: number }[] }) => s.list)
      }
      const [recipe] = await recipes()
      await w.s.db.insertInto('cookbook_supports').values({ cookbook_id: recipe.cookbookId, user_id: w.me, created_at: w.clock.now }).execute()
      // The viewer who likes the recipe reads first, then an anonymous one, then another user. If
      // the like were stored with the shared reply, the two later reads would show it.
      expect((await recipes(w.token, w.me)).find((r: { cookbookId: number }) => r.cookbookId === recipe.cookbookId).isSupport).toBe(1)
      expect((await recipes()).every((r: { isSupport: number }) => r.isSupport === 0)).toBe(true)
      expect((await recipes(w.otherToken, w.other)).find((r: { cookbookId: number }) => r.cookbookId === recipe.cookbookId).isSupport).toBe(0)
    })
  })
}

describe('sqlite: a change written by another process', () => {
  it('is shown at once: the reply cache notices the database changed', async () => {
    // The database has to be a real file, because a second connection could not see one held in
    // memory.
    const dir = await mkdtemp(join(tmpdir(), 'mivora-cache-'))
    const file = join(dir, 'store.sqlite')
    const handle = createDb(file)
    await migrate(handle.db)
    await seedDemo(handle.db, NEW_YEARS_EVE)
    const config = withOverrides(loadConfig({}), { databaseUrl: file, uploadDir: join(dir, 'uploads'), orderSweepSeconds: 0 })
    const app = await buildApp({ config, db: handle })
    const req = requester(() => app)
    try {
      const first = (await req.get('/v1/app/index')).data.homeCateInfo.find((s: { type: number }) => s.type === 0).list[0]
      // The operator command line is a process of its own with its own connection.
      const other = new SqliteDatabase(file)
      // Adds 7 to each product of this goods item that is on sale. The home shows their stock as
      // one sum, so with 3 such products the number would rise by 21, which is why the products
      // are counted below.
      other.prepare('update goods_products set stock = stock + 7 where goods_id = ? and on_sale = 1').run(first.goodsId)
      other.close()
      await nextTurn()
      const again = (await req.get('/v1/app/index')).data.homeCateInfo.find((s: { type: number }) => s.type === 0).list[0]
      const products = (await handle.db.selectFrom('goods_products').select('id').where('goods_id', '=', first.goodsId).where('on_sale', '=', 1).execute()).length
      expect(again.number).toBe(first.number + 7 * products)
    } finally {
      // The app is closed before the handle it queries through, and the folder goes last, when
      // nothing holds the database file open any more.
      await app.close()
      await handle.destroy()
      await rm(dir, { recursive: true, force: true })
    }
  })
})
