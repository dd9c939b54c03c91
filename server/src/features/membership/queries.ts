import { sql } from 'kysely'
import { type Db, isPostgres } from '../../db'
import { dropCached, topics } from '../../shared/cache'
import type { VipGoodsRow } from '../../db/schema'

// The first key of the advisory locks that queue one user's membership orders.
const MEMBERSHIP_ORDER_LOCK = 7_206

const affected = (result: { numUpdatedRows: bigint }) => Number(result.numUpdatedRows) > 0

export function listVipGoodsOnSale(db: Db): Promise<VipGoodsRow[]> {
  return db.selectFrom('vip_goods').selectAll().where('on_sale', '=', 1).orderBy('sort').orderBy('id').execute()
}

/**
 * Finds goods that are off sale too, so a caller that sells them has to check `on_sale` itself.
 */
export function findVipGoods(db: Db, id: number): Promise<VipGoodsRow | undefined> {
  return db.selectFrom('vip_goods').selectAll().where('id', '=', id).executeTakeFirst()
}

export function findStore(db: Db, storeId: number): Promise<{ is_close: number } | undefined> {
  return db.selectFrom('stores').select('is_close').where('id', '=', storeId).executeTakeFirst()
}

/** Takes one of an open store's memberships while one is left; false when none is or the store is closed. */
export async function takeStoreMembership(db: Db, storeId: number): Promise<boolean> {
  return affected(
    await db
      .updateTable('stores')
      .set({ surplus_vip_amount: sql`surplus_vip_amount - 1` })
      .where('id', '=', storeId)
      .where('is_close', '=', 0)
      .where('surplus_vip_amount', '>=', 1)
      .executeTakeFirst(),
  )
}

/**
 * PostgreSQL: the user's membership orders are placed one after another, each seeing the one
 * before it, until the transaction ends. SQLite runs one transaction at a time anyway.
 */
export async function takeMembershipOrderTurn(db: Db, userId: number): Promise<void> {
  if (isPostgres(db)) await sql`select pg_advisory_xact_lock(${MEMBERSHIP_ORDER_LOCK}, ${userId})`.execute(db)
}

export async function isMember(db: Db, userId: number): Promise<boolean> {
  const row = await db.selectFrom('users').select('is_vip').where('id', '=', userId).executeTakeFirst()
  return row?.is_vip === 1
}

/** Makes the user a member; false when they were one already. */
export async function markMember(db: Db, userId: number): Promise<boolean> {
  const marked = affected(await db.updateTable('users').set({ is_vip: 1 }).where('id', '=', userId).where('is_vip', '=', 0).executeTakeFirst())
  // Only a real change drops the user's cached data; a repeated call matches no row with `is_vip`
  // 0 and leaves the cache alone.
  if (marked) dropCached(db, [topics.user(userId)])
  return marked
}

/** The user's membership orders still unpaid, with the store each holds a membership at. */
export function listUnpaidMembershipOrders(db: Db, userId: number, unpaid: number) {
  // Goes by status alone, so an order past its pay deadline but not yet cancelled is returned as
  // well, and its store's membership can still be given back.
  return db
    .selectFrom('orders')
    .innerJoin('vip_goods_orders as v', 'v.order_id', 'orders.id')
    .select(['orders.id', 'v.store_id'])
    .where('orders.user_id', '=', userId)
    .where('orders.order_type', '=', 'vip')
    .where('orders.status', '=', unpaid)
    .orderBy('orders.id')
    .execute()
}

export async function insertMembershipDetails(db: Db, row: { orderId: number; vipGoodsId: number; storeId: number; vipTitle: string; now: number }): Promise<void> {
  // The title is stored with the order, so the operator's list shows it as it was when ordered,
  // even if the goods are renamed later.
  await db
    .insertInto('vip_goods_orders')
    .values({ order_id: row.orderId, vip_goods_id: row.vipGoodsId, store_id: row.storeId, vip_title: row.vipTitle, created_at: row.now })
    .execute()
}

/** The latest membership orders with their buyer and store, for the operator. */
export function listMembershipOrders(db: Db, limit: number) {
  return db
    .selectFrom('orders')
    .innerJoin('vip_goods_orders as v', 'v.order_id', 'orders.id')
    .innerJoin('users as u', 'u.id', 'orders.user_id')
    .innerJoin('stores as s', 's.id', 'v.store_id')
    .select(['orders.order_no', 'orders.status', 'orders.pay_fen', 'orders.pay_type', 'orders.created_at', 'u.mobile', 'v.vip_title', 's.store_name'])
    .where('orders.order_type', '=', 'vip')
    .orderBy('orders.id', 'desc')
    .limit(limit)
    .execute()
}
