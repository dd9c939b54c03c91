// Wire records of the meal orders, their pickup and the rider's workbench.

import type { MealType } from './index'

/** `orderStatus` of an order. */
export const ORDER_STATUS = {
  unpaid: 101,
  cancelled: 102,
  autoCancelled: 103,
  paid: 202,
  refundRequested: 203,
  refunded: 204,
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

/** An entry of `data.list` of GET /v1/app/tOrder/getMealPageList: one ordered meal item. */
export interface MealOrderLine {
  orderNo: string
  orderGoodsId: number
  goodsId: number
  goodsName: string
  picUrl: string
  mealGoodsTag: string
  mealType: MealType
  /** Yuan. */
  price: number
  /** Empty or 0 for a line the list does not show. */
  orderStatus: number | '' | null
  distributionStatus: number | '' | null
  pickupCode: string
  /** The meal's day, `YYYY-MM-DD`. */
  deliveryTime?: string
  /**
   * Meal items of the same order not yet taken out, this one included: a paid order can be
   * deleted only when it is 0.
   */
  pendingItems?: number
}

/** An entry of `orderGoods` of an Order summary. */
export interface OrderSummaryGoods {
  picUrl: string
  goodsName: string
  mealGoodsTag: string
  mealType: MealType
  orderGoodsId?: number
  goodsId?: number
  price?: number
  /** Meal orders: the meal's day, `YYYY-MM-DD`. */
  deliveryTime?: string
}

/** An entry of `data.list` of GET /v1/app/tOrder/getStayPayPageList (and getPageList). */
export interface OrderSummary {
  orderNo: string
  /** Order total in yuan. */
  orderPrice: number
  orderStatus: number
  orderGoods: OrderSummaryGoods[]
}

/** `orderInfo` of GET /v1/app/tOrder/{orderNo}. */
export interface OrderInfo {
  orderNo: string
  payTime: string
  createTime: string
  /** Discount from coupons, yuan. */
  couponPrice: number
  /** Amount paid, yuan. */
  orderPrice: number
  /** Goods orders only. */
  consignee?: string
  mobile?: string
  confirmTime?: string
  address?: string
}

/** An entry of `orderGoods` of GET /v1/app/tOrder/{orderNo}. */
export interface OrderDetailGoods {
  picUrl: string
  goodsName: string
  mealGoodsTag: string
  /** The day of the meal, as text. */
  deliveryTime: string
  mealType: MealType
  price: number
  number: number
  storeName: string
  storeAddr: string
  storePhone: string
}

/** `data` of GET /v1/app/tOrder/{orderNo}. */
export interface OrderDetail {
  orderInfo: OrderInfo
  orderGoods: OrderDetailGoods[]
}

/** An entry of `data.list` of GET /v1/app/tOrder/riderReceivingList. */
export interface RiderTask {
  orderGoodsId: number
  mealType: MealType
  deliveryTime: string
  storeName: string
  storeAddr: string
  storePhone: string
  number: number
  /** What the rider carries, shown in the task's details. */
  goodsName?: string
  picUrl?: string
}

/** `data` of GET /v1/app/user/riderStatistics/{userId}. */
export interface RiderStatistics {
  /** Yuan. */
  todayMoney: number
  totalMoney: number
  todayOrderNumber: number
  totalOrderNumber: number
}
