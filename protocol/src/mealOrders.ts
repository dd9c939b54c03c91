// Wire records and endpoints of the meal orders, their pickup and the rider's workbench.

import { type Static, Type } from 'typebox'
import { CursorPageSchema, endpoint, IdSchema, PageQueryFields, type WithOptional } from './common'

/** `orderStatus` of an order. */
export const ORDER_STATUS = {
  unpaid: 101,
  cancelled: 102,
  autoCancelled: 103,
  /** Goods and points orders: paid, waiting to be shipped. */
  awaitingShipment: 201,
  /** Meal orders: paid; each item then follows its own distribution status. */
  paid: 202,
  refundRequested: 203,
  refunded: 204,
  shipped: 301,
  received: 401,
  completed: 402,
} as const

/** `distributionStatus` of an item of a paid order. */
export const DISTRIBUTION_STATUS = {
  /** Given to a rider, waiting to be collected at the store. */
  taken: 202,
  /** Collected by the rider, on its way to the pickup point. */
  onTheWay: 303,
  /** In a lane of the pickup point, waiting for the customer. */
  awaitingPickup: 304,
  /** Taken out by the customer, waiting for a review. */
  awaitingReview: 401,
  completed: 402,
} as const

const OrderNo = Type.String({ title: '订单号', minLength: 1, maxLength: 40 })
const PickupCode = Type.String({ title: '取货码', pattern: '^\\d{1,20}$' })

export const MealListQuerySchema = Type.Object({
  userId: IdSchema('用户 ID'),
  distributionStatus: Type.Optional(Type.Integer({ title: '配送状态' })),
  ...PageQueryFields,
})
export const StayPayQuerySchema = Type.Object({
  userId: IdSchema('用户 ID'),
  orderStatus: Type.Optional(Type.Integer({ title: '订单状态' })),
})
export const PickupCodeParamsSchema = Type.Object({ pickupCode: PickupCode })
export const OrderGoodsIdParamsSchema = Type.Object({ orderGoodsId: IdSchema('订单商品') })
export const OrderNoParamsSchema = Type.Object({ orderNo: OrderNo })
export const OrderActionBodySchema = Type.Object({ userId: IdSchema('用户 ID'), orderNo: OrderNo })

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
/** A lane the rider is about to fill; `id` is the item to go in, to tell the same order's meals apart. */
export const RiderLaneQuerySchema = Type.Object({
  aisle: Type.Optional(Type.String({ title: '货道' })),
  id: Type.Optional(IdSchema('任务')),
  pointId: Type.Optional(Type.String({ title: '取货点', minLength: 1, maxLength: 40 })),
})

export const TerminalPickupBodySchema = Type.Object({
  pointId: Type.String({ title: '取货点', minLength: 1, maxLength: 40 }),
  pickupCode: PickupCode,
})

/** One ordered meal item. */
export const MealOrderLineSchema = Type.Object({
  orderNo: Type.String(),
  orderGoodsId: Type.Integer(),
  goodsId: Type.Integer(),
  goodsName: Type.String(),
  picUrl: Type.String(),
  mealGoodsTag: Type.String(),
  mealType: Type.Integer(),
  /** Yuan. */
  price: Type.Number(),
  number: Type.Integer(),
  /** The meal's day, `YYYY-MM-DD`. */
  deliveryTime: Type.String(),
  storeName: Type.String(),
  orderStatus: Type.Integer(),
  distributionStatus: Type.Union([Type.Integer(), Type.Null()]),
  pickupCode: Type.String(),
  /**
   * Meal items of the same order not yet taken out, this one included: a paid order can be
   * deleted only when it is 0.
   */
  pendingItems: Type.Integer(),
  /** Items of a refunded order: yuan that came back for the whole order (its goods less the coupons spent). */
  refundPrice: Type.Optional(Type.Number()),
})
/** A meal item as the order list keeps it; empty or 0 statuses mark a line the list does not show. */
export type MealOrderLine = Omit<
  WithOptional<Static<typeof MealOrderLineSchema>, 'number' | 'deliveryTime' | 'storeName' | 'pendingItems'>,
  'orderStatus' | 'distributionStatus'
> & { orderStatus: number | '' | null; distributionStatus: number | '' | null }

