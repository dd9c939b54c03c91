// The console's customers section: looking a customer up, their orders, coupons and ledger, and
// changes of their balance or points by hand, which above a limit wait for a second operator.

import { type Static, type TSchema, Type } from 'typebox'
import { endpoint, IdSchema } from './common'

const Int = () => Type.Integer()
const Str = () => Type.String()
const OrNull = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()])
const PageOf = <T extends TSchema>(row: T) => Type.Object({ total: Type.Integer(), list: Type.Array(row) })
const Page = {
  page: Type.Optional(Type.Integer({ title: '页码', minimum: 1, maximum: 100000 })),
  pageSize: Type.Optional(Type.Integer({ title: '每页条数', minimum: 1, maximum: 100 })),
}
const Kind = (title?: string) => Type.Union([Type.Literal('balance'), Type.Literal('points')], title ? { title } : {})
const AdjustmentState = (title?: string) => Type.Union([Type.Literal('pending'), Type.Literal('applied'), Type.Literal('refused')], title ? { title } : {})
const Customer = { id: IdSchema('客户') }

export const ConsoleCustomerRowSchema = Type.Object({
  id: Int(),
  mobile: Str(),
  nickName: Str(),
  balanceFen: Int(),
  integral: Int(),
  isVip: Int(),
  createdAt: Int(),
})
export type ConsoleCustomerRow = Static<typeof ConsoleCustomerRowSchema>

export const ConsoleCustomerSchema = Type.Object({
  id: Int(),
  mobile: Str(),
  nickName: Str(),
  portrait: Str(),
  balanceFen: Int(),
  integral: Int(),
  /** Commission a distributor may still move to the balance. */
  shareBalanceFen: Int(),
  isVip: Int(),
  isRider: Int(),
  openCompany: Int(),
  openDistribution: Int(),
  lunchStoreName: Str(),
  /** The mobile of the distributor the customer registered under; '' for none. */
  parentMobile: Str(),
  /** The customer's latest company application; its ID card number masked. */
  company: OrNull(Type.Object({ companyName: Str(), legalPersonName: Str(), legalPersonIdCard: Str(), status: Int() })),
  createdAt: Int(),
  /** Above these a change by hand waits for a second operator's approval. */
  approvalLimitFen: Int(),
  approvalLimitPoints: Int(),
})
export type ConsoleCustomer = Static<typeof ConsoleCustomerSchema>

export const ConsoleCustomerOrderSchema = Type.Object({
  orderNo: Str(),
  orderType: Str(),
  status: Int(),
  payFen: Int(),
  payType: OrNull(Str()),
  pointsCost: Int(),
  goods: Str(),
  createdAt: Int(),
})
export type ConsoleCustomerOrder = Static<typeof ConsoleCustomerOrderSchema>

export const ConsoleCustomerCouponSchema = Type.Object({
  id: Int(),
  name: Str(),
  couponType: Int(),
  discountFen: Int(),
  minConsumptionFen: Int(),
  /** unused, used or expired (an unused copy past its coupon's end). */
  state: Type.Union([Type.Literal('unused'), Type.Literal('used'), Type.Literal('expired')]),
  useEndAt: Int(),
  obtainedAt: Int(),
  usedAt: OrNull(Int()),
})
export type ConsoleCustomerCoupon = Static<typeof ConsoleCustomerCouponSchema>

export const ConsoleLedgerEntrySchema = Type.Object({
  id: Int(),
  /** Signed fen or points. */
  amount: Int(),
  totalAfter: Int(),
  /** Why it moved (the ledger's reason). */
  reason: Str(),
  /** An operator's words for a change by hand; '' otherwise. */
  note: Str(),
  orderNo: OrNull(Str()),
  requestNo: OrNull(Str()),
  createdAt: Int(),
})
export type ConsoleLedgerEntry = Static<typeof ConsoleLedgerEntrySchema>

export const ConsoleAdjustmentSchema = Type.Object({
  id: Int(),
  userId: Int(),
  mobile: Str(),
  nickName: Str(),
  kind: Kind(),
  /** Signed fen or points. */
  amount: Int(),
  reason: Str(),
  status: AdjustmentState(),
  askedById: OrNull(Int()),
  askedBy: Str(),
  decidedBy: Str(),
  decisionNote: Str(),
  createdAt: Int(),
  decidedAt: OrNull(Int()),
})
export type ConsoleAdjustment = Static<typeof ConsoleAdjustmentSchema>

export const consoleCustomersApi = {
  customers: endpoint({
    method: 'GET',
    path: '/console/api/customers',
    query: Type.Object({ ...Page, keyword: Type.Optional(Type.String({ title: '手机号、昵称或客户 ID', maxLength: 40 })) }),
    reply: PageOf(ConsoleCustomerRowSchema),
  }),
  customer: endpoint({ method: 'GET', path: '/console/api/customers/:id', params: Type.Object(Customer), reply: ConsoleCustomerSchema }),
  customerOrders: endpoint({
    method: 'GET',
    path: '/console/api/customers/:id/orders',
    params: Type.Object(Customer),
    query: Type.Object({ ...Page, orderType: Type.Optional(Type.Union([Type.Literal('goods'), Type.Literal('meal'), Type.Literal('points')], { title: '订单类型' })) }),
    reply: PageOf(ConsoleCustomerOrderSchema),
  }),
  customerCoupons: endpoint({
    method: 'GET',
    path: '/console/api/customers/:id/coupons',
    params: Type.Object(Customer),
    query: Type.Object({ ...Page }),
    reply: PageOf(ConsoleCustomerCouponSchema),
  }),
  customerLedger: endpoint({
    method: 'GET',
    path: '/console/api/customers/:id/ledger',
    params: Type.Object(Customer),
    query: Type.Object({ ...Page, kind: Kind('类型') }),
    reply: PageOf(ConsoleLedgerEntrySchema),
  }),
  /** `amount` is signed fen of the balance or signed points; applied at once up to the limit, else it waits. */
  adjust: endpoint({
    method: 'POST',
    path: '/console/api/customers/:id/adjustments',
    params: Type.Object(Customer),
    body: Type.Object({
      kind: Kind('类型'),
      amount: Type.Integer({ title: '调整数额', minimum: -100_000_000, maximum: 100_000_000 }),
      reason: Type.String({ title: '原因', minLength: 1, maxLength: 200 }),
    }),
    reply: Type.Object({ id: Int(), status: AdjustmentState(), totalAfter: OrNull(Int()) }),
  }),
  adjustments: endpoint({
    method: 'GET',
    path: '/console/api/adjustments',
    query: Type.Object({ ...Page, status: Type.Optional(AdjustmentState('状态')), userId: Type.Optional(IdSchema('客户')) }),
    reply: PageOf(ConsoleAdjustmentSchema),
  }),
  approveAdjustment: endpoint({
    method: 'POST',
    path: '/console/api/adjustments/:id/approve',
    params: Type.Object({ id: IdSchema('调整申请') }),
    /** `approvedNow` false: another click approved it first. */
    reply: Type.Object({ approvedNow: Type.Boolean(), totalAfter: Int() }),
  }),
  refuseAdjustment: endpoint({
    method: 'POST',
    path: '/console/api/adjustments/:id/refuse',
    params: Type.Object({ id: IdSchema('调整申请') }),
    body: Type.Object({ reason: Type.String({ title: '原因', minLength: 1, maxLength: 200 }) }),
    reply: Type.Object({ refusedNow: Type.Boolean() }),
  }),
}
