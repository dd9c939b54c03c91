import type { Kysely } from 'kysely'
import { placeOrder } from '../features/checkout/service'
import { confirmGoodsReceipt, shipOrder } from '../features/goods-orders/service'
import { payFromBalance } from '../features/payment/service'
import type { Database } from '../db/schema'
import { openStoresNearestFirst } from './seed-stores'

/** How far each demo goods order has come: paid, shipped, received. */
const STAGES = ['paid', 'shipped', 'received'] as const

/**
 * Three goods orders of the demo customer, delivered to the default address and paid from the
 * balance by the real rules: one waiting to be shipped, one shipped, one received and waiting
 * for a review. Does nothing once the customer has a goods order, or when there is nothing to buy.
 * The customer has chosen no store yet, so the orders are given the store nearest the demo
 * position (the demo manager's), as if it had been chosen when they were placed.
 */
export async function seedDemoGoodsOrders(db: Kysely<Database>, customerMobile: string, now: number): Promise<void> {
  const customer = await db.selectFrom('users').select('id').where('mobile', '=', customerMobile).executeTakeFirst()
  if (!customer) return
  const ordered = await db.selectFrom('orders').select('id').where('user_id', '=', customer.id).where('order_type', '=', 'goods').limit(1).executeTakeFirst()
  if (ordered) return
  const address = await db.selectFrom('addresses').select('id').where('user_id', '=', customer.id).orderBy('is_default', 'desc').orderBy('id').executeTakeFirst()
  if (!address) return
  const products = await db
    .selectFrom('goods_products as p')
    .innerJoin('goods as g', 'g.id', 'p.goods_id')
    .select(['g.id as goods_id', 'p.id as product_id'])
    .where('g.goods_type', '=', 1)
    .where('g.on_sale', '=', 1)
    .where('g.deleted', '=', 0)
    .where('p.on_sale', '=', 1)
    .where('p.stock', '>', 2)
    .orderBy('g.id')
    .orderBy('p.id')
    .execute()
  const picks = [...new Map(products.map((p) => [p.goods_id, p])).values()].slice(0, STAGES.length + 1)
  if (picks.length < STAGES.length + 1) return
  const [servingStore] = await openStoresNearestFirst(db)

  for (const [index, stage] of STAGES.entries()) {
    // The last order holds two goods: a list row shows the first, and each is reviewed in turn.
    const lines = picks.slice(index, index === STAGES.length - 1 ? index + 2 : index + 1).map((p) => ({ goodsId: p.goods_id, productId: p.product_id, number: 1 }))
    const placedAt = now - (STAGES.length - index) * 60_000
    const { orderNo } = await placeOrder(db, { userId: customer.id, kind: 'order', lines, addressId: address.id, fromCart: false, now: placedAt })
    if (servingStore !== undefined) await db.updateTable('orders').set({ store_id: servingStore }).where('order_no', '=', orderNo).execute()
    await payFromBalance(db, orderNo, customer.id, placedAt)
    if (stage === 'paid') continue
    await shipOrder(db, orderNo, placedAt)
    if (stage === 'received') await confirmGoodsReceipt(db, customer.id, orderNo, placedAt)
  }
}