export const OrderSummaryGoodsSchema = Type.Object({
  picUrl: Type.String(),
  goodsName: Type.String(),
  mealGoodsTag: Type.String(),
  mealType: Type.Integer(),
  orderGoodsId: Type.Integer(),
  goodsId: Type.Integer(),
  price: Type.Number(),
  /** Meal orders: the meal's day, `YYYY-MM-DD`. */
  deliveryTime: Type.String(),
})
export type OrderSummaryGoods = WithOptional<Static<typeof OrderSummaryGoodsSchema>, 'orderGoodsId' | 'goodsId' | 'price' | 'deliveryTime'>

export const OrderSummarySchema = Type.Object({
  orderNo: Type.String(),
  /** Order total in yuan. */
  orderPrice: Type.Number(),
  orderStatus: Type.Integer(),
  orderGoods: Type.Array(OrderSummaryGoodsSchema),
})
export type OrderSummary = Omit<Static<typeof OrderSummarySchema>, 'orderGoods'> & { orderGoods: OrderSummaryGoods[] }

export const OrderInfoSchema = Type.Object({
  orderNo: Type.String(),
  payTime: Type.String(),
  createTime: Type.String(),
  /** Discount from coupons, yuan. */
  couponPrice: Type.Number(),
  /** Amount paid, yuan. */
  orderPrice: Type.Number(),
  /** Goods orders only. */
  consignee: Type.Optional(Type.String()),
  mobile: Type.Optional(Type.String()),
  confirmTime: Type.Optional(Type.String()),
  address: Type.Optional(Type.String()),
  /** The order status (Order status table); lets a checkout that reopens find its order's state. */
  orderStatus: Type.Optional(Type.Integer()),
  /** How it was paid: alipay, wxpay, balance or points; empty while unpaid. */
  payType: Type.Optional(Type.String()),
  /** A points exchange: the points it cost (then `orderPrice` is 0 and each item's `price` is in points). */
  pointsCost: Type.Optional(Type.Integer()),
})
export type OrderInfo = Static<typeof OrderInfoSchema>

export const OrderDetailGoodsSchema = Type.Object({
  orderGoodsId: Type.Integer(),
  goodsId: Type.Integer(),
  picUrl: Type.String(),
  goodsName: Type.String(),
  mealGoodsTag: Type.String(),
  /** The day of the meal, as text. */
  deliveryTime: Type.String(),
  // Goods of a delivered order have no Meal period.
  mealType: Type.Union([Type.Integer(), Type.Null()]),
  price: Type.Number(),
  number: Type.Integer(),
  storeName: Type.String(),
  storeAddr: Type.String(),
  storePhone: Type.String(),
})
/** An item of the order details, as the details screen keeps it. */
export type OrderDetailGoods = WithOptional<Static<typeof OrderDetailGoodsSchema>, 'orderGoodsId' | 'goodsId'>

/** The customer's after-sales request about an item of the order, and what the store decided. */
export const OrderAftersaleSchema = Type.Object({
  id: Type.Integer(),
  orderGoodsId: Type.Integer(),
  goodsName: Type.String(),
  content: Type.String(),
  /** `open` while the store has not decided; then `handled`, `refused` or `refunded`. */
  status: Type.String(),
  /** The store's note, once decided. */
  note: Type.String(),
  createTime: Type.String(),
  /** When the store decided; empty while open. */
  handleTime: Type.String(),
})
export type OrderAftersale = Static<typeof OrderAftersaleSchema>

export const OrderDetailSchema = Type.Object({
  orderInfo: OrderInfoSchema,
  orderGoods: Type.Array(OrderDetailGoodsSchema),
  /** The after-sales requests about its items, oldest first. */
  afterSales: Type.Optional(Type.Array(OrderAftersaleSchema)),
})
export type OrderDetail = Static<typeof OrderDetailSchema>

/** A task of the rider's workbench. */
export const RiderTaskSchema = Type.Object({
  orderGoodsId: Type.Integer(),
  mealType: Type.Integer(),
  deliveryTime: Type.String(),
  storeName: Type.String(),
  storeAddr: Type.String(),
  storePhone: Type.String(),
  number: Type.Integer(),
  /** What the rider carries, shown in the task's details. */
  goodsName: Type.String(),
  picUrl: Type.String(),
})
export type RiderTask = WithOptional<Static<typeof RiderTaskSchema>, 'goodsName' | 'picUrl'>

