/*
 * Describes the requests and replies for meal orders, order details, pickup and rider tasks as
 * TypeBox schemas. The query, params and body schemas carry limits and titles for input, while the
 * reply schemas only give shapes. The tuple at the end holds the reply shapes against the
 * protocol's types at compile time.
 */
import { type Static, Type } from '@fastify/type-provider-typebox'
import type { MealOrderLine, OrderDetailGoods, OrderInfo, OrderSummary, RiderStatistics, RiderTask } from '@mivora/protocol'
import { IdSchema } from './ids'

/**
 * Shared by the params and the action body, so an order number meets the same limits in a path and
 * in a body.
 */
const OrderNo = Type.String({ title: '订单号', minLength: 1, maxLength: 40 })

export const MealListQuerySchema = Type.Object({
  userId: IdSchema('用户 ID'),
  distributionStatus: Type.Optional(Type.Integer({ title: '配送状态' })),
})

export const StayPayQuerySchema = Type.Object({
  userId: IdSchema('用户 ID'),
  orderStatus: Type.Optional(Type.Integer({ title: '订单状态' })),
})

/**
 * Kept as text, not a number: leading zeros count, so "007" stays "007", and 20 digits are more
 * than a JavaScript number can hold exactly. An empty code doesn't match.
 */
export const PickupCodeParamsSchema = Type.Object({ pickupCode: Type.String({ title: '取货码', pattern: '^\\d{1,20}$' }) })
export const OrderGoodsIdParamsSchema = Type.Object({ orderGoodsId: IdSchema('订单商品') })
export const OrderNoParamsSchema = Type.Object({ orderNo: OrderNo })
export const OrderActionBodySchema = Type.Object({ userId: IdSchema('用户 ID'), orderNo: OrderNo })

/**
 * The status is required here, unlike in MealListQuerySchema, so a rider's list is always asked
 * for one status.
 */
export const RiderListQuerySchema = Type.Object({
  riderUserId: IdSchema('骑手 ID'),
  distributionStatus: Type.Integer({ title: '配送状态' }),
})

// The lane is checked by the rule itself, so every bad lane gets the same message.
export const RiderDeliveryQuerySchema = Type.Object({
  id: IdSchema('任务'),
  aisle: Type.Optional(Type.String({ title: '货道' })),
  /** The pickup point of the lane; the default point when the app names none. */
  pointId: Type.Optional(Type.String({ title: '取货点', minLength: 1, maxLength: 40 })),
})

export const RiderStatisticsParamsSchema = Type.Object({ userId: IdSchema('用户 ID') })

/**
 * The point must be named here, while RiderDeliveryQuerySchema may leave it out. The code follows
 * the same pattern as in the path params.
 */
export const TerminalPickupBodySchema = Type.Object({
  pointId: Type.String({ title: '取货点', minLength: 1, maxLength: 40 }),
  pickupCode: Type.String({ title: '取货码', pattern: '^\\d{1,20}$' }),
})

/**
 * distributionStatus is required but may be null, so a reader has to handle null and not a missing
 * key.
 */
export const MealOrderLineSchema = Type.Object({
  orderNo: Type.String(),
  orderGoodsId: Type.Integer(),
  goodsId: Type.Integer(),
  goodsName: Type.String(),
  picUrl: Type.String(),
  mealGoodsTag: Type.String(),
  mealType: Type.Integer(),
  price: Type.Number(),
  number: Type.Integer(),
  deliveryTime: Type.String(),
  storeName: Type.String(),
  orderStatus: Type.Integer(),
  distributionStatus: Type.Union([Type.Integer(), Type.Null()]),
  pickupCode: Type.String(),
  pendingItems: Type.Integer(),
})

export const OrderSummaryGoodsSchema = Type.Object({
  picUrl: Type.String(),
  goodsName: Type.String(),
  mealGoodsTag: Type.String(),
  mealType: Type.Integer(),
  orderGoodsId: Type.Integer(),
  goodsId: Type.Integer(),
  price: Type.Number(),
  deliveryTime: Type.String(),
})

export const OrderSummarySchema = Type.Object({
  orderNo: Type.String(),
  orderPrice: Type.Number(),
  orderStatus: Type.Integer(),
  orderGoods: Type.Array(OrderSummaryGoodsSchema),
})

/**
 * The last four fields may be missing altogether, while payTime and createTime are always strings.
 */
export const OrderInfoSchema = Type.Object({
  orderNo: Type.String(),
  payTime: Type.String(),
  createTime: Type.String(),
  couponPrice: Type.Number(),
  orderPrice: Type.Number(),
  consignee: Type.Optional(Type.String()),
  mobile: Type.Optional(Type.String()),
  confirmTime: Type.Optional(Type.String()),
  address: Type.Optional(Type.String()),
})

export const OrderDetailGoodsSchema = Type.Object({
  orderGoodsId: Type.Integer(),
  goodsId: Type.Integer(),
  picUrl: Type.String(),
  goodsName: Type.String(),
  mealGoodsTag: Type.String(),
  deliveryTime: Type.String(),
  // Goods of a delivered order have no Meal period.
  mealType: Type.Union([Type.Integer(), Type.Null()]),
  price: Type.Number(),
  number: Type.Integer(),
  storeName: Type.String(),
  storeAddr: Type.String(),
  storePhone: Type.String(),
})

/**
 * One orderInfo for the whole order, with the goods beside it; the store and delivery time belong
 * to each goods line, so they can differ within an order.
 */
export const OrderDetailSchema = Type.Object({ orderInfo: OrderInfoSchema, orderGoods: Type.Array(OrderDetailGoodsSchema) })

export const RiderTaskSchema = Type.Object({
  orderGoodsId: Type.Integer(),
  mealType: Type.Integer(),
  deliveryTime: Type.String(),
  storeName: Type.String(),
  storeAddr: Type.String(),
  storePhone: Type.String(),
  number: Type.Integer(),
  goodsName: Type.String(),
  picUrl: Type.String(),
})

export const RiderStatisticsSchema = Type.Object({
  todayMoney: Type.Number(),
  totalMoney: Type.Number(),
  todayOrderNumber: Type.Integer(),
  totalOrderNumber: Type.Integer(),
})

// Compile-time checks: what the server sends fits what the app reads.
type Fits<A, B> = [A] extends [B] ? true : false

/**
 * A schema that no longer fits makes its entry false, and the true at the same position then fails
 * to compile. mealType is left out of the goods comparison because the schema also allows null
 * there. Keep the entries and the values equal in number.
 */
const checks: [
  Fits<Static<typeof MealOrderLineSchema>, MealOrderLine>,
  Fits<Static<typeof OrderSummarySchema>, OrderSummary>,
  Fits<Static<typeof OrderInfoSchema>, OrderInfo>,
  Fits<Omit<Static<typeof OrderDetailGoodsSchema>, 'mealType'>, Omit<OrderDetailGoods, 'mealType'>>,
  Fits<Static<typeof RiderTaskSchema>, RiderTask>,
  Fits<Static<typeof RiderStatisticsSchema>, RiderStatistics>,
] = [true, true, true, true, true, true]
// Marks the constant as used; it has no effect at run time.
void checks
