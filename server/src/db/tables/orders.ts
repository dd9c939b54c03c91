import type { Generated, Insertable, Selectable } from 'kysely'

/** 'vip': a membership order (see tables/membership). */
export type OrderType = 'goods' | 'meal' | 'points' | 'vip'
export type PayTypeName = 'alipay' | 'wxpay' | 'balance' | 'points'

/** Money columns are integer fen; times are epoch ms. Status values: domain/orders ORDER_STATUS. */
export interface OrdersTable {
  id: Generated<number>
  /** MV + store day (YYYYMMDD) + 8 random digits. */
  order_no: string
  user_id: number
  order_type: OrderType
  /** 0 home delivery, 1 store pickup. */
  delivery_type: number
  status: Generated<number>
  goods_amount_fen: number
  coupon_fen: Generated<number>
  subsidy_fen: Generated<number>
  /** max(0, goods − coupon − subsidy). */
  pay_fen: number
  /** Points spent (points orders). */
  points_cost: Generated<number>
  coupon_user_id: number | null
  meal_voucher_user_id: number | null
  /** The address it was sent to, and a copy of it: the address may change or go later. */
  address_id: number | null
  consignee: Generated<string>
  mobile: Generated<string>
  address: Generated<string>
  pay_type: PayTypeName | null
  paid_at: number | null
  created_at: number
  /** Unpaid past this, the order is cancelled automatically (103); null when no payment is due. */
  cancel_deadline: number | null
  cancelled_at: number | null
  shipped_at: number | null
  received_at: number | null
  refund_requested_at: number | null
  refunded_at: number | null
  /** 1 once the user deleted it from the lists; the row stays. */
  user_deleted: Generated<number>
  /**
   * The store that serves the order as a whole, set when it is placed: for goods and points the
   * customer's chosen (lunch) store at that moment, for a membership the store whose membership
   * it holds; null for a meal order (its lines name their stores) or a customer without a store.
   */
  store_id: Generated<number | null>
}

/** One ordered line; its goods, product and store are copied so the order reads as it was. */
export interface OrderGoodsTable {
  id: Generated<number>
  order_id: number
  user_id: number
  goods_id: number
  product_id: number | null
  /** 0 set meal, 1 ordinary goods, 2 points goods. */
  goods_type: number
  goods_title: string
  meal_goods_tag: Generated<string>
  pic_url: Generated<string>
  specifications: Generated<string>
  /** Unit price, fen. */
  price_fen: number
  /** Unit price in points (points goods). */
  points_price: Generated<number>
  number: number
  /** Set meals: 0 breakfast, 1 lunch, 2 supper; null otherwise. */
  meal_type: number | null
  /** Set meals: YYYY-MM-DD. */
  delivery_date: string | null
  store_id: number | null
  store_name: Generated<string>
  store_addr: Generated<string>
  store_phone: Generated<string>
  /** Set meals of a paid order: 202 given to a rider, 303 collected, 304 in a lane, 401 taken out, 402 completed. */
  distribution_status: number | null
  /** Set meals of a paid order: 8 digits, unique. */
  pickup_code: string | null
  rider_user_id: number | null
  /** The lane of the pickup point the rider put it in. */
  lane: string | null
  /** Points the buyer gets for this line once the order is paid. */
  points_earned: Generated<number>
  rider_assigned_at: number | null
  collected_at: number | null
  delivered_at: number | null
  picked_up_at: number | null
  /** The pickup point whose terminal reported it taken out; null when confirmed in the app. */
  pickup_point: string | null
  /** The pickup point the rider put it in; null for items delivered before points were recorded (the default point's). */
  delivery_point: string | null
}

/** Portions of a set meal left at a store on a day and period; the row starts from the menu's portions. */
export interface MealDayPortionsTable {
  store_id: number
  delivery_date: string
  meal_type: number
  goods_id: number
  portions_left: number
}

export type PaymentProviderName = 'alipay' | 'wxpay' | 'balance'

/** One way of paying an order (one row per order and provider); at most one per order is 'paid'. */
export interface PaymentsTable {
  id: Generated<number>
  order_id: number
  provider: PaymentProviderName
  amount_fen: number
  trade_no: string | null
  status: Generated<'pending' | 'paid'>
  created_at: number
  completed_at: number | null
}

export type OrderRow = Selectable<OrdersTable>
export type NewOrder = Insertable<OrdersTable>
export type OrderGoodsRow = Selectable<OrderGoodsTable>
export type NewOrderGoods = Insertable<OrderGoodsTable>
export type PaymentRow = Selectable<PaymentsTable>
