/*
 * Lets operators list, create, stop and issue coupons. Input is checked and normalised here, while
 * the coupon rules and writes belong to the shared coupon service. Each write runs in a
 * transaction with its audit entry, so neither is kept without the other.
 */
import type { ConsoleNewCoupon } from '@mivora/protocol'
import type { Db } from '../../../db'
import { inTransaction } from '../../../db/transaction'
import { dayStart, parseDateText } from '../../../shared/calendar'
import { BadRequest } from '../../../shared/errors'
import { createShopCoupon, issueShopCoupon, stopShopCoupon } from '../../coupons/service'
import { findUserByMobile, MOBILE_PATTERN } from '../../users/service'
import { audit } from '../audit/service'
import type { Operator } from '../session/service'
import * as q from './queries'
import { pageOf } from '../rules'

export async function couponsPage(db: Db, query: { page?: number; pageSize?: number; couponType?: number }, now: number) {
  const { limit, offset } = pageOf(query)
  const { total, rows } = await q.couponsPage(db, query.couponType, limit, offset)
  // The order of the state tests matters: the end time is looked at first, so a stopped coupon
  // past its end shows as expired and not as stopped. The end moment itself already counts as
  // expired.
  return {
    total,
    list: rows.map((c) => ({
      id: c.id,
      name: c.name,
      couponType: c.coupon_type,
      discountFen: c.discount_fen,
      minConsumptionFen: c.min_consumption_fen,
      useStartAt: Number(c.use_start_at),
      useEndAt: Number(c.use_end_at),
      state: Number(c.use_end_at) <= now ? '已过期' : c.status === 2 ? '已下架' : c.status === 1 ? '已过期' : '发放中',
      total: c.total,
      issued: c.issued,
      used: Number(c.used ?? 0),
      perUserLimit: c.per_user_limit,
      companyName: c.company_name ?? '',
    })),
  }
}

/** The moment a store day of YYYY-MM-DD starts, or a clear refusal. */
function dayOf(text: string, label: string): number {
  // Unlike the shared dayOf, this one takes a label, so the message tells the operator which of
  // the two dates is wrong.
  const day = parseDateText(text.trim())
  if (day === undefined) throw new BadRequest(`${label}无效`)
  return day
}

/** A new shop coupon, valid from the start of its first day to the end of its last. */
export function createCoupon(db: Db, operator: Operator, body: ConsoleNewCoupon, now: number) {
  // The end is the start of the day after endDate less 1000, the last second of endDate in
  // milliseconds, so equal dates give a coupon valid for one day. Both dates are parsed here,
  // which refuses a bad one before the transaction opens. As the function is not async, that
  // refusal is a direct throw, not a rejected promise.
  const coupon = {
    name: body.name.trim(),
    discountFen: body.discountFen,
    minConsumptionFen: body.minConsumptionFen,
    total: body.total,
    perUserLimit: body.perUserLimit,
    startAt: dayStart(dayOf(body.startDate, '开始日期')),
    endAt: dayStart(dayOf(body.endDate, '结束日期') + 1) - 1000,
  }
  return inTransaction(db, async (trx) => {
    const id = await createShopCoupon(trx, coupon, now)
    // The name comes after the spread so that the log holds the trimmed name that was stored, not
    // the one typed.
    await audit(trx, operator, { action: 'coupon.create', target: coupon.name, before: null, after: { id, ...body, name: coupon.name } }, now)
    return { id }
  })
}

export function stopCoupon(db: Db, operator: Operator, couponId: number, now: number) {
  return inTransaction(db, async (trx) => {
    // The name and issued count for the log come from this result, so no second read is needed.
    const before = await stopShopCoupon(trx, couponId, now)
    await audit(trx, operator, { action: 'coupon.stop', target: before.name, before: { id: couponId, state: '发放中', issued: before.issued }, after: { id: couponId, state: '已下架' } }, now)
  })
}

export const MAX_ISSUE = 200

/**
 * Issues one copy to each customer named by mobile, all or none: a mobile that is not well
 * formed or no customer's refuses the whole list, naming them.
 */
export async function issueCoupon(db: Db, operator: Operator, couponId: number, mobiles: string[], now: number) {
  // Trimming comes before the Set, so the same number with and without a space counts once.
  // First-seen order is kept, and the matching by index below builds on it.
  const wanted = [...new Set(mobiles.map((m) => m.trim()).filter((m) => m !== ''))]
  if (wanted.length === 0) throw new BadRequest('请填写要发放的手机号')
  // Checked after repeats are gone: 250 entries with 60 repeats leave 190 and pass.
  if (wanted.length > MAX_ISSUE) throw new BadRequest(`一次最多发放给 ${MAX_ISSUE} 个手机号`)
  const malformed = wanted.filter((m) => !MOBILE_PATTERN.test(m))
  if (malformed.length) throw new BadRequest(`手机号格式有误：${malformed.join('、')}`)
  // Promise.all returns results in the order of its input, so found[i] belongs to wanted[i].
  const found = await Promise.all(wanted.map((mobile) => findUserByMobile(db, mobile)))
  const unknown = wanted.filter((_, i) => !found[i])
  if (unknown.length) throw new BadRequest(`以下手机号未注册：${unknown.join('、')}`)
  // The non-null assertions hold because an unmatched mobile has already thrown above.
  const users = found.map((user, i) => ({ id: user!.id, mobile: wanted[i]! }))
  return inTransaction(db, async (trx) => {
    await issueShopCoupon(trx, couponId, users, now)
    // The id as text stands in for a missing name, so the log entry still has a target.
    const coupon = (await q.couponName(trx, couponId)) ?? String(couponId)
    await audit(trx, operator, { action: 'coupon.issue', target: coupon, before: null, after: { id: couponId, mobiles: wanted, copies: wanted.length } }, now)
    return { issued: users.length }
  })
}
