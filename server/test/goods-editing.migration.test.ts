/*
 * Checks what the migrations after 0024_order_pages do to goods that already exist. It brings an
 * in-memory database up to that point, inserts rows in the old shape, runs the remaining
 * migrations and reads the rows back.
 */
import { type Kysely, Migrator } from 'kysely'
import { describe, expect, it } from 'vitest'
import { createDb } from '../src/db'
import { migrate } from '../src/db/migrate'
import { migrations } from '../src/db/migrations'

// Goods made before they could be edited keep what the app showed of them.
describe('the migration to editable goods', () => {
  it('keeps the details as the description and gives each product its goods’ markdown as original price', async () => {
    const { db, destroy } = createDb(':memory:')
    // The typed schema describes the current tables, so the types are dropped to write rows as
    // they were at the earlier migration.
    const raw = db as unknown as Kysely<any>
    try {
      const migrator = new Migrator({ db: raw, provider: { getMigrations: async () => migrations } })
      // The migrator returns a failure in its result instead of throwing, so it has to be checked
      // here.
      expect((await migrator.migrateTo('0024_order_pages')).error).toBeUndefined()
      const goods = async (goodsType: number, current: number, original: number) =>
        (await raw.insertInto('goods').values({ title: `g${goodsType}`, goods_type: goodsType, current_price_fen: current, original_price_fen: original, details: '<p>旧描述</p>', created_at: 1 }).returning('id').executeTakeFirstOrThrow()).id
      const product = (goodsId: number, specifications: string, price: number) => raw.insertInto('goods_products').values({ goods_id: goodsId, specifications, price_fen: price, created_at: 1 }).execute()
      const greens = await goods(1, 390, 490)
      await product(greens, '300g', 390)
      await product(greens, '500g', 590)
      const plain = await goods(0, 800, 800)
      await product(plain, '', 800)
      const points = await goods(2, 19900, 29900)
      await product(points, '', 19900)

      await migrate(raw)

      const originals = await raw.selectFrom('goods_products').select(['goods_id', 'specifications', 'original_price_fen', 'low_stock']).orderBy('id').execute()
      // The markup of the goods is 490 - 390 = 100 fen and is added to each product's own price:
      // 390 gives 490, 590 gives 690. Without a markup the value stays null, and so it does for
      // goods of type 2 despite their difference of 10000.
      expect(originals).toEqual([
        { goods_id: greens, specifications: '300g', original_price_fen: 490, low_stock: null },
        { goods_id: greens, specifications: '500g', original_price_fen: 690, low_stock: null },
        { goods_id: plain, specifications: '', original_price_fen: null, low_stock: null },
        { goods_id: points, specifications: '', original_price_fen: null, low_stock: null },
      ])
      expect(await raw.selectFrom('goods').select(['description', 'detail_pics']).where('id', '=', greens).executeTakeFirst()).toEqual({ description: '<p>旧描述</p>', detail_pics: '' })
    } finally {
      await destroy()
    }
  })
})
