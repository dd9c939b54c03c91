import { sql, type RawBuilder, type SqlBool } from 'kysely'
import { ORDER_STATUS } from '@mivora/protocol'
import type { Db } from '../../db'

const O = ORDER_STATUS
/** Orders that took money and kept it: paid and not cancelled or refunded. */
export const TAKEN = [O.paid, O.awaitingShipment, O.refundRequested, O.shipped, O.received, O.completed]

/**
 * An operator with no rows here gets an empty list, which the scope filters below read as no store
 * at all; only null means every store.
 */
export async function operatorStoreIds(db: Db, operatorId: number): Promise<number[]> {
  const rows = await db.selectFrom('operator_stores').select('store_id').where('operator_id', '=', operatorId).orderBy('store_id').execute()
  return rows.map((r) => r.store_id)
}

/**
 * The rows come in no set order and an unknown id is simply absent, so match them by id and not by
 * position.
 */
export function storeNames(db: Db, ids: number[]) {
  if (ids.length === 0) return Promise.resolve([])
  return db.selectFrom('stores').select(['id', 'store_name']).where('id', 'in', ids).execute()
}

/**
 * Closed stores are listed too, with is_close for the caller to judge by.
 */
export function listStoresIn(db: Db, scope: number[] | null) {
  let query = db.selectFrom('stores').select(['id', 'store_name', 'store_addr', 'is_close']).orderBy('id')
  if (scope !== null) query = scope.length ? query.where('id', 'in', scope) : query.where(sql<boolean>`1 = 0`)
  return query.execute()
}

/**
 * A number an operator searches by (a mobile, an order number), whole or a part of it. Only its
 * letters and digits count, so nothing typed acts as a LIKE wildcard; a whole number goes to the
 * column's index by equality, a part matches anywhere in it.
 */
export function matchesPart(column: string, typed: string, wholeLength: number): RawBuilder<SqlBool> {
  const text = typed.replace(/[^0-9A-Za-z]/g, '')
  if (text.length === 0) return sql<SqlBool>`1 = 0`
  if (text.length >= wholeLength) return sql<SqlBool>`${sql.ref(column)} = ${text}`
  return sql<SqlBool>`${sql.ref(column)} like ${`%${text}%`}`
}

export const MOBILE_LENGTH = 11
