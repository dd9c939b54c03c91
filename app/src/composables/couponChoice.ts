import type { CouponRecord, GoodsLine, PageList } from '@mivora/protocol'
import type { ScreenContext } from '@/core/screen'
import { roundYuan } from '@/pages/cart/totals'

export const MY_COUPONS_PATH = '/v1/app/coupon/getMyCouponList'

export interface CouponKind {
  /** 1 shop coupon, 0 meal-subsidy coupon. */
  couponType: 0 | 1
  title: string
  picture: string
  emptyText: string
}

export const SHOP_COUPONS: CouponKind = {
  couponType: 1,
  title: '选择优惠券',
  picture: '/static/mvr/coupon/coupon.png',
  emptyText: '暂无优惠券',
}

export const SUBSIDY_COUPONS: CouponKind = {
  couponType: 0,
  title: '选择餐补券',
  picture: '/static/mvr/coupon/yellow.png',
  emptyText: '暂无餐补券',
}

/** The `goodsData` route parameter: JSON text of Goods lines; anything else is no lines. */
export function parseGoodsData(text: string | undefined): GoodsLine[] {
  if (!text) return []
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value)
      ? value.filter((line): line is GoodsLine => !!line && typeof line === 'object')
      : []
  } catch {
    return []
  }
}

/** The goods amount a checkout's coupons are measured against: `price` × `number` over the lines. */
export function goodsAmount(lines: readonly Pick<GoodsLine, 'price' | 'number'>[]): number {
  return roundYuan(lines.reduce((sum, line) => sum + Number(line.price) * Number(line.number), 0))
}

/** A chosen coupon, or the empty record while none is. */
export type ChosenCoupon = Partial<CouponRecord>

export function isChosen(coupon: ChosenCoupon): coupon is CouponRecord {
  return coupon.couponId !== undefined
}

/** The minimum spend is met by the goods amount itself, whatever else is taken off. */
export function canUse(coupon: Pick<CouponRecord, 'minConsumption'>, original: number): boolean {
  return original >= Number(coupon.minConsumption)
}

export function couponsOfKind(list: readonly CouponRecord[], kind: CouponKind): CouponRecord[] {
  return list.filter((coupon) => coupon.couponType === kind.couponType)
}

function discountSum(chosen: readonly ChosenCoupon[]): number {
  return roundYuan(chosen.filter(isChosen).reduce((sum, coupon) => sum + Number(coupon.discount), 0))
}

/** Goods amount less the chosen discounts; never below 0, also when they add up to more. */
export function payableAmount(original: number, chosen: readonly ChosenCoupon[]): number {
  return Math.max(0, roundYuan(original - discountSum(chosen)))
}

/** "-" and the chosen discounts together, "0" while none is chosen. */
export function discountText(chosen: readonly ChosenCoupon[]): string {
  return chosen.some(isChosen) ? `-${discountSum(chosen)}` : '0'
}

/**
 * The user's coupons of one kind, for its popup. A refusal toasts `msg` and an empty list the
 * kind's own text; both give undefined, and the popup stays shut.
 */
export async function fetchMyCoupons(
  ctx: ScreenContext,
  userId: number | string,
  kind: CouponKind,
): Promise<CouponRecord[] | undefined> {
  const reply = await ctx.backend.get<PageList<CouponRecord> | null>(MY_COUPONS_PATH, {
    userId,
    couponType: kind.couponType,
  })
  if (reply.code !== 200) {
    ctx.toast(reply.msg, { duration: 1000 })
    return undefined
  }
  const list = reply.data?.list
  if (!Array.isArray(list)) return undefined
  if (!list.length) {
    ctx.toast(kind.emptyText, { duration: 1000 })
    return undefined
  }
  return list
}
