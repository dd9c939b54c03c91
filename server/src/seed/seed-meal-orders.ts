import type { Kysely } from 'kysely'
import { dateText, storeDay, weekdayOf } from '../shared/calendar'
import { placeOrder } from '../features/checkout/service'
import { findOrder, orderLines, ORDER_STATUS, settleOverdue } from '../features/orders/service'
import { confirmReceipt } from '../features/meal-orders/service'
import { payFromBalance } from '../features/payment/service'
import { replacePickupCode } from '../features/pickup/service'
import { collectItem, deliverItem } from '../features/riders/service'
import type { Database } from '../db/schema'

/** The pickup code of the demo meal waiting in a lane: `npm run admin -- pickup 88880001` takes it out. */
export const DEMO_PICKUP_CODE = '88880001'

const LUNCH = 1

type LunchPick = { store_id: number; goods_id: number; product_id: number; day: number }

/** Up to three lunch dishes of the first open store that serves lunch on `day`. */
async function lunchPicks(db: Kysely<Database>, day: number): Promise<LunchPick[]> {
  const menus = await db
    .selectFrom('meal_menus as m')
    .innerJoin('stores as st', 'st.id', 'm.store_id')
    .innerJoin('goods as g', 'g.id', 'm.goods_id')
    .innerJoin('goods_products as p', 'p.goods_id', 'g.id')
    .select(['m.store_id', 'm.goods_id', 'p.id as product_id'])
    .where('st.is_close', '=', 0)
    .where('m.weekday', '=', weekdayOf(day))
    .where('m.meal_type', '=', LUNCH)
    .where('g.on_sale', '=', 1)
    .where('g.deleted', '=', 0)
    .where('p.on_sale', '=', 1)
    .orderBy('m.store_id')
    .orderBy('m.sort')
    .orderBy('p.id')
    .execute()
  const store = menus[0]?.store_id
  return [...new Map(menus.filter((m) => m.store_id === store).map((m) => [m.goods_id, { ...m, day }])).values()].slice(0, 3)
}

async function orderLunch(db: Kysely<Database>, userId: number, pick: LunchPick, now: number): Promise<string> {
  const line = { goodsId: pick.goods_id, productId: pick.product_id, number: 1, mealType: LUNCH, deliveryTime: dateText(pick.day), storeId: pick.store_id }
  return (await placeOrder(db, { userId, kind: 'order', lines: [line], fromCart: false, now })).orderNo
}

/**
 * Three lunch orders of the demo customer for tomorrow, made by the real rules: one waiting in
 * lane 12 of the pickup point, one taken out and waiting for a review, one not paid yet.
 * Does nothing once the customer has a meal order, or when there is nothing to order.
 */
export async function seedDemoMealOrders(db: Kysely<Database>, customerMobile: string, now: number): Promise<void> {
  const customer = await db.selectFrom('users').select('id').where('mobile', '=', customerMobile).executeTakeFirst()
  if (!customer) return
  const ordered = await db.selectFrom('orders').select('id').where('user_id', '=', customer.id).where('order_type', '=', 'meal').limit(1).executeTakeFirst()
  if (ordered) return

  const picks = await lunchPicks(db, storeDay(now) + 1)
  if (picks.length < 3) return
  const orderNos: string[] = []
  for (const pick of picks) orderNos.push(await orderLunch(db, customer.id, pick, now))

  const [inLane, takenOut] = orderNos
  for (const [orderNo, lane] of [
    [inLane, '12'],
    [takenOut, '7'],
  ] as const) {
    const order = await findOrder(db, orderNo, now)
    if (!order) return
    await payFromBalance(db, orderNo, customer.id, now)
    const [item] = await orderLines(db, order.id)
    if (item.rider_user_id === null) return
    await collectItem(db, item.rider_user_id, item.id, now)
    await deliverItem(db, item.rider_user_id, item.id, lane, null, now)
    if (orderNo === inLane) {
      await replacePickupCode(db, item.id, DEMO_PICKUP_CODE)
    } else {
      await confirmReceipt(db, customer.id, item.id, now)
    }
  }
}

/**
 * An unpaid order is cancelled 15 minutes after it was placed, so a demo server that starts and
 * finds the demo customer without an unpaid meal order places one lunch again: whoever starts it
 * finds one to pay. Does nothing before the customer's first meal orders were seeded.
 */
export async function refreshDemoUnpaidOrder(db: Kysely<Database>, customerMobile: string, now: number): Promise<void> {
  const customer = await db.selectFrom('users').select('id').where('mobile', '=', customerMobile).executeTakeFirst()
  if (!customer) return
  // An unpaid order past its deadline goes first (stock and coupons back), as the sweep would.
  await settleOverdue(db, now, { userId: customer.id })
  const orders = await db
    .selectFrom('orders')
    .select('status')
    .where('user_id', '=', customer.id)
    .where('order_type', '=', 'meal')
    .execute()
  if (orders.length === 0 || orders.some((o) => o.status === ORDER_STATUS.unpaid)) return
  const [pick] = await lunchPicks(db, storeDay(now) + 1)
  if (pick) await orderLunch(db, customer.id, pick, now)
}
