import type { Db } from '../../db'
import { isUniqueViolation } from '../../db/errors'
import { inTransaction } from '../../db/transaction'
import { BadRequest, Conflict, CouponUnusable, NotFound } from '../../shared/errors'
import { decodeCursor, limitOf, pageOf, type PageRequest } from '../../shared/paging'
import {
  countCompanyCouponsInForce,
  countTakenSubsidy,
  deleteUntakenCoupon,
  employerIds,
  insertCompanyCoupon,
  listOfferedSubsidies,
  removeFromCompanyList,
  takeDownCompanyCoupon,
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
  listCopiesOf,
  listHeldCoupons,
  listHeldPage,
  listSpentCopies,
  releaseSubsidyCopy,
  returnCouponCopies as putBackCopies,
  spendCouponCopy,
  insertShopCoupon,
  takeDownShopCoupon,
} from './queries'
import { claimRefusal, COUPON_STATUS, COUPON_TYPE, couponStatus, hideRefusal, holdRefusal, MSG_COUPON_DOWN, MSG_COUPON_GONE, MSG_COUPON_TAKEN, newCouponRefusal, type NewShopCoupon, spendRefusal, toCouponRecord, USE_STATUS, useStatus } from './rules'

export { COUPON_TYPE, type NewShopCoupon } from './rules'
export type { HeldCoupon }

/** Gives spent copies back, as a cancelled order's. */
export function returnCouponCopies(db: Db, couponUserIds: number[]): Promise<void> {
  return putBackCopies(db, couponUserIds)
}

/**
 * Without a company: one page of the shop's own coupons, for everyone, ending soonest first.
 * With one, every coupon it issues (a company's own few), with `next` ''.
 */
export async function couponPage(db: Db, filter: { companyUserId: number | null; couponType?: number; status?: number }, now: number, page: PageRequest = {}) {
  if (filter.companyUserId !== null) {
    const list = (await listCoupons(db, { ...filter, now })).map((row) => toCouponRecord(row, now))
    return { list, total: list.length, next: '' }
  }
  const after = decodeCursor(page.cursor, 2)
  const limit = limitOf(page)
  const { rows, next } = pageOf(await listCoupons(db, { ...filter, now }, limit + 1, after), limit, (row) => [row.use_end_at, row.id])
  return { list: rows.map((row) => toCouponRecord(row, now)), next }
}

/**
 * With a use status: one page of the user's copies in that state: used ones newest first, the
 * others those already usable first, then those ending soonest. Without one: every copy an order could spend now, by the rule the
 * submission applies (the minimum spend is the screen's to check), ending soonest first.
 */
export async function heldCouponPage(db: Db, userId: number, couponType: number | undefined, wanted: number | undefined, now: number, page: PageRequest = {}) {
  if (wanted !== undefined) return heldInStatus(db, userId, couponType, wanted, now, page)
  const held = await listHeldCoupons(db, userId, couponType)
  const rows = held
    .map((row) => ({ row, notYet: row.use_start_at > now ? 1 : 0 }))
    .filter((entry) => holdRefusal(entry.row, now) === undefined)
    .sort((a, b) => a.notYet - b.notYet || a.row.use_end_at - b.row.use_end_at || a.row.coupon_user_id - b.row.coupon_user_id)
  const list: HeldRecord[] = rows.map(({ row }) => ({ ...toCouponRecord(row, now), couponUserId: row.coupon_user_id, useStatus: useStatus(row, now) }))
  if (couponType === COUPON_TYPE.shop) return { list, total: list.length, next: '' }
  const employers = await employerIds(db, userId)
  const kept = keptForEmployers(list, held, employers)
  const offers = await subsidyOffers(db, userId, employers, true, now)
  const withOffers = [...kept, ...offers]
  return { list: withOffers, total: withOffers.length, next: '' }
}

async function heldInStatus(db: Db, userId: number, couponType: number | undefined, wanted: number, now: number, page: PageRequest) {
  const after = decodeCursor(page.cursor, 3)
  const limit = limitOf(page)
  const fetched = await listHeldPage(db, userId, { couponType, useStatus: wanted, now }, limit + 1, after)
  const { rows, next } = pageOf(fetched, limit, (row) => (wanted === USE_STATUS.used ? [0, 0, row.coupon_user_id] : [row.not_yet, row.use_end_at, row.coupon_user_id]))
  const list: HeldRecord[] = rows.map((row) => ({ ...toCouponRecord(row, now), couponUserId: row.coupon_user_id, useStatus: useStatus(row, now) }))
  if (couponType === COUPON_TYPE.shop || wanted !== USE_STATUS.unused) return { list, next }
  const employers = await employerIds(db, userId)
  const kept = keptForEmployers(list, rows, employers)
  // The coupons still to take come after the copies, on the last page.
  return { list: next === '' ? [...kept, ...(await subsidyOffers(db, userId, employers, false, now))] : kept, next }
}

