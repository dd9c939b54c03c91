import type { Db } from '../../db'
import { isUniqueViolation } from '../../db/errors'
import { BadRequest, Conflict, NotFound } from '../../shared/errors'
import {
  countCouponCopies,
  countIssued,
  countIssuedCopy,
  findCoupon,
  findCouponByName,
  findHeldCoupon,
  type HeldCoupon,
  hideExpiredCopy,
  insertCopy,
  insertCopyOnce,
  listCoupons,
  listHeldCoupons,
  returnCouponCopies,
  spendCouponCopy,
} from './queries'
import { claimRefusal, COUPON_TYPE, hideRefusal, holdRefusal, MSG_COUPON_GONE, MSG_COUPON_TAKEN, toCouponRecord, useStatus } from './rules'

export { COUPON_TYPE, spendRefusal } from './rules'
export { findHeldCoupon, spendCouponCopy, returnCouponCopies, type HeldCoupon }

/** Without a company: the shop's own coupons, for everyone; with one, the coupons it issues. */
export async function couponPage(db: Db, filter: { companyUserId: number | null; couponType?: number; status?: number }, now: number) {
  const rows = await listCoupons(db, { ...filter, now })
  const list = rows.map((row) => toCouponRecord(row, now))
  return { list, total: list.length }
}

/**
 * With a use status: the user's copies in that state. Without one: only the copies an order
 * could spend now, by the rule the submission applies (the minimum spend is the screen's to
 * check). Those ending soonest first.
 */
export async function heldCouponPage(db: Db, userId: number, couponType: number | undefined, wanted: number | undefined, now: number) {
  const held = await listHeldCoupons(db, userId, couponType)
  const rows = held
    .map((row) => ({ row, status: useStatus(row, now), notYet: row.use_start_at > now ? 1 : 0 }))
    .filter((entry) => (wanted === undefined ? holdRefusal(entry.row, now) === undefined : entry.status === wanted))
    .sort((a, b) => a.status - b.status || a.notYet - b.notYet || a.row.use_end_at - b.row.use_end_at || a.row.coupon_user_id - b.row.coupon_user_id)
  const list = rows.map(({ row, status }) => ({ ...toCouponRecord(row, now), couponUserId: row.coupon_user_id, useStatus: status }))
  return { list, total: list.length }
}

class Unavailable extends Error {}

/**
 * The user claims a shop coupon. The issued count only rises while it is below the total and the
 * coupon is on offer (one conditional update), and the copy's unique key makes a second claim of
 * the same copy fail; either refusal undoes the other.
 */
export async function receiveCoupon(db: Db, userId: number, couponId: number, now: number): Promise<number> {
  const coupon = await findCoupon(db, couponId)
  if (!coupon) throw new NotFound('优惠券不存在')
  if (coupon.coupon_type !== COUPON_TYPE.shop || coupon.company_user_id !== null) throw new BadRequest('该优惠券不能领取')
  const refusal = claimRefusal(coupon, now)
  if (refusal) throw new Conflict(refusal)
  const copies = await countCouponCopies(db, coupon.id, userId)
  if (copies >= coupon.per_user_limit) throw new Conflict(MSG_COUPON_TAKEN)
  try {
    return await db.transaction().execute(async (trx) => {
      if (!(await countIssuedCopy(trx, coupon.id, now))) throw new Unavailable()
      return insertCopy(trx, coupon.id, userId, copies + 1, now)
    })
  } catch (err) {
    if (isUniqueViolation(err)) throw new Conflict(MSG_COUPON_TAKEN)
    if (!(err instanceof Unavailable)) throw err
  }
  // Someone else took the last copy, or the coupon ended, in the meantime.
  const latest = await findCoupon(db, coupon.id)
  throw new Conflict((latest && claimRefusal(latest, now)) ?? MSG_COUPON_GONE)
}

/** Gives the user the first copy of a coupon by its name, counted as issued; a copy held already stays as it is. */
export async function grantFirstCopy(db: Db, couponName: string, userId: number, now: number): Promise<void> {
  const coupon = await findCouponByName(db, couponName)
  if (!coupon) return
  await db.transaction().execute(async (trx) => {
    if ((await insertCopyOnce(trx, coupon.id, userId, 1, now)) !== undefined) await countIssued(trx, coupon.id)
  })
}

/** The user removes an expired coupon from their lists; a used or running one is refused. */
export async function hideCoupon(db: Db, userId: number, couponUserId: number, now: number): Promise<void> {
  if (await hideExpiredCopy(db, couponUserId, userId, now)) return
  const copy = await findHeldCoupon(db, couponUserId, userId)
  if (!copy) throw new NotFound('优惠券不存在')
  throw new Conflict(hideRefusal(copy, now) ?? '优惠券已删除')
}
