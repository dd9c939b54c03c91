// Counts of the work waiting for operators, each read from an index that leads with the state.
import { sql } from 'kysely'
import { ORDER_STATUS } from '@mivora/protocol'
import type { Db } from '../../../db'

const O = ORDER_STATUS
const none = sql<boolean>`1 = 0`
const number = async (query: { executeTakeFirstOrThrow(): Promise<{ n: number | string | bigint }> }) => Number((await query.executeTakeFirstOrThrow()).n)

/** Goods and points orders paid and waiting to be shipped, of the stores in scope (null: all). */
export function countToShip(db: Db, scope: number[] | null) {
  let query = db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', O.awaitingShipment)
  if (scope !== null) query = scope.length ? query.where('store_id', 'in', scope) : query.where(none)
  return number(query)
}

/** Orders whose refund was asked for: a meal order of the scope's stores by its items, another by its serving store. */
export function countRefunds(db: Db, scope: number[] | null) {
  let query = db.selectFrom('orders as o').select((eb) => eb.fn.countAll<number>().as('n')).where('o.status', '=', O.refundRequested)
  if (scope !== null && scope.length === 0) query = query.where(none)
  else if (scope !== null) {
    query = query.where((eb) =>
      eb.or([
        eb.and([eb('o.order_type', '=', 'meal'), eb.exists(eb.selectFrom('order_goods as og').select('og.id').whereRef('og.order_id', '=', 'o.id').where('og.store_id', 'in', scope))]),
        eb.and([eb('o.order_type', '!=', 'meal'), eb('o.store_id', 'in', scope)]),
      ]),
    )
  }
  return number(query)
}

export const countOpenAftersales = (db: Db) => number(db.selectFrom('aftersale_requests').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 'open'))
export const countPendingWithdrawals = (db: Db) => number(db.selectFrom('withdrawals').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 'pending'))
export const countWaitingCompanies = (db: Db) => number(db.selectFrom('companies').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 0))
export const countWaitingAdjustments = (db: Db) => number(db.selectFrom('ledger_adjustments').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 'pending'))
export const countWaitingShareApplications = (db: Db) => number(db.selectFrom('share_applications').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 0))
