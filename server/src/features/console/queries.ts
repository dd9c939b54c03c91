import { sql } from 'kysely'
import { ORDER_STATUS } from '@mivora/protocol'
import type { Db } from '../../db'

const O = ORDER_STATUS
/** Orders that took money and kept it: paid and not cancelled or refunded. */
export const TAKEN = [O.paid, O.awaitingShipment, O.refundRequested, O.shipped, O.received, O.completed]

export async function operatorStoreIds(db: Db, operatorId: number): Promise<number[]> {
  const rows = await db.selectFrom('operator_stores').select('store_id').where('operator_id', '=', operatorId).orderBy('store_id').execute()
  return rows.map((r) => r.store_id)
}

export function storeNames(db: Db, ids: number[]) {
  if (ids.length === 0) return Promise.resolve([])
  return db.selectFrom('stores').select(['id', 'store_name']).where('id', 'in', ids).execute()
}

export function listStoresIn(db: Db, scope: number[] | null) {
  let query = db.selectFrom('stores').select(['id', 'store_name', 'store_addr', 'is_close']).orderBy('id')
  if (scope !== null) query = scope.length ? query.where('id', 'in', scope) : query.where(sql<boolean>`1 = 0`)
  return query.execute()
}
