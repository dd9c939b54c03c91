import { sql } from 'kysely'
import type { Db } from '../../db'
import type { CouponRow } from '../../db/schema'
import type { Cursor } from '../../shared/paging'
import { COUPON_STATUS, COUPON_TYPE, USE_STATUS } from './rules'

export interface CouponFilter {
  /** The company whose subsidy coupons are listed; null for the shop's own coupons. */
  companyUserId: number | null
  couponType?: number
  /** As couponStatus() tells it at `now`. */
  status?: number
  now: number
}

/** Ending soonest first; with `limit`, one page after `after` (use_end_at, id). */
export function listCoupons(db: Db, filter: CouponFilter, limit?: number, after?: Cursor): Promise<CouponRow[]> {
  const { companyUserId, couponType, status, now } = filter
  let query = db.selectFrom('coupons').selectAll().where('company_removed_at', 'is', null)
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
  if (after) {
    const [end, id] = after as [number, number]
    query = query.where((eb) => eb.or([eb('use_end_at', '>', end), eb.and([eb('use_end_at', '=', end), eb('id', '>', id)])]))
  }
  query = query.orderBy('use_end_at').orderBy('id')
  return (limit === undefined ? query : query.limit(limit)).execute()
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

/** Counts `copies` more copies of a shop coupon while it is on offer and they fit its total; false when not. */
export async function countIssuedCopy(db: Db, couponId: number, now: number, copies = 1): Promise<boolean> {
  const counted = await db
    .updateTable('coupons')
    .set({ issued: sql`issued + ${copies}` })
    .where('id', '=', couponId)
    .where('coupon_type', '=', COUPON_TYPE.shop)
    .where('status', '=', COUPON_STATUS.available)
    .where('use_end_at', '>', now)
    .where(sql<boolean>`issued + ${copies} <= total`)
    .executeTakeFirst()
  return Number(counted.numUpdatedRows) > 0
}

/** Copy number `copyNo` of the coupon for the user; its unique key refuses a second one of the same number. */
export async function insertCopy(db: Db, couponId: number, userId: number, copyNo: number, now: number): Promise<number> {
  const copy = await db
    .insertInto('coupon_users')
    .values({ coupon_id: couponId, user_id: userId, copy_no: copyNo, use_status: 0, obtained_at: now, used_at: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  return copy.id
}

/** As insertCopy, but a copy of that number held already is left alone: undefined then. */
export async function insertCopyOnce(db: Db, couponId: number, userId: number, copyNo: number, now: number): Promise<number | undefined> {
  const copy = await db
    .insertInto('coupon_users')
    .values({ coupon_id: couponId, user_id: userId, copy_no: copyNo, use_status: 0, obtained_at: now, used_at: null })
    .onConflict((oc) => oc.columns(['coupon_id', 'user_id', 'copy_no']).doNothing())
    .returning('id')
    .executeTakeFirst()
  return copy?.id
}

export async function countIssued(db: Db, couponId: number): Promise<void> {
  await db.updateTable('coupons').set({ issued: sql`issued + 1` }).where('id', '=', couponId).execute()
}

export function findCouponByName(db: Db, name: string): Promise<{ id: number } | undefined> {
  return db.selectFrom('coupons').select('id').where('name', '=', name).executeTakeFirst()
}

/** A user's copy of a coupon with the coupon itself. */
export type HeldCoupon = CouponRow & { coupon_user_id: number; use_status: number; used_at: number | null }

/** The user's copies they have not removed, optionally of one coupon type, in no particular order. */
export function listHeldCoupons(db: Db, userId: number, couponType?: number): Promise<HeldCoupon[]> {
  let query = db
    .selectFrom('coupon_users as cu')
    .innerJoin('coupons as c', 'c.id', 'cu.coupon_id')
    .selectAll('c')
    .select(['cu.id as coupon_user_id', 'cu.use_status', 'cu.used_at'])
    .where('cu.user_id', '=', userId)
    .where('cu.hidden_at', 'is', null)
  if (couponType !== undefined) query = query.where('c.coupon_type', '=', couponType)
  return query.execute()
}

/**
 * One page of the user's copies in one use status (as useStatus() tells it at `now`), after
 * `after`. Used copies, which grow with history, come newest first straight from the index
 * (`after` is [0, 0, copy id]), and expired ones ending soonest first (`after` is
 * [0, use_end_at, copy id]); unused ones, bounded by the coupons in force, those already
 * usable first, then ending soonest (`after` is [notYet, use_end_at, copy id]).
 */
export function listHeldPage(
  db: Db,
  userId: number,
  filter: { couponType?: number; useStatus: number; now: number },
  limit: number,
  after?: Cursor,
): Promise<(HeldCoupon & { not_yet: number })[]> {
  const { couponType, useStatus, now } = filter
  const notYet = sql<number>`case when c.use_start_at > ${now} then 1 else 0 end`
  let query = db
    .selectFrom('coupon_users as cu')
    .innerJoin('coupons as c', 'c.id', 'cu.coupon_id')
    .selectAll('c')
    .select(['cu.id as coupon_user_id', 'cu.use_status', 'cu.used_at', notYet.as('not_yet')])
    .where('cu.user_id', '=', userId)
    .where('cu.hidden_at', 'is', null)
  if (couponType !== undefined) query = query.where('c.coupon_type', '=', couponType)
  if (useStatus === USE_STATUS.used) query = query.where('cu.use_status', '=', USE_STATUS.used)
  else if (useStatus === USE_STATUS.unused) query = query.where('cu.use_status', '=', USE_STATUS.unused).where('c.use_end_at', '>', now)
  else {
    query = query.where((eb) => eb.or([eb('cu.use_status', '=', USE_STATUS.expired), eb('cu.use_end_at', '<=', now)]))
  }
  if (useStatus === USE_STATUS.used) {
    if (after) query = query.where('cu.id', '<', after[2]!)
    return query.orderBy('cu.id', 'desc').limit(limit).execute()
  }
  if (useStatus === USE_STATUS.expired) {
    // Ending soonest first, straight from the index of copies not spent (its condition written
    // out as it stands there, so both databases see that the index applies): the ended ones
    // lead it, and the few still in force come after them.
    query = query.where(sql<boolean>`cu.use_status <> 1`)
    if (after) {
      const [, end, id] = after as [number, number, number]
      query = query.where((eb) => eb.or([eb('cu.use_end_at', '>', end), eb.and([eb('cu.use_end_at', '=', end), eb('cu.id', '>', id)])]))
    }
    return query.orderBy('cu.use_end_at').orderBy('cu.id').limit(limit).execute()
  }
  if (after) {
    const [ny, end, id] = after as [number, number, number]
    query = query.where((eb) =>
      eb.or([
        eb(notYet, '>', ny),
        eb.and([eb(notYet, '=', ny), eb('c.use_end_at', '>', end)]),
        eb.and([eb(notYet, '=', ny), eb('c.use_end_at', '=', end), eb('cu.id', '>', id)]),
      ]),
    )
  }
  return query.orderBy(notYet).orderBy('c.use_end_at').orderBy('cu.id').limit(limit).execute()
}

/** The user's copies of these coupons that they have not removed. */
export function listCopiesOf(db: Db, userId: number, couponIds: number[]): Promise<{ coupon_id: number; use_status: number }[]> {
  if (couponIds.length === 0) return Promise.resolve([])
  return db
    .selectFrom('coupon_users')
    .select(['coupon_id', 'use_status'])
    .where('user_id', '=', userId)
    .where('coupon_id', 'in', couponIds)
    .where('hidden_at', 'is', null)
    .execute()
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

/**
 * Removes an unspent copy of a coupon that ended before `now` from the user's lists; false when
 * there is none such (another user's, spent, still running or removed already).
 */
export async function hideExpiredCopy(db: Db, couponUserId: number, userId: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('coupon_users')
    .set({ hidden_at: now })
    .where('id', '=', couponUserId)
    .where('user_id', '=', userId)
    .where('hidden_at', 'is', null)
    .where('use_status', '<>', 1)
    .where((eb) =>
      eb.or([
        eb('use_status', '=', 2),
        eb.exists(eb.selectFrom('coupons').select('coupons.id').whereRef('coupons.id', '=', 'coupon_users.coupon_id').where('coupons.use_end_at', '<=', now)),
      ]),
    )
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}
type NewCoupon = { name: string; discountFen: number; minConsumptionFen: number; total: number; limit: number; startAt: number; endAt: number }

/** A new coupon on offer at once: a company's subsidy coupon, or the shop's own (no company). */
async function insertCoupon(db: Db, couponType: number, companyUserId: number | null, coupon: NewCoupon, now: number): Promise<number> {
  const row = await db
    .insertInto('coupons')
    .values({
      name: coupon.name,
      coupon_type: couponType,
      discount_fen: coupon.discountFen,
      min_consumption_fen: coupon.minConsumptionFen,
      use_start_at: coupon.startAt,
      use_end_at: coupon.endAt,
      status: COUPON_STATUS.available,
      total: coupon.total,
      per_user_limit: coupon.limit,
      company_user_id: companyUserId,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** A company's new subsidy coupon. */
export function insertCompanyCoupon(db: Db, companyUserId: number, coupon: NewCoupon, now: number): Promise<number> {
  return insertCoupon(db, COUPON_TYPE.subsidy, companyUserId, coupon, now)
}

/** Takes one of the company's coupons down; false when it is not the company's (or it left the company's list). */
export async function takeDownCompanyCoupon(db: Db, couponId: number, companyUserId: number): Promise<boolean> {
  const result = await db
    .updateTable('coupons')
    .set({ status: COUPON_STATUS.takenDown })
    .where('id', '=', couponId)
    .where('company_user_id', '=', companyUserId)
    .where('coupon_type', '=', COUPON_TYPE.subsidy)
    .where('company_removed_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** Takes one of the company's coupons off its list, once; false when it is not the company's or is off it already. */
export async function removeFromCompanyList(db: Db, couponId: number, companyUserId: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('coupons')
    .set({ company_removed_at: now })
    .where('id', '=', couponId)
    .where('company_user_id', '=', companyUserId)
    .where('coupon_type', '=', COUPON_TYPE.subsidy)
    .where('company_removed_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** Removes a coupon of which no copy was ever taken. */
export async function deleteUntakenCoupon(db: Db, couponId: number): Promise<void> {
  await db.deleteFrom('coupons').where('id', '=', couponId).where('issued', '=', 0).execute()
}

export async function countCompanyCouponsInForce(db: Db, companyUserId: number, now: number): Promise<number> {
  const row = await db
    .selectFrom('coupons')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('company_user_id', '=', companyUserId)
    .where('coupon_type', '=', COUPON_TYPE.subsidy)
    .where('status', '=', COUPON_STATUS.available)
    .where('use_start_at', '<=', now)
    .where('use_end_at', '>', now)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * The managers of the companies the user works for: an employee is the user whose mobile is the
 * employee's phone. Read here rather than through the companies' service, which issues its
 * coupons through this one.
 */
export async function employerIds(db: Db, userId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('employees as e')
    .innerJoin('companies as co', 'co.id', 'e.company_id')
    .innerJoin('users as u', 'u.mobile', 'e.phone')
    .select('co.user_id')
    .where('u.id', '=', userId)
    .where('co.status', '=', 1)
    .execute()
  return [...new Set(rows.map((r) => r.user_id))]
}

/** The companies' subsidy coupons that may still give copies (on offer, not ended, copies left). */
export function listOfferedSubsidies(db: Db, companyUserIds: number[], now: number): Promise<CouponRow[]> {
  if (companyUserIds.length === 0) return Promise.resolve([])
  return db
    .selectFrom('coupons')
    .selectAll()
    .where('company_user_id', 'in', companyUserIds)
    .where('coupon_type', '=', COUPON_TYPE.subsidy)
    .where('status', '=', COUPON_STATUS.available)
    .where('use_end_at', '>', now)
    .whereRef('issued', '<', 'total')
    .execute()
}

/** Counts one more copy of a subsidy coupon while it is in force and below its total; false when not. */
export async function countTakenSubsidy(db: Db, couponId: number, now: number): Promise<boolean> {
  const counted = await db
    .updateTable('coupons')
    .set({ issued: sql`issued + 1` })
    .where('id', '=', couponId)
    .where('coupon_type', '=', COUPON_TYPE.subsidy)
    .where('status', '=', COUPON_STATUS.available)
    .where('use_start_at', '<=', now)
    .where('use_end_at', '>', now)
    .whereRef('issued', '<', 'total')
    .executeTakeFirst()
  return Number(counted.numUpdatedRows) > 0
}

/** The spent copies among these, with their coupon's end and company. */
export function listSpentCopies(db: Db, couponUserIds: number[]) {
  return db
    .selectFrom('coupon_users as cu')
    .innerJoin('coupons as c', 'c.id', 'cu.coupon_id')
    .select(['cu.id', 'cu.coupon_id', 'c.coupon_type', 'c.company_user_id', 'c.use_end_at'])
    .where('cu.id', 'in', couponUserIds)
    .where('cu.use_status', '=', 1)
    .orderBy('cu.id')
    .execute()
}

/** A company's spent copy goes back to its coupon: the copy goes and the count of copies taken drops; false when it was not spent. */
export async function releaseSubsidyCopy(db: Db, couponUserId: number, couponId: number): Promise<boolean> {
  const removed = await db.deleteFrom('coupon_users').where('id', '=', couponUserId).where('use_status', '=', 1).executeTakeFirst()
  if (Number(removed.numDeletedRows) === 0) return false
  await db.updateTable('coupons').set({ issued: sql`issued - 1` }).where('id', '=', couponId).where('issued', '>', 0).execute()
  return true
}

/** A new shop coupon of the shop's own, on offer at once. */
export function insertShopCoupon(
  db: Db,
  coupon: { name: string; discountFen: number; minConsumptionFen: number; total: number; perUserLimit: number; startAt: number; endAt: number },
  now: number,
): Promise<number> {
  return insertCoupon(db, COUPON_TYPE.shop, null, { ...coupon, limit: coupon.perUserLimit }, now)
}

/** Takes a running shop coupon down, once; false when it is no such coupon (another kind, down already or ended). */
export async function takeDownShopCoupon(db: Db, couponId: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('coupons')
    .set({ status: COUPON_STATUS.takenDown })
    .where('id', '=', couponId)
    .where('coupon_type', '=', COUPON_TYPE.shop)
    .where('company_user_id', 'is', null)
    .where('status', '=', COUPON_STATUS.available)
    .where('use_end_at', '>', now)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}
