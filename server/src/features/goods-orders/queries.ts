/*
 * Moves orders along their statuses with conditional updates. Each mark function names the status
 * the order must have now in its where clause, so of two simultaneous calls only one changes the
 * row. The other gets false, and for receipt and shipping the service then reads goodsOrderStatus
 * to explain the refusal.
 */
import type { Db } from '../../db'
import { ORDER_STATUS } from '@mivora/protocol'
import { DELIVERED_TYPES } from './rules'

const O = ORDER_STATUS
const affected = (result: { numUpdatedRows: bigint }) => Number(result.numUpdatedRows) > 0

export async function goodsOrderStatus(db: Db, orderId: number): Promise<number> {
  // Throws when the order is gone; callers have already found it by then.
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
  // Unlike the other two updates this one takes only 'goods', so a points order stays at received.
  return affected(await db.updateTable('orders').set({ status: O.completed }).where('id', '=', orderId).where('order_type', '=', 'goods').where('status', '=', O.received).executeTakeFirst())
}
