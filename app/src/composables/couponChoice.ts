import { coupons, type CouponRecord } from '@mivora/protocol'
import type { ScreenContext } from '@/core/screen'
import { roundYuan } from '@/rules/totals'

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

/** A chosen coupon, or the empty record while none is. */
export type ChosenCoupon = Partial<CouponRecord>

export function isChosen(coupon: ChosenCoupon): coupon is CouponRecord {
  return coupon.couponId !== undefined
}

/** The minimum spend is met by the goods amount itself, whatever else is taken off. */
export function canUse(coupon: Pick<CouponRecord, 'minConsumption'>, original: number): boolean {
  return original >= Number(coupon.minConsumption)
}

/** A validity date-time text as a card shows it: its date alone. */
export function couponDate(text: string | null | undefined): string {
  return String(text ?? '').slice(0, 10)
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
  const reply = await ctx.backend.call(coupons.held, {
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

/** What the checkout's amounts box draws of one coupon choice: its line and its popup. */
export interface CouponChoiceRow {
  kind: CouponKind
  label: string
  /** Marks the line for the screen tests. */
  rowClass: string
  show: boolean
  coupons: readonly CouponRecord[]
  chosen: ChosenCoupon
  open(): void
  use(coupon: CouponRecord): void
  close(): void
}

/** The shop coupon line; both checkouts keep it under the same state and action names. */
export function shopCouponRow(
  state: { couponShow: boolean; couplist: readonly CouponRecord[]; ocouplist: ChosenCoupon },
  actions: { showCoupons(): void; useCoupon(coupon: CouponRecord): void; closeCoupons(): void },
): CouponChoiceRow {
  return {
    kind: SHOP_COUPONS,
    label: '优惠券',
    rowClass: 'coupon-choice',
    show: state.couponShow,
    coupons: state.couplist,
    chosen: state.ocouplist,
    open: actions.showCoupons,
    use: actions.useCoupon,
    close: actions.closeCoupons,
  }
}

/**
 * One coupon choice of a checkout. The screen keeps the list, the popup flag and the chosen
 * record in its own state fields; `offer` and `take` write them.
 */
export interface CouponSlot {
  kind: CouponKind
  userId(): number | string
  /** The goods amount the minimum spend is compared with. */
  original(): number
  offer(list: CouponRecord[]): void
  take(coupon: CouponRecord): void
}

export function useCouponSlot(ctx: ScreenContext, slot: CouponSlot) {
  return {
    async open(): Promise<void> {
      const list = await fetchMyCoupons(ctx, slot.userId(), slot.kind)
      if (list) slot.offer(list)
    },
    use(coupon: CouponRecord): void {
      if (canUse(coupon, slot.original())) slot.take(coupon)
    },
  }
}