type HeldRecord = ReturnType<typeof toCouponRecord> & { couponUserId: number; useStatus: 0 | 1 | 2 }

/** Copies of a subsidy coupon go with the job: those of a company the user no longer works for are not listed. */
function keptForEmployers(list: HeldRecord[], held: HeldCoupon[], employers: number[]): HeldRecord[] {
  const companyOf = new Map(held.map((row) => [row.coupon_user_id, row.company_user_id]))
  return list.filter((record) => {
    const company = companyOf.get(record.couponUserId)
    return record.couponType !== COUPON_TYPE.subsidy || company === null || company === undefined || employers.includes(company)
  })
}

/**
 * An employee holds the subsidy coupons of the companies they work for: each one that still has
 * copies, while they have taken fewer than its limit and hold no unused copy, is listed with no
 * copy yet (couponUserId 0), and the order that spends it takes the copy.
 */
async function subsidyOffers(db: Db, userId: number, employers: number[], startedOnly: boolean, now: number): Promise<HeldRecord[]> {
  const offered = (await listOfferedSubsidies(db, employers, now)).filter((coupon) => !startedOnly || coupon.use_start_at <= now)
  const copies = await listCopiesOf(
    db,
    userId,
    offered.map((coupon) => coupon.id),
  )
  return offered
    .filter((coupon) => copies.filter((copy) => copy.coupon_id === coupon.id).length < coupon.per_user_limit)
    .filter((coupon) => !copies.some((copy) => copy.coupon_id === coupon.id && copy.use_status === USE_STATUS.unused))
    .sort((a, b) => a.use_end_at - b.use_end_at || a.id - b.id)
    .map((coupon) => ({ ...toCouponRecord(coupon, now), couponUserId: 0, useStatus: USE_STATUS.unused }))
}

/** A company issues a subsidy coupon to its staff. */
export function issueCompanyCoupon(db: Db, companyUserId: number, coupon: Parameters<typeof insertCompanyCoupon>[2], now: number): Promise<number> {
  return insertCompanyCoupon(db, companyUserId, coupon, now)
}

/**
 * Removes one of the company's coupons. A running one is taken down: no new copy is taken from
 * then on, copies held stay usable within their dates (as with the shop's coupons). An ended one
 * leaves the company's list; the copies spent stay on their orders. A coupon of which no copy
 * was ever taken goes altogether.
 */
export function removeCompanyCoupon(db: Db, companyUserId: number, couponId: number, now: number): Promise<void> {
  return inTransaction(db, async (trx) => {
    const coupon = await findCoupon(trx, couponId)
    const ended = coupon !== undefined && couponStatus(coupon, now) === COUPON_STATUS.expired
    const removed = ended ? await removeFromCompanyList(trx, couponId, companyUserId, now) : await takeDownCompanyCoupon(trx, couponId, companyUserId)
    if (!removed) throw new NotFound('优惠券不存在')
    await deleteUntakenCoupon(trx, couponId)
  })
}

export function companyCouponsInForce(db: Db, companyUserId: number, now: number): Promise<number> {
  return countCompanyCouponsInForce(db, companyUserId, now)
}

/**
 * The copy an order spends of a company's subsidy coupon: only an employee of that company may
 * spend one; without a copy (couponUserId 0) one is taken now, counted against the total by one
 * conditional update and numbered within the user's limit, so orders at once never take more.
 * Runs inside the order's transaction; coupons of another kind pass through as they are.
 */
async function subsidyCopyFor(db: Db, couponId: number, copyId: number | undefined, userId: number, now: number): Promise<number | undefined> {
  const coupon = await findCoupon(db, couponId)
  if (!coupon || coupon.coupon_type !== COUPON_TYPE.subsidy || coupon.company_user_id === null) return copyId
  if (!(await employerIds(db, userId)).includes(coupon.company_user_id)) throw new CouponUnusable('您不是该公司的员工，不能使用该餐补券')
  if (copyId !== undefined) return copyId
  if (!(await countTakenSubsidy(db, coupon.id, now))) {
    const refusal = coupon.use_start_at > now ? '餐补券尚未到使用时间' : claimRefusal(coupon, now)
    throw new CouponUnusable((refusal ?? MSG_COUPON_GONE).replace('优惠券', '餐补券'))
  }
  for (let copyNo = 1; copyNo <= coupon.per_user_limit; copyNo++) {
    const copy = await insertCopyOnce(db, coupon.id, userId, copyNo, now)
    if (copy !== undefined) return copy
  }
  throw new CouponUnusable('该餐补券您已用完')
}

/**
 * Spends the user's copy of a shop coupon or a meal subsidy (`type`) on an order of `goodsFen`,
 * inside the order's transaction; with nothing named nothing is spent. The copy is spent only if
 * it is still unused now: of two orders at once, one gets it.
 */
