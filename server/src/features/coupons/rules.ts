import type { Static } from '@fastify/type-provider-typebox'
import type { CouponRecordSchema } from '@mivora/protocol'
import type { CouponRow } from '../../db/schema'
import { dateTimeText } from '../../shared/calendar'
import { fenToYuan } from '../../shared/money'

export const COUPON_TYPE = { subsidy: 0, shop: 1 } as const
export const COUPON_STATUS = { available: 0, expired: 1, takenDown: 2 } as const

/** A coupon past its end is expired whatever its stored status says, unless it was taken down. */
export function couponStatus(row: Pick<CouponRow, 'status' | 'use_end_at'>, now: number): 0 | 1 | 2 {
  if (row.status === COUPON_STATUS.takenDown) return COUPON_STATUS.takenDown
  if (row.status === COUPON_STATUS.expired || row.use_end_at <= now) return COUPON_STATUS.expired
  return COUPON_STATUS.available
}

export function toCouponRecord(row: CouponRow, now: number): Static<typeof CouponRecordSchema> {
  return {
    couponId: row.id,
    couponName: row.name,
    couponType: row.coupon_type === COUPON_TYPE.subsidy ? 0 : 1,
    discount: fenToYuan(row.discount_fen),
    minConsumption: fenToYuan(row.min_consumption_fen),
    useStartTime: dateTimeText(row.use_start_at),
    useEndTime: dateTimeText(row.use_end_at),
    status: couponStatus(row, now),
    total: row.total,
    limit: row.per_user_limit,
  }
}

export const MSG_COUPON_TAKEN = '您已领取过该优惠券'
export const MSG_COUPON_GONE = '优惠券已领完'
export const MSG_COUPON_EXPIRED = '优惠券已过期'
export const MSG_COUPON_DOWN = '优惠券已下架'

/** Why the coupon cannot be claimed now, or undefined when it can (the user's own copies aside). */
export function claimRefusal(row: CouponRow, now: number): string | undefined {
  const status = couponStatus(row, now)
  if (status === COUPON_STATUS.takenDown) return MSG_COUPON_DOWN
  if (status === COUPON_STATUS.expired) return MSG_COUPON_EXPIRED
  if (row.issued >= row.total) return MSG_COUPON_GONE
  return undefined
}

export const USE_STATUS = { unused: 0, used: 1, expired: 2 } as const

/** A held copy: used once spent; else expired past the coupon's end. */
export function useStatus(copy: { use_status: number; use_end_at: number }, now: number): 0 | 1 | 2 {
  if (copy.use_status === USE_STATUS.used) return USE_STATUS.used
  if (copy.use_status === USE_STATUS.expired || copy.use_end_at <= now) return USE_STATUS.expired
  return USE_STATUS.unused
}

/** Why the copy cannot pay for any order now (spent, ended, not started), or undefined when it can. */
export function holdRefusal(copy: { use_status: number; use_start_at: number; use_end_at: number }, now: number): string | undefined {
  const status = useStatus(copy, now)
  if (status === USE_STATUS.used) return '优惠券已使用'
  if (status === USE_STATUS.expired) return MSG_COUPON_EXPIRED
  if (copy.use_start_at > now) return '优惠券尚未到使用时间'
  return undefined
}

/** Why the copy cannot pay for an order of this goods amount now, or undefined when it can. */
export function spendRefusal(copy: { use_status: number; use_start_at: number; use_end_at: number; min_consumption_fen: number }, goodsFen: number, now: number): string | undefined {
  const refusal = holdRefusal(copy, now)
  if (refusal) return refusal
  if (goodsFen < copy.min_consumption_fen) return `订单金额未满 ${fenToYuan(copy.min_consumption_fen)} 元，不能使用该优惠券`
  return undefined
}

/** Why the user may not remove this copy from their lists; only an expired one goes. */
export function hideRefusal(copy: { use_status: number; use_end_at: number }, now: number): string | undefined {
  const status = useStatus(copy, now)
  if (status === USE_STATUS.used) return '已使用的优惠券不能删除'
  if (status === USE_STATUS.unused) return '未过期的优惠券不能删除'
  return undefined
}

export interface NewShopCoupon {
  name: string
  discountFen: number
  minConsumptionFen: number
  total: number
  perUserLimit: number
  /** Valid from (epoch ms) until this moment, inclusive. */
  startAt: number
  endAt: number
}

/** Why a new shop coupon cannot be made as it stands, or undefined when it can. */
export function newCouponRefusal(coupon: NewShopCoupon, now: number): string | undefined {
  const whole = (n: number) => Number.isSafeInteger(n)
  if (coupon.name.trim() === '') return '请填写优惠券名称'
  if (!whole(coupon.discountFen) || coupon.discountFen <= 0) return '优惠金额须大于 0'
  if (!whole(coupon.minConsumptionFen) || coupon.minConsumptionFen < 0) return '最低消费不能小于 0'
  if (coupon.minConsumptionFen > 0 && coupon.discountFen >= coupon.minConsumptionFen) return '优惠金额须小于最低消费'
  if (!whole(coupon.total) || coupon.total < 1) return '发放总量至少 1 张'
  if (!whole(coupon.perUserLimit) || coupon.perUserLimit < 1) return '每人限领至少 1 张'
  if (coupon.endAt < coupon.startAt) return '结束日期不能早于开始日期'
  if (coupon.endAt <= now) return '结束日期不能早于今天'
  return undefined
}
