// Wire records and endpoints of the coupons: the ones offered and the ones a user holds.

import { type Static, Type } from 'typebox'
import { CursorPageSchema, endpoint, IdSchema, NoData, PageQueryFields, type WithOptional } from './common'

const couponFields = {
  couponId: Type.Integer(),
  couponName: Type.String(),
  /** 1 shop coupon, 0 meal-subsidy coupon of a company. */
  couponType: Type.Union([Type.Literal(0), Type.Literal(1)]),
  /** Yuan taken off. */
  discount: Type.Number(),
  /** Order amount in yuan from which the coupon applies. */
  minConsumption: Type.Number(),
  /** Date-time texts; their first ten characters are the date. */
  useStartTime: Type.String(),
  useEndTime: Type.String(),
  /** Offered coupon: 0 available, 1 expired, 2 taken down. */
  status: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)]),
  total: Type.Integer(),
  limit: Type.Integer(),
}
/** A coupon as it is offered. */
export const CouponRecordSchema = Type.Object(couponFields)
/** The shop's coupons come one page at a time; a company's own list comes whole (`next` ''). */
export const CouponPageSchema = CursorPageSchema(CouponRecordSchema)

/** A coupon the user holds: the user's own copy of it. */
export const HeldCouponSchema = Type.Object({
  ...couponFields,
  couponUserId: Type.Integer(),
  /** 0 unused, 1 used, 2 expired. */
  useStatus: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)]),
})

/** A coupon of either list: the held copy's own fields are absent from the offered ones. */
export type CouponRecord = WithOptional<Static<typeof CouponRecordSchema>, 'total' | 'limit'> &
  Partial<Pick<Static<typeof HeldCouponSchema>, 'couponUserId' | 'useStatus'>>

/** `data` of the list of coupons offered. */
export type CouponPage = Static<typeof CouponPageSchema>

export const coupons = {
  /** Without a user the shop's coupons; with a company user the coupons that company issues. */
  list: endpoint({
    method: 'GET',
    path: '/v1/app/coupon/getPageList',
    query: Type.Object({
      status: Type.Optional(Type.Integer({ title: '优惠券状态', minimum: 0, maximum: 2 })),
      couponType: Type.Optional(Type.Integer({ title: '优惠券类型', minimum: 0, maximum: 1 })),
      userId: Type.Optional(Type.String({ title: '用户 ID', maxLength: 32 })),
      ...PageQueryFields,
    }),
    reply: CouponPageSchema,
  }),
  held: endpoint({
    method: 'GET',
    path: '/v1/app/coupon/getMyCouponList',
    query: Type.Object({
      userId: Type.String({ title: '用户 ID', maxLength: 32 }),
      couponType: Type.Optional(Type.Union([Type.Literal(''), Type.Integer({ minimum: 0, maximum: 1 })], { title: '优惠券类型' })),
      useStatus: Type.Optional(Type.Union([Type.Literal(''), Type.Integer({ minimum: 0, maximum: 2 })], { title: '使用状态' })),
      // Paged only with a use status: what a checkout may spend comes whole.
      ...PageQueryFields,
    }),
    reply: CursorPageSchema(HeldCouponSchema),
  }),
  claim: endpoint({
    method: 'POST',
    path: '/v1/app/coupon/receiveCoupon',
    body: Type.Object({ userId: IdSchema('用户 ID'), couponId: IdSchema('优惠券 ID') }),
    reply: Type.Object({ couponUserId: Type.Integer() }),
  }),
  /** Removes an expired copy from the user's lists; the copy stays in the books. */
  hide: endpoint({
    method: 'POST',
    path: '/v1/app/coupon/deleteMyCoupon',
    body: Type.Object({ userId: IdSchema('用户 ID'), couponUserId: IdSchema('优惠券 ID') }),
    reply: NoData,
  }),
}
