import { type Kysely, Migrator, sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { createDb } from '../src/db'
import { migrate } from '../src/db/migrate'
import { migrations } from '../src/db/migrations'

// SQLite builds the orders table again to let it hold membership orders; what it held must stay.
describe('the membership migration on SQLite', () => {
  it('keeps the orders, what points at them and their numbering, and lets them be membership orders', async () => {
    const { db, destroy } = createDb(':memory:')
    const raw = db as unknown as Kysely<any>
    try {
      const migrator = new Migrator({ db: raw, provider: { getMigrations: async () => migrations } })
      expect((await migrator.migrateTo('0012_recipe_goods_and_comments')).error).toBeUndefined()
      await raw.insertInto('users').values({ mobile: '13900000001', share_id: 'S1', created_at: 1 }).execute()
      const order = { user_id: 1, order_type: 'goods', delivery_type: 0, goods_amount_fen: 500, pay_fen: 500, created_at: 1 }
      for (const orderNo of ['MV1', 'MV2', 'MV3']) await raw.insertInto('orders').values({ ...order, order_no: orderNo }).execute()
      await raw.deleteFrom('orders').where('order_no', '=', 'MV3').execute()
      await raw.insertInto('payments').values({ order_id: 2, provider: 'balance', amount_fen: 500, status: 'paid', created_at: 1 }).execute()
      const before = await raw.selectFrom('orders').selectAll().orderBy('id').execute()

      await migrate(raw)

      expect(await raw.selectFrom('orders').selectAll().orderBy('id').execute()).toEqual(before)
      expect(await raw.selectFrom('payments').select('order_id').execute()).toEqual([{ order_id: 2 }])
      expect((await sql<{ foreign_keys: number }>`pragma foreign_keys`.execute(raw)).rows).toEqual([{ foreign_keys: 1 }])
      await expect(raw.insertInto('payments').values({ order_id: 99, provider: 'alipay', amount_fen: 1, created_at: 1 }).execute()).rejects.toThrow(/FOREIGN KEY/)
      const indexes = await sql<{ name: string }>`select name from sqlite_master where type = 'index' and tbl_name = 'orders' and sql is not null order by name`.execute(raw)
      expect(indexes.rows.map((r) => r.name)).toEqual(['orders_unpaid', 'orders_user'])

      const vip = await raw.insertInto('orders').values({ ...order, order_type: 'vip', delivery_type: 1, order_no: 'MV4' }).returning('id').executeTakeFirstOrThrow()
      expect(vip.id).toBe(4)
      await expect(raw.insertInto('orders').values({ ...order, order_type: 'gift', order_no: 'MV5' }).execute()).rejects.toThrow(/CHECK/)
      // Deleting an order still takes its payments with it.
      await raw.deleteFrom('orders').where('id', '=', 2).execute()
      expect(await raw.selectFrom('payments').select('id').execute()).toEqual([])
    } finally {
      await destroy()
    }
  })
})
