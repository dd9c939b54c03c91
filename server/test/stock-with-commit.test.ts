/*
 * Exercises taking stock at the end of a transaction, optionally with the commit sent along, and
 * the in-memory queue that limits how many may work on a row at once. The database tests run for
 * each dialect on two seeded products. Inside a transaction the neighbour's stock is usually
 * changed first and the product's taken last, so the neighbour shows whether the earlier writes
 * were kept or undone. The queue tests need no database.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { RowTurns } from '../src/db/row-turns'
import { reserveStock } from '../src/features/checkout/queries'
import { writeOrder } from '../src/features/orders/queries'
import { createTestServer, dialects, type TestServer } from './helpers'

/**
 * A class of its own, so that a refusal by reserveStock can be told from a database error, which
 * would also reject.
 */
class Refused extends Error {}
const refused = () => new Refused('refused')

for (const dialect of dialects) {
  describe(`${dialect}: stock taken as a transaction's last statement`, () => {
    let s: TestServer
    let product: number
    let neighbour: number
    // Reads through s.db and not through a transaction, so on postgres it sees committed values
    // only. Keyed by id, the result does not depend on row order.
    const stocks = async () =>
      Object.fromEntries((await s.db.selectFrom('goods_products').select(['id', 'stock']).where('id', 'in', [product, neighbour]).execute()).map((r) => [r.id, r.stock]))

    beforeAll(async () => {
      s = await createTestServer(dialect)
      ;[product, neighbour] = (await s.db.selectFrom('goods_products').select('id').orderBy('id').limit(2).execute()).map((r) => r.id)
    })
    afterAll(() => s.close())
    beforeEach(async () => {
      // Each test starts from a stock of 3, whatever the one before took or switched off; the
      // figures below count from there.
      await s.db.updateTable('goods_products').set({ stock: 3, on_sale: 1 }).where('id', 'in', [product, neighbour]).execute()
    })

    it.each([
      ['more than is left', 4, 1],
      ['a product taken off sale', 1, 0],
    ])('refuses %s, undoing what the transaction wrote before', async (_, number, onSale) => {
      // Committed before the transaction starts, so its rollback does not touch this change. The
      // next beforeEach puts the product back on sale.
      await s.db.updateTable('goods_products').set({ on_sale: onSale }).where('id', '=', product).execute()
      // With true the commit is meant to travel with the statement, so a refusal has to stop that
      // commit as well.
      for (const thenCommit of [false, true]) {
        await expect(
          s.db.transaction().execute(async (trx) => {
            await trx.updateTable('goods_products').set({ stock: 50 }).where('id', '=', neighbour).execute()
            await reserveStock(trx, product, number, refused, thenCommit)
          }),
        ).rejects.toBeInstanceOf(Refused)
        // A neighbour at 50 would mean that the earlier write was committed despite the refusal.
        expect(await stocks()).toEqual({ [product]: 3, [neighbour]: 3 })
      }
    })

    it('takes what is asked for, down to none', async () => {
      await s.db.transaction().execute(async (trx) => {
        await trx.updateTable('goods_products').set({ stock: 50 }).where('id', '=', neighbour).execute()
        // Exactly what is left: 3 - 3 = 0 is accepted, where the 4 above was refused.
        await reserveStock(trx, product, 3, refused, true)
      })
      expect(await stocks()).toEqual({ [product]: 0, [neighbour]: 50 })
    })

    it.runIf(dialect === 'postgres')('commits with the statement: seen elsewhere before the transaction returns, and nothing more runs in it', async () => {
      await s.db.transaction().execute(async (trx) => {
        await trx.updateTable('goods_products').set({ stock: 50 }).where('id', '=', neighbour).execute()
        await reserveStock(trx, product, 1, refused, true)
        // Another connection of the pool.
        expect(await stocks()).toEqual({ [product]: 2, [neighbour]: 50 })
        // The handle must reject further queries: after the commit they would run outside the
        // transaction, with nothing to undo them.
        await expect(trx.selectFrom('goods_products').select('id').execute()).rejects.toThrow('the transaction had already committed')
      })
      // A failure after the commit cannot take it back, and is not reported as a rollback.
      await expect(
        s.db.transaction().execute(async (trx) => {
          // The stock is 2 after the first transaction and 1 after this one. The caller is told
          // about the commit instead of 'too late', so it does not take the order for undone.
          await reserveStock(trx, product, 1, refused, true)
          throw new Error('too late')
        }),
      ).rejects.toThrow('the transaction had already committed')
      expect((await stocks())[product]).toBe(1)
    })

    it.runIf(dialect === 'postgres')('rolls back a transaction whose first statement fails, sent together with its begin', async () => {
      // Twelve failures in a row, so that a connection handed back in a broken state has a chance
      // to be picked again.
      for (let i = 0; i < 6; i++) {
        await expect(
          s.db.transaction().execute(async (trx) => {
            // Fails as the very first statement, when nothing has confirmed the begin yet.
            await trx.updateTable('goods_products').set({ stock: -1 }).where('id', '=', product).execute()
          }),
        ).rejects.toThrow()
        await expect(
          s.db.transaction().execute(async (trx) => {
            // The second shape: one statement succeeds before the failing one, and its 40 must be
            // gone afterwards.
            await trx.updateTable('goods_products').set({ stock: 40 }).where('id', '=', neighbour).execute()
            await trx.updateTable('goods_products').set({ stock: -1 }).where('id', '=', product).execute()
          }),
        ).rejects.toThrow()
      }
      expect(await stocks()).toEqual({ [product]: 3, [neighbour]: 3 })
      // Every connection of the pool came back usable.
      await Promise.all(Array.from({ length: 8 }, () => s.db.transaction().execute((trx) => trx.selectFrom('goods_products').select('id').limit(1).execute())))
    })

    it('refuses an order line of a product that does not exist, by the commit at the latest, leaving nothing', async () => {
      // Number is needed because a count can come back as a string, as the usual postgres driver
      // does for 64-bit integers.
      const orders = async () => Number((await s.db.selectFrom('orders').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
      const before = await orders()
      const user = (await s.db.selectFrom('users').select('id').orderBy('id').executeTakeFirstOrThrow()).id
      const goods = (await s.db.selectFrom('goods_products').select('goods_id').where('id', '=', product).executeTakeFirstOrThrow()).goods_id
      const now = Date.now()
      const order = { user_id: user, order_type: 'goods', delivery_type: 0, status: 101, goods_amount_fen: 1, coupon_fen: 0, subsidy_fen: 0, pay_fen: 1, points_cost: 0, created_at: now } as const
      // User and goods are real and only the product id is made up, so the foreign key error can
      // come from nothing else.
      const line = { user_id: user, goods_id: goods, product_id: 999_999, goods_type: 1, goods_title: 't', price_fen: 1, number: 1 }
      await expect(
        s.db.transaction().execute(async (trx) => {
          await writeOrder(trx, order, [line], now)
          // This takes stock of the real product and would succeed alone, so the 3 read at the end
          // shows that it was undone with the order.
          await reserveStock(trx, product, 1, refused, true)
        }),
      ).rejects.toThrow(/foreign key/i)
      expect(await orders()).toBe(before)
      expect((await stocks())[product]).toBe(3)
    })
  })
}

describe('turns at hot rows', () => {
  // setImmediate fires after the pending promise callbacks have run, so by then each turn that can
  // be granted has been recorded.
  const settled = () => new Promise((resolve) => setImmediate(resolve))

  it('lets `width` transactions at a row at once, the others in the order they came', async () => {
    const turns = new RowTurns(2)
    const order: string[] = []
    // Notes the name at the moment the turn is granted, then passes on the function that gives it
    // back.
    const take = (name: string, keys: string[]) => turns.take(keys).then((giveBack) => (order.push(name), giveBack))
    const a = take('a', ['p1'])
    const b = take('b', ['p1'])
    const c = take('c', ['p1'])
    const d = take('d', ['p1', 'p2'])
    const e = take('e', ['p2'])
    await settled()
    // e waits on nobody: d waits for p1 before it takes p2.
    expect(order).toEqual(['a', 'b', 'e'])
    ;(await a)()
    await settled()
    // The place a gave up goes to c, which queued for p1 before d.
    expect(order).toEqual(['a', 'b', 'e', 'c'])
    ;(await b)()
    await settled()
    // With p1 free d goes on to p2, where e holds one of the two places, so it gets the other
    // without waiting.
    expect(order).toEqual(['a', 'b', 'e', 'c', 'd'])
    for (const held of [c, d, e]) (await held)()
    // All given back: a row no one holds starts afresh.
    const again = await Promise.race([turns.take(['p1', 'p2']), settled().then(() => 'waiting')])
    // A function means the turns were granted at once; the string would mean that an old holder
    // was still counted.
    expect(again).toBeTypeOf('function')
  })
})
