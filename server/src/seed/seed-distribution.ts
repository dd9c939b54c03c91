import type { Kysely } from 'kysely'
import { DEMO_PASSWORD } from './seed'
import { hashPassword } from '../features/auth/service'
import { insertUser, newShareId } from '../features/users/service'
import { placeOrder } from '../features/checkout/service'
import { approveShareApplication, applyForDistribution, withdrawCommission } from '../features/distribution/service'
import { confirmGoodsReceipt, shipOrder } from '../features/goods-orders/service'
import { credit, LEDGER_REASON } from '../features/ledger/service'
import { payFromBalance } from '../features/payment/service'
import type { Database } from '../db/schema'
import { DAY_MS } from '../shared/calendar'
import { openStoresNearestFirst } from './seed-stores'

/** The share of a line's paid amount the ordinary goods give a distributor, in whole percent. */
export const DEMO_PARENT_RATIO = 10

/** The two users who registered with the demo distributor's share id. */
export const DEMO_SUBORDINATES = [
  { mobile: '13800138010', nickName: '小红' },
  { mobile: '13800138011', nickName: '阿明' },
] as const

/**
 * The demo customer as a distributor: approved, with two subordinates whose goods orders give
 * commission in each state, all through the real rules: one order received and its commission
 * moved to the balance, one received and withdrawable, one paid and expected. The ordinary goods
 * give DEMO_PARENT_RATIO percent; the subordinates sign in with the demo password. 小红 has chosen
 * the store nearest the demo position (the demo manager's) and 阿明 the next one, so their orders
 * are served by those. Does nothing once the customer has applied.
 */
export async function seedDemoDistribution(db: Kysely<Database>, distributorMobile: string, now: number): Promise<void> {
  const distributor = await db.selectFrom('users').select('id').where('mobile', '=', distributorMobile).executeTakeFirst()
  if (!distributor) return
  if (await db.selectFrom('share_applications').select('id').where('user_id', '=', distributor.id).executeTakeFirst()) return
  await db.updateTable('goods').set({ parent_ratio: DEMO_PARENT_RATIO }).where('goods_type', '=', 1).where('parent_ratio', '=', 0).execute()

  const applied = await applyForDistribution(db, distributor.id, { name: '小米', sex: '1', phone: distributorMobile }, now - 3 * DAY_MS)
  await approveShareApplication(db, applied, now - 3 * DAY_MS)

  const products = await db
    .selectFrom('goods_products as p')
    .innerJoin('goods as g', 'g.id', 'p.goods_id')
    .select(['g.id as goods_id', 'p.id as product_id'])
    .where('g.goods_type', '=', 1)
    .where('g.on_sale', '=', 1)
    .where('g.deleted', '=', 0)
    .where('p.on_sale', '=', 1)
    .where('p.stock', '>', 5)
    .orderBy('g.id', 'desc')
    .orderBy('p.id')
    .execute()
  const picks = [...new Map(products.map((p) => [p.goods_id, p])).values()].slice(0, 3)
  if (picks.length < 3) return

  const passwordHash = await hashPassword(DEMO_PASSWORD)
  const buyers: number[] = []
  const stores = await openStoresNearestFirst(db)
  for (const [index, sub] of DEMO_SUBORDINATES.entries()) {
    const joined = now - (2 - index) * DAY_MS
    const existing = await db.selectFrom('users').select('id').where('mobile', '=', sub.mobile).executeTakeFirst()
    if (existing) return
    const store = stores[index] ?? null
    const id = await insertUser(db, {
      mobile: sub.mobile,
      password_hash: passwordHash,
      nick_name: sub.nickName,
      share_id: newShareId(),
      parent_id: distributor.id,
      created_at: joined,
      breakfast_store_id: store,
      lunch_store_id: store,
      supper_store_id: store,
    })
    await credit(db, { userId: id, kind: 'balance', amount: 50_000, reason: LEDGER_REASON.demo, now: joined })
    await db
      .insertInto('addresses')
      .values({ user_id: id, consignee: sub.nickName, mobile: sub.mobile, province: '上海市', city: '上海市', area: '徐汇区', address: `宜山路 ${700 + index} 号`, is_default: 1, created_at: joined, updated_at: joined })
      .execute()
    buyers.push(id)
  }

  const order = async (buyer: number, pick: (typeof picks)[number], number: number, at: number, stage: 'paid' | 'received') => {
    const address = await db.selectFrom('addresses').select('id').where('user_id', '=', buyer).executeTakeFirstOrThrow()
    const { orderNo } = await placeOrder(db, { userId: buyer, kind: 'order', lines: [{ goodsId: pick.goods_id, productId: pick.product_id, number }], addressId: address.id, fromCart: false, now: at })
    await payFromBalance(db, orderNo, buyer, at)
    if (stage === 'paid') return
    await shipOrder(db, orderNo, at)
    await confirmGoodsReceipt(db, buyer, orderNo, at)
  }
  await order(buyers[1], picks[0], 2, now - DAY_MS, 'received')
  await withdrawCommission(db, distributor.id, now - DAY_MS + 60_000)
  await order(buyers[0], picks[1], 2, now - 2 * 60 * 60_000, 'received')
  await order(buyers[1], picks[2], 1, now - 60 * 60_000, 'paid')
}
