import { sql } from 'kysely'
import type { Db } from '../../db'
import { dropCached, topics } from '../../shared/cache'
import type { CommissionState, ShareApplicationRow, ShareCommissionRow, UserRow } from '../../db/schema'
import { type CheckedApplication, SHARE_STATUS } from './rules'
import type { Cursor } from '../../shared/paging'

const affected = (result: { numUpdatedRows: bigint }) => Number(result.numUpdatedRows) > 0

export async function insertApplication(db: Db, userId: number, fields: CheckedApplication, now: number): Promise<number> {
  const row = await db
    .insertInto('share_applications')
    .values({ user_id: userId, name: fields.name, sex: fields.sex, phone: fields.phone, created_at: now, reviewed_at: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** The user's application that is waiting or approved, if any. */
export function findOpenApplication(db: Db, userId: number): Promise<ShareApplicationRow | undefined> {
  return db.selectFrom('share_applications').selectAll().where('user_id', '=', userId).where('status', '<>', SHARE_STATUS.refused).executeTakeFirst()
}

/** The user's latest application, whatever its state. */
export function findLatestApplication(db: Db, userId: number): Promise<ShareApplicationRow | undefined> {
  return db.selectFrom('share_applications').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').limit(1).executeTakeFirst()
}

export function findApplication(db: Db, id: number): Promise<ShareApplicationRow | undefined> {
  return db.selectFrom('share_applications').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Every application with the applicant's mobile, waiting ones first. */
export function listApplications(db: Db) {
  return db
    .selectFrom('share_applications as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .selectAll('a')
    .select('u.mobile')
    .orderBy('a.status')
    .orderBy('a.id')
    .execute()
}

/** Moves a waiting application to approved or refused; false when it was not waiting. */
export async function reviewApplication(db: Db, id: number, status: 1 | 2, reason: string, now: number): Promise<boolean> {
  return affected(
    await db
      .updateTable('share_applications')
      .set({ status, refuse_reason: reason, reviewed_at: now })
      .where('id', '=', id)
      .where('status', '=', SHARE_STATUS.waiting)
      .executeTakeFirst(),
  )
}

/** The users who registered with the distributor's share id, newest first, after `after` (created_at, id). */
export function listSubordinates(db: Db, userId: number, limit: number, after?: Cursor): Promise<Pick<UserRow, 'id' | 'portrait' | 'nick_name' | 'created_at'>[]> {
  let query = db.selectFrom('users').select(['id', 'portrait', 'nick_name', 'created_at']).where('parent_id', '=', userId)
  if (after) {
    const [at, id] = after as [number, number]
    query = query.where((eb) => eb.or([eb('created_at', '<', at), eb.and([eb('created_at', '=', at), eb('id', '<', id)])]))
  }
  return query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).execute()
}

export async function subordinateCount(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('users').select('subordinate_count').where('id', '=', userId).executeTakeFirst()
  return row?.subordinate_count ?? 0
}

/** Fen of the distributor's commission in one state. */
export async function sumCommission(db: Db, distributorId: number, state: CommissionState): Promise<number> {
  const row = await db
    .selectFrom('share_commissions')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), sql<number>`0`).as('total'))
    .where('distributor_id', '=', distributorId)
    .where('state', '=', state)
    .executeTakeFirstOrThrow()
  return Number(row.total)
}

/** The buyer's referrer while that referrer is an approved distributor. */
export async function findDistributorOf(db: Db, buyerId: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('users as b')
    .innerJoin('users as p', 'p.id', 'b.parent_id')
    .select('p.id')
    .where('b.id', '=', buyerId)
    .where('p.open_distribution', '=', 1)
    .where('p.id', '<>', buyerId)
    .executeTakeFirst()
  return row?.id
}

/** Sets an ordinary goods' ratio; the goods' title, or undefined when there is no such goods. */
export async function updateParentRatio(db: Db, goodsId: number, ratio: number): Promise<{ title: string; goods_type: number } | undefined> {
  const goods = await db.selectFrom('goods').select(['title', 'goods_type']).where('id', '=', goodsId).where('deleted', '=', 0).executeTakeFirst()
  if (goods?.goods_type === 1) await db.updateTable('goods').set({ parent_ratio: ratio }).where('id', '=', goodsId).execute()
  return goods
}

export async function parentRatios(db: Db, goodsIds: number[]): Promise<Map<number, number>> {
  if (goodsIds.length === 0) return new Map()
  const rows = await db.selectFrom('goods').select(['id', 'parent_ratio']).where('id', 'in', goodsIds).execute()
  return new Map(rows.map((r) => [r.id, r.parent_ratio]))
}

export interface NewCommission {
  distributorId: number
  buyerId: number
  orderId: number
  orderGoodsId: number
  paidFen: number
  ratio: number
  amountFen: number
}

/** One expected row per line; a line that has its row already keeps it. */
export async function insertCommissions(db: Db, rows: NewCommission[], now: number): Promise<void> {
  if (rows.length === 0) return
  await db
    .insertInto('share_commissions')
    .values(
      rows.map((r) => ({
        distributor_id: r.distributorId,
        buyer_id: r.buyerId,
        order_id: r.orderId,
        order_goods_id: r.orderGoodsId,
        paid_fen: r.paidFen,
        ratio: r.ratio,
        amount_fen: r.amountFen,
        state: 'expected' as const,
        created_at: now,
        settled_at: null,
        moved_at: null,
        move_no: null,
      })),
    )
    .onConflict((oc) => oc.column('order_goods_id').doNothing())
    .execute()
}

/** The order's expected rows become `to` (one guarded statement); the rows that moved. */
export function settleExpected(db: Db, orderId: number, to: 'earned' | 'removed', now: number): Promise<Pick<ShareCommissionRow, 'distributor_id' | 'amount_fen'>[]> {
  return db
    .updateTable('share_commissions')
    .set({ state: to, settled_at: now })
    .where('order_id', '=', orderId)
    .where('state', '=', 'expected')
    .returning(['distributor_id', 'amount_fen'])
    .execute()
}

/** Earned commission adds to the distributor's earned and withdrawable totals. */
export async function addEarned(db: Db, distributorId: number, fen: number): Promise<void> {
  await db
    .updateTable('users')
    .set({ share_balance_fen: sql`share_balance_fen + ${fen}`, withdraw_fen: sql`withdraw_fen + ${fen}` })
    .where('id', '=', distributorId)
    .execute()
  dropCached(db, [topics.user(distributorId)])
}

/**
 * Every earned row of the distributor becomes moved under `moveNo`, in one guarded statement:
 * a call at the same moment finds them moved and takes nothing. Answers the fen taken.
 */
export async function takeEarned(db: Db, distributorId: number, moveNo: string, now: number): Promise<number> {
  const rows = await db
    .updateTable('share_commissions')
    .set({ state: 'moved', moved_at: now, move_no: moveNo })
    .where('distributor_id', '=', distributorId)
    .where('state', '=', 'earned')
    .returning('amount_fen')
    .execute()
  return rows.reduce((sum, r) => sum + Number(r.amount_fen), 0)
}

/** Lowers the withdrawable total by what was taken; false when it does not cover it (the totals disagree). */
export async function lowerWithdrawable(db: Db, distributorId: number, fen: number): Promise<boolean> {
  const lowered = affected(
    await db
      .updateTable('users')
      .set({ withdraw_fen: sql`withdraw_fen - ${fen}` })
      .where('id', '=', distributorId)
      .where('withdraw_fen', '>=', fen)
      .executeTakeFirst(),
  )
  if (lowered) dropCached(db, [topics.user(distributorId)])
  return lowered
}
