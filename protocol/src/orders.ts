// Wire records of the two checkouts (order submission) and of the pay protocol.

import type { GoodsType, MealType } from './index'

/** A `goodsList` entry of an order delivered to an address. */
export interface OrderGoodsEntry {
  goodsId: number | string
  goodsProductId: number | string
  number: number
  mealType: MealType | ''
  deliveryTime: string
}

/** JSON body of POST /v1/app/tOrder/submitOrder and /submitIntegralOrder from order confirmation. */
export interface SubmitOrderBody {
  addressId: number | string
  userId: number | string
  goodsList: OrderGoodsEntry[]
  deliveryType: 0 | 1 | ''
  /** 0 when no coupon is chosen. */
  couponId: number
  /** Empty text when no coupon is chosen. */
  couponUserId: number | ''
  enterFlag: 0 | 1 | ''
  goodsType: GoodsType | ''
  mealVoucherId: number
  mealVoucherUserId: number | ''
}

/** A `goodsList` entry of a set-meal order collected at a store. */
export interface PackageGoodsEntry extends OrderGoodsEntry {
  storeId: number | string
  mealGoodsTag: string
}

/** JSON body of POST /v1/app/tOrder/submitOrder from the package order: no address. */
export type PackageOrderBody = Omit<SubmitOrderBody, 'addressId' | 'goodsList'> & {
  goodsList: PackageGoodsEntry[]
}

/** The Pay chooser's method: 1 Alipay, 2 WeChat Pay, 3 balance. */
export type PayType = 1 | 2 | 3

/** `payType` of a pay request body: WeChat Pay sends 1 like Alipay, balance 22. */
export const PAY_BODY_TYPE = { alipay: 1, wxpay: 1, balance: 22 } as const

/** JSON body of the pay endpoints (tOrder/aliPayOrder, wxPayOrder, balancePayOrder, vipGoodsOrder/aliPayOrder). */
export interface PayRequestBody {
  orderNo: string
  userId: number | string
  payType: 1 | 22
}

/** `data` of POST /v1/app/tOrder/wxPayOrder. */
export interface WxPayReply {
  appId: string
  nonceStr: string
  packageValue: string
  partnerId: string
  prepayId: string
  timeStamp: string
  sign: string
}

/** The parameter set of WeChat Pay's app payment request. */
export interface WxPayRequest {
  appid: string
  noncestr: string
  package: string
  partnerid: string
  prepayid: string
  timestamp: string
  sign: string
}

/** `data` of GET /v1/sandbox/pay/prepay?prepayId=…: what the sandbox cashier shows. */
export interface SandboxPrepay {
  orderNo: string
  /** Yuan. */
  amount: number
  subject: string
}

/**
 * JSON body of POST /v1/sandbox/pay/confirm: the sandbox gateway completes the payment as the
 * provider's notification would.
 */
export type SandboxPayConfirmBody =
  | { provider: 'alipay'; orderString: string }
  | { provider: 'wxpay'; request: WxPayRequest }
