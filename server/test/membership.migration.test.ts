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

      // Later migrations add columns, such as the serving store this customer without one leaves empty.
      expect(await raw.selectFrom('orders').selectAll().orderBy('id').execute()).toEqual(before.map((o) => ({ ...o, store_id: null })))
      expect(await raw.selectFrom('payments').select('order_id').execute()).toEqual([{ order_id: 2 }])
      expect((await sql<{ foreign_keys: number }>`pragma foreign_keys`.execute(raw)).rows).toEqual([{ foreign_keys: 1 }])
      await expect(raw.insertInto('payments').values({ order_id: 99, provider: 'alipay', amount_fen: 1, created_at: 1 }).execute()).rejects.toThrow(/FOREIGN KEY/)
      const indexes = await sql<{ name: string }>`select name from sqlite_master where type = 'index' and tbl_name = 'orders' and sql is not null order by name`.execute(raw)
      expect(indexes.rows.map((r) => r.name)).toEqual([
        'orders_consignee_mobile',
        'orders_meal_voucher',
        'orders_newest',
        'orders_one_unpaid_vip',
        'orders_pay_fen',
        'orders_status_id',
        'orders_status_newest',
        'orders_status_store',
        'orders_type_newest',
        'orders_type_paid',
        'orders_type_status_newest',
        'orders_unpaid',
        'orders_user',
        'orders_user_newest',
        'orders_user_status_newest',
      ])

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

// Orders placed at once could leave a user several unpaid membership orders: the newest stays.
describe('the migration to one unpaid membership order per user', () => {
  it('cancels the older unpaid ones, giving their stores the memberships back, then refuses a second', async () => {
    const { db, destroy } = createDb(':memory:')
    const raw = db as unknown as Kysely<any>
    try {
      const migrator = new Migrator({ db: raw, provider: { getMigrations: async () => migrations } })
      expect((await migrator.migrateTo('0019_line_product_checked_at_commit')).error).toBeUndefined()
      const userId = (await raw.insertInto('users').values({ mobile: '13900000001', share_id: 'S1', created_at: 1 }).returning('id').executeTakeFirstOrThrow()).id
      const storeIds: number[] = []
      for (const name of ['东店', '西店']) {
        storeIds.push((await raw.insertInto('stores').values({ store_name: name, longitude: 121.4, latitude: 31.2, surplus_vip_amount: 3, created_at: 1 }).returning('id').executeTakeFirstOrThrow()).id)
      }
      const goodsId = (await raw.insertInto('vip_goods').values({ vip_title: '月度会员', vip_price_fen: 1990, created_at: 1 }).returning('id').executeTakeFirstOrThrow()).id
      const vipOrder = async (orderNo: string, storeId: number, status = 101) => {
        const id = (await raw.insertInto('orders').values({ user_id: userId, order_type: 'vip', delivery_type: 1, status, goods_amount_fen: 1990, pay_fen: 1990, created_at: 1, order_no: orderNo }).returning('id').executeTakeFirstOrThrow()).id
        await raw.insertInto('vip_goods_orders').values({ order_id: id, vip_goods_id: goodsId, store_id: storeId, vip_title: '月度会员', created_at: 1 }).execute()
      }
      await vipOrder('MV1', storeIds[0])
      await vipOrder('MV2', storeIds[0])
      await vipOrder('MV3', storeIds[1], 402)
      await vipOrder('MV4', storeIds[1])

      await migrate(raw)

      const orders = await raw.selectFrom('orders').select(['order_no', 'status']).orderBy('id').execute()
      expect(orders).toEqual([
        { order_no: 'MV1', status: 103 },
        { order_no: 'MV2', status: 103 },
        { order_no: 'MV3', status: 402 },
        { order_no: 'MV4', status: 101 },
      ])
      expect((await raw.selectFrom('stores').select('surplus_vip_amount').where('id', 'in', storeIds).orderBy('id').execute()).map((s) => s.surplus_vip_amount)).toEqual([5, 3])
      await expect(vipOrder('MV5', storeIds[0])).rejects.toThrow(/UNIQUE/)
      await vipOrder('MV6', storeIds[0], 102)
    } finally {
      await destroy()
    }
  })
})
