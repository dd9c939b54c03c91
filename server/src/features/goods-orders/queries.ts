import type { Db } from '../../db'
import type { OrderGoodsRow, OrderRow } from '../../db/schema'
import { ORDER_STATUS } from '@mivora/protocol'
import { DELIVERED_TYPES } from './rules'

const O = ORDER_STATUS
const affected = (result: { numUpdatedRows: bigint }) => Number(result.numUpdatedRows) > 0

/** The user's goods (or points) orders that are not deleted, newest first, at one status or all; each with its lines. */
export async function listGoodsOrders(
  db: Db,
  userId: number,
  kind: 'goods' | 'points',
  status: number | undefined,
  limit: number,
): Promise<{ order: OrderRow; lines: (OrderGoodsRow & { reviewed: unknown })[] }[]> {
  let query = db.selectFrom('orders').selectAll().where('user_id', '=', userId).where('order_type', '=', kind).where('user_deleted', '=', 0)
  if (status !== undefined) query = query.where('status', '=', status)
  const orders = await query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).execute()
  if (orders.length === 0) return []
  const lines = await db
    .selectFrom('order_goods')
    .selectAll()
    .select((eb) => eb.exists(eb.selectFrom('goods_comments as c').select('c.id').whereRef('c.order_goods_id', '=', 'order_goods.id')).as('reviewed'))
    .where(
      'order_id',
      'in',
      orders.map((o) => o.id),
    )
    .orderBy('id')
    .execute()
  return orders.map((order) => ({ order, lines: lines.filter((line) => line.order_id === order.id) }))
}

export async function goodsOrderStatus(db: Db, orderId: number): Promise<number> {
  const row = await db.selectFrom('orders').select('status').where('id', '=', orderId).executeTakeFirstOrThrow()
  return row.status
}

/** The owner's shipped goods order is received: 301 → 401. */
export async function markGoodsReceived(db: Db, orderId: number, userId: number, now: number): Promise<boolean> {
  return affected(
    await db
      .updateTable('orders')
      .set({ status: O.received, received_at: now })
      .where('id', '=', orderId)
      .where('user_id', '=', userId)
      .where('order_type', 'in', DELIVERED_TYPES)
      .where('status', '=', O.shipped)
      .executeTakeFirst(),
  )
}

/** A paid goods order leaves the warehouse: 201 → 301. */
export async function markShipped(db: Db, orderId: number, now: number): Promise<boolean> {
  return affected(
    await db
      .updateTable('orders')
      .set({ status: O.shipped, shipped_at: now })
      .where('id', '=', orderId)
      .where('order_type', 'in', DELIVERED_TYPES)
      .where('status', '=', O.awaitingShipment)
      .executeTakeFirst(),
  )
}

/** A received goods order whose items are all reviewed completes: 401 → 402. */
export async function markCompleted(db: Db, orderId: number): Promise<boolean> {
  return affected(await db.updateTable('orders').set({ status: O.completed }).where('id', '=', orderId).where('order_type', '=', 'goods').where('status', '=', O.received).executeTakeFirst())
}
