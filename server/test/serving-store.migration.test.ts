/*
 * Checks how orders get a `store_id` from the migrations, on an in-memory SQLite database. The
 * schema is first brought only as far as `0024_order_pages`, and stores, customers and orders are
 * inserted in that older shape. `migrate` then runs twice, with a customer's store changed in
 * between, so the final read covers both the first fill and its staying put.
 */
import { type Kysely, Migrator } from 'kysely'
import { describe, expect, it } from 'vitest'
import { createDb } from '../src/db'
import { migrate } from '../src/db/migrate'
import { migrations } from '../src/db/migrations'

describe('the migration that gives orders their serving store', () => {
  it('fills goods and points orders once from their customer’s store, a membership order from its membership’s, and leaves meal orders', async () => {
    const { db, destroy } = createDb(':memory:')
    const raw = db as unknown as Kysely<any>
    try {
      // `migrate` takes no target, so Kysely's own `Migrator` is used to stop at a named step. It
      // returns a failure as `error` instead of throwing, hence the check.
      const migrator = new Migrator({ db: raw, provider: { getMigrations: async () => migrations } })
      expect((await migrator.migrateTo('0024_order_pages')).error).toBeUndefined()
      const store = async (name: string) => (await raw.insertInto('stores').values({ store_name: name, longitude: 121.4, latitude: 31.2, created_at: 1 }).returning('id').executeTakeFirstOrThrow()).id as number
      const [east, west] = [await store('东店'), await store('西店')]
      const user = async (mobile: string, lunch: number | null) =>
        (await raw.insertInto('users').values({ mobile, share_id: mobile, lunch_store_id: lunch, created_at: 1 }).returning('id').executeTakeFirstOrThrow()).id as number
      const [atEast, noStore] = [await user('13900000001', east), await user('13900000002', null)]
      // No order names a store here, so a `store_id` read at the end was put there by the
      // migrations.
      const order = async (orderNo: string, userId: number, orderType: string) =>
        (await raw.insertInto('orders').values({ order_no: orderNo, user_id: userId, order_type: orderType, delivery_type: orderType === 'goods' || orderType === 'points' ? 0 : 1, goods_amount_fen: 500, pay_fen: 500, created_at: 1 }).returning('id').executeTakeFirstOrThrow()).id as number
      await order('G1', atEast, 'goods')
      await order('P1', atEast, 'points')
      await order('M1', atEast, 'meal')
      await order('G2', noStore, 'goods')
      const vip = await order('V1', atEast, 'vip')
      const vipGoods = (await raw.insertInto('vip_goods').values({ vip_title: '月度会员', vip_price_fen: 500, created_at: 1 }).returning('id').executeTakeFirstOrThrow()).id
      // The membership names the west store while its customer belongs to the east one, so V1
      // ending at west shows which of the two was used.
      await raw.insertInto('vip_goods_orders').values({ order_id: vip, vip_goods_id: vipGoods, store_id: west, vip_title: '月度会员', created_at: 1 }).execute()

      await migrate(raw)
      // The customer's later store change is theirs alone: the orders keep the store they were given.
      await raw.updateTable('users').set({ lunch_store_id: west }).where('id', '=', atEast).execute()
      // A fill repeated on this run would turn G1 and P1 from east to west.
      await migrate(raw)

      const rows = await raw.selectFrom('orders').select(['order_no', 'store_id']).orderBy('id').execute()
      expect(rows).toEqual([
        { order_no: 'G1', store_id: east },
        { order_no: 'P1', store_id: east },
        { order_no: 'M1', store_id: null },
        { order_no: 'G2', store_id: null },
        { order_no: 'V1', store_id: west },
      ])
    } finally {
      await destroy()
    }
  })
})