/** A meal waiting in a lane, as the rider is told of it: never whose it is or its pickup code. */
export const LaneItemSchema = Type.Object({
  goodsName: Type.String(),
  number: Type.Integer(),
  mealType: Type.Integer(),
  deliveryTime: Type.String(),
  /** 1 when it belongs to the order of the item the rider is about to put in. */
  sameOrder: Type.Integer(),
})
export type LaneItem = Static<typeof LaneItemSchema>

export const RiderStatisticsSchema = Type.Object({
  /** Yuan. */
  todayMoney: Type.Number(),
  totalMoney: Type.Number(),
  todayOrderNumber: Type.Integer(),
  totalOrderNumber: Type.Integer(),
})
export type RiderStatistics = Static<typeof RiderStatisticsSchema>

export const mealOrders = {
  list: endpoint({
    method: 'GET',
    path: '/v1/app/tOrder/getMealPageList',
    query: MealListQuerySchema,
    reply: CursorPageSchema(MealOrderLineSchema),
  }),
  unpaid: endpoint({
    method: 'GET',
    path: '/v1/app/tOrder/getStayPayPageList',
    query: StayPayQuerySchema,
    reply: Type.Object({ list: Type.Array(OrderSummarySchema) }),
  }),
  /** `data` is the item's distribution status, null once nothing waits under the code. */
  pickupStatus: endpoint({
    method: 'GET',
    path: '/v1/app/tOrder/getOrderGoods/:pickupCode',
    params: PickupCodeParamsSchema,
    reply: Type.Union([Type.Integer(), Type.Null()]),
  }),
  confirmDelivery: endpoint({
    method: 'POST',
    path: '/v1/app/tOrder/confirmDelivery/:orderGoodsId',
    params: OrderGoodsIdParamsSchema,
    reply: Type.Null(),
  }),
  cancel: endpoint({ method: 'POST', path: '/v1/app/tOrder/cancel', body: OrderActionBodySchema, reply: Type.Null() }),
  refund: endpoint({ method: 'POST', path: '/v1/app/tOrder/refund', body: OrderActionBodySchema, reply: Type.Null() }),
  remove: endpoint({ method: 'DELETE', path: '/v1/app/tOrder/:orderNo', params: OrderNoParamsSchema, reply: Type.Null() }),
  detail: endpoint({ method: 'GET', path: '/v1/app/tOrder/:orderNo', params: OrderNoParamsSchema, reply: OrderDetailSchema }),
}

export const riders = {
  tasks: endpoint({
    method: 'GET',
    path: '/v1/app/tOrder/riderReceivingList',
    query: RiderListQuerySchema,
    reply: Type.Object({ list: Type.Array(RiderTaskSchema) }),
  }),
  collect: endpoint({
    method: 'POST',
    path: '/v1/app/tOrder/riderReceiving/:orderGoodsId',
    params: OrderGoodsIdParamsSchema,
    reply: Type.Null(),
  }),
  /** The fields travel in the query, the body stays empty. */
  deliver: endpoint({ method: 'POST', path: '/v1/app/tOrder/riderDelivery/', query: RiderDeliveryQuerySchema, reply: Type.Null() }),
  statistics: endpoint({
    method: 'GET',
    path: '/v1/app/user/riderStatistics/:userId',
    params: RiderStatisticsParamsSchema,
    reply: RiderStatisticsSchema,
  }),
  /** The meals waiting in a lane of a pickup point, asked before the rider puts one more in. */
  lane: endpoint({
    method: 'GET',
    path: '/v1/app/tOrder/riderLane',
    query: RiderLaneQuerySchema,
    reply: Type.Object({ list: Type.Array(LaneItemSchema) }),
  }),
}

/** A pickup point's locker; its key travels in the `X-Pickup-Key` header. */
export const terminal = {
  pickup: endpoint({ method: 'POST', path: '/v1/terminal/pickup', encoding: 'json', body: TerminalPickupBodySchema, reply: Type.Null() }),
}
