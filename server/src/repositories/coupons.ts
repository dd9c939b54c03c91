import { type Kysely, sql } from 'kysely'
import type { CouponRow, Database } from '../db/schema'
import { isUniqueViolation } from '../db/errors'
import { COUPON_STATUS, COUPON_TYPE } from '../domain/coupons'

type Db = Kysely<Database>

export interface CouponFilter {
  /** The company whose subsidy coupons are listed; null for the shop's own coupons. */
  companyUserId: number | null
  couponType?: number
  /** As couponStatus() tells it at `now`. */
  status?: number
  now: number
}

export function listCoupons(db: Db, filter: CouponFilter): Promise<CouponRow[]> {
  const { companyUserId, couponType, status, now } = filter
  let query = db.selectFrom('coupons').selectAll()
  query = companyUserId === null ? query.where('company_user_id', 'is', null) : query.where('company_user_id', '=', companyUserId)
  if (couponType !== undefined) query = query.where('coupon_type', '=', couponType)
  if (status === COUPON_STATUS.available) {
    query = query.where('status', '=', COUPON_STATUS.available).where('use_end_at', '>', now)
  } else if (status === COUPON_STATUS.expired) {
    query = query
      .where('status', '<>', COUPON_STATUS.takenDown)
      .where((eb) => eb.or([eb('status', '=', COUPON_STATUS.expired), eb('use_end_at', '<=', now)]))
  } else if (status !== undefined) {
    query = query.where('status', '=', status)
  }
  return query.orderBy('use_end_at').orderBy('id').execute()
}

export function findCoupon(db: Db, id: number): Promise<CouponRow | undefined> {
  return db.selectFrom('coupons').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function countCouponCopies(db: Db, couponId: number, userId: number): Promise<number> {
  const row = await db
    .selectFrom('coupon_users')
    .select((eb) => eb.fn.countAll<number>().as('copies'))
    .where('coupon_id', '=', couponId)
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(row.copies)
}

export type ClaimResult = { ok: true; couponUserId: number } | { ok: false; reason: 'taken' | 'unavailable' }

/**
 * Gives the user copy number `copyNo` of a shop coupon. The issued count only rises while it is
 * below the total and the coupon is on offer (one conditional update), and the copy's unique key
 * makes a second claim of the same copy fail; either refusal undoes the other.
 */
export async function claimCoupon(db: Db, couponId: number, userId: number, copyNo: number, now: number): Promise<ClaimResult> {
  try {
    return await db.transaction().execute(async (trx) => {
      const counted = await trx
        .updateTable('coupons')
        .set({ issued: sql`issued + 1` })
        .where('id', '=', couponId)
        .where('coupon_type', '=', COUPON_TYPE.shop)
        .where('status', '=', COUPON_STATUS.available)
        .where('use_end_at', '>', now)
        .whereRef('issued', '<', 'total')
        .executeTakeFirst()
      if (Number(counted.numUpdatedRows) === 0) throw new Unavailable()
      const copy = await trx
        .insertInto('coupon_users')
        .values({ coupon_id: couponId, user_id: userId, copy_no: copyNo, use_status: 0, obtained_at: now, used_at: null })
        .returning('id')
        .executeTakeFirstOrThrow()
      return { ok: true as const, couponUserId: copy.id }
    })
  } catch (err) {
    if (err instanceof Unavailable) return { ok: false, reason: 'unavailable' }
    if (isUniqueViolation(err)) return { ok: false, reason: 'taken' }
    throw err
  }
}

class Unavailable extends Error {}

/** A user's copy of a coupon with the coupon itself. */
export type HeldCoupon = CouponRow & { coupon_user_id: number; use_status: number; used_at: number | null }

/** The user's copies, optionally of one coupon type, in no particular order. */
export function listHeldCoupons(db: Db, userId: number, couponType?: number): Promise<HeldCoupon[]> {
  let query = db
    .selectFrom('coupon_users as cu')
    .innerJoin('coupons as c', 'c.id', 'cu.coupon_id')
    .selectAll('c')
    .select(['cu.id as coupon_user_id', 'cu.use_status', 'cu.used_at'])
    .where('cu.user_id', '=', userId)
  if (couponType !== undefined) query = query.where('c.coupon_type', '=', couponType)
  return query.execute()
}

/** One copy of the user's with its coupon; another user's copy is not found. */
export function findHeldCoupon(db: Db, couponUserId: number, userId: number): Promise<HeldCoupon | undefined> {
  return db
    .selectFrom('coupon_users as cu')
    .innerJoin('coupons as c', 'c.id', 'cu.coupon_id')
    .selectAll('c')
    .select(['cu.id as coupon_user_id', 'cu.use_status', 'cu.used_at'])
    .where('cu.id', '=', couponUserId)
    .where('cu.user_id', '=', userId)
    .executeTakeFirst()
}

/** Spends an unused copy; false when it was used in the meantime (two orders racing for it). */
export async function spendCouponCopy(db: Db, couponUserId: number, userId: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('coupon_users')
    .set({ use_status: 1, used_at: now })
    .where('id', '=', couponUserId)
    .where('user_id', '=', userId)
    .where('use_status', '=', 0)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** Gives spent copies back (a cancelled order). */
export async function returnCouponCopies(db: Db, couponUserIds: number[]): Promise<void> {
  if (couponUserIds.length === 0) return
  await db.updateTable('coupon_users').set({ use_status: 0, used_at: null }).where('id', 'in', couponUserIds).where('use_status', '=', 1).execute()
}
