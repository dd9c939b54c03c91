import type { Db } from '../../db'
import { DISTRIBUTION_STATUS } from '@mivora/protocol'

const D = DISTRIBUTION_STATUS
const affected = (result: { numUpdatedRows: bigint }) => Number(result.numUpdatedRows) > 0

/** Gives a meal item a pickup code (drawn by `draw`) no other item has, and the distribution status it starts with. */
export async function issuePickupCode(db: Db, orderGoodsId: number, distributionStatus: number, draw: () => string): Promise<string> {
  for (let attempt = 0; attempt < 20; attempt++) {
    const code = draw()
    const set = await db
      .updateTable('order_goods')
      .set({ pickup_code: code, distribution_status: distributionStatus })
      .where('id', '=', orderGoodsId)
      .where('pickup_code', 'is', null)
      .where(({ not, exists, selectFrom }) => not(exists(selectFrom('order_goods as other').select('other.id').where('other.pickup_code', '=', code))))
      .executeTakeFirst()
    if (affected(set)) return code
  }
  throw new Error('no free pickup code')
}

/** Gives the item this code instead of its own, unless another item has it. */
export async function replacePickupCode(db: Db, orderGoodsId: number, code: string): Promise<void> {
  await db
    .updateTable('order_goods')
    .set({ pickup_code: code })
    .where('id', '=', orderGoodsId)
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('order_goods as other').select('other.id').where('other.pickup_code', '=', code))))
    .execute()
}

/** 304 → 401 for the item of this code in a lane of the point (or, for the default point, of no recorded point). */
export async function takeOutAtPoint(db: Db, pointId: string, pickupCode: string, now: number, isDefaultPoint: boolean): Promise<boolean> {
  return affected(
    await db
      .updateTable('order_goods')
      .set({ distribution_status: D.awaitingReview, picked_up_at: now, pickup_point: pointId })
      .where('pickup_code', '=', pickupCode)
      .where('distribution_status', '=', D.awaitingPickup)
      .where((eb) => (isDefaultPoint ? eb.or([eb('delivery_point', '=', pointId), eb('delivery_point', 'is', null)]) : eb('delivery_point', '=', pointId)))
      .executeTakeFirst(),
  )
}

export function findItemByCode(db: Db, pickupCode: string) {
  return db.selectFrom('order_goods').select(['distribution_status', 'delivery_point']).where('pickup_code', '=', pickupCode).executeTakeFirst()
}