export async function spendOnOrder(
  trx: Db,
  order: { userId: number; goodsFen: number; now: number },
  type: number,
  couponId: number | undefined,
  copyId: number | undefined,
): Promise<HeldCoupon | undefined> {
  if (!couponId && !copyId) return undefined
  const { userId, goodsFen, now } = order
  if (type === COUPON_TYPE.subsidy && couponId) copyId = await subsidyCopyFor(trx, couponId, copyId, userId, now)
  const label = type === COUPON_TYPE.shop ? '优惠券' : '餐补券'
  if (!couponId || !copyId) throw new BadRequest(`${label}信息不完整，请重新选择`)
  const copy = await findHeldCoupon(trx, copyId, userId)
  if (!copy || copy.id !== couponId) throw new CouponUnusable(`${label}不存在`)
  if (copy.coupon_type !== type) throw new CouponUnusable(type === COUPON_TYPE.shop ? '该券不是优惠券' : '该券不是餐补券')
  const refusal = spendRefusal(copy, goodsFen, now)
  if (refusal) throw new CouponUnusable(refusal.replace('优惠券', label))
  if (!(await spendCouponCopy(trx, copy.coupon_user_id, userId, now))) throw new CouponUnusable(`${label}已使用`)
  return copy
}

/**
 * What a refunded order spent goes back, inside the refund's transaction: a shop coupon's copy
 * is the user's to spend again, a company's subsidy copy goes back to the company's count (the
 * copy was taken when the order spent it). A copy whose coupon has ended stays used.
 */
export async function giveBackSpentCopies(db: Db, couponUserIds: (number | null)[], now: number): Promise<void> {
  const ids = couponUserIds.filter((id): id is number => id !== null)
  if (ids.length === 0) return
  for (const copy of await listSpentCopies(db, ids)) {
    if (copy.use_end_at <= now) continue
    if (copy.coupon_type === COUPON_TYPE.subsidy && copy.company_user_id !== null) await releaseSubsidyCopy(db, copy.id, copy.coupon_id)
    else await returnCouponCopies(db, [copy.id])
  }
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

/** A shop coupon of the shop's own, as the coupon centre offers it from now on. */
export function createShopCoupon(db: Db, coupon: NewShopCoupon, now: number): Promise<number> {
  const refusal = newCouponRefusal(coupon, now)
  if (refusal) throw new BadRequest(refusal)
  return insertShopCoupon(db, { ...coupon, name: coupon.name.trim() }, now)
}

/** The shop's own coupon of this id, or NotFound. */
async function shopCoupon(db: Db, couponId: number) {
  const coupon = await findCoupon(db, couponId)
  if (!coupon || coupon.coupon_type !== COUPON_TYPE.shop || coupon.company_user_id !== null) throw new NotFound('优惠券不存在')
  return coupon
}

/**
 * Stops a shop coupon: nobody claims or is issued a copy from then on; copies held stay usable
 * within their dates. Returns the coupon as it was.
 */
export async function stopShopCoupon(db: Db, couponId: number, now: number) {
  const coupon = await shopCoupon(db, couponId)
  if (await takeDownShopCoupon(db, couponId, now)) return coupon
  throw new Conflict(claimRefusal((await findCoupon(db, couponId)) ?? coupon, now) ?? MSG_COUPON_DOWN)
}

/**
 * Issues one copy of a shop coupon to each of these users, all or none: the copies are counted
 * against the total by the claim's own conditional update, and each is numbered within the
 * user's limit under the copies' unique key, so issues and claims at once never give more.
 */
export function issueShopCoupon(db: Db, couponId: number, users: { id: number; mobile: string }[], now: number): Promise<void> {
  return inTransaction(db, async (trx) => {
    const coupon = await shopCoupon(trx, couponId)
    const refusal = claimRefusal(coupon, now)
    if (refusal) throw new Conflict(refusal)
    const numbers: number[] = []
    const full: string[] = []
    for (const user of users) {
      const copies = await countCouponCopies(trx, couponId, user.id)
      if (copies >= coupon.per_user_limit) full.push(user.mobile)
      numbers.push(copies + 1)
    }
    if (full.length) throw new Conflict(`${full.join('、')} 已达每人限领 ${coupon.per_user_limit} 张`)
    if (!(await countIssuedCopy(trx, couponId, now, users.length))) {
      const latest = (await findCoupon(trx, couponId)) ?? coupon
      const left = Math.max(0, latest.total - latest.issued)
      throw new Conflict(claimRefusal(latest, now) ?? `优惠券仅剩 ${left} 张，不够发放 ${users.length} 张`)
    }
    for (const [i, user] of users.entries()) {
      if ((await insertCopyOnce(trx, couponId, user.id, numbers[i]!, now)) === undefined) throw new Conflict(`${user.mobile} 刚刚领取了该优惠券，请重新发放`)
    }
  })
}
