// Wire records and endpoints of the two checkouts (order submission) and of paying.

import { type Static, type TSchema, Type } from 'typebox'
import { endpoint, IdSchema, OneOf, type Sent } from './common'

const Blank = <T extends TSchema>(schema: T, title: string) => OneOf(title, [Type.Literal(''), schema])
// "None chosen" travels as 0 or as empty text.
const NoneOrId = (title: string) => Type.Optional(OneOf(title, [Type.Literal(''), Type.Literal(0), IdSchema(title)]))

export const OrderGoodsEntrySchema = Type.Object({
  goodsId: IdSchema('商品 ID'),
  goodsProductId: IdSchema('商品规格'),
  number: Type.Integer({ title: '购买数量', minimum: 1, maximum: 9999 }),
  mealType: Type.Optional(Blank(Type.Integer({ minimum: 0, maximum: 2 }), '餐段')),
  deliveryTime: Type.Optional(Type.String({ title: '用餐日期', maxLength: 32 })),
  storeId: Type.Optional(Blank(IdSchema('门店'), '门店')),
  mealGoodsTag: Type.Optional(Type.String({ maxLength: 200 })),
})

/** Both checkouts send it (the package order without an address); prices the app shows are not read. */
export const SubmitOrderBodySchema = Type.Object({
  userId: IdSchema('用户 ID'),
  addressId: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 32 })], { title: '收货地址' })),
  goodsList: Type.Array(OrderGoodsEntrySchema, { title: '商品', maxItems: 50 }),
  deliveryType: Type.Optional(OneOf('配送方式', [Type.Literal(''), Type.Literal(0), Type.Literal(1)])),
  couponId: NoneOrId('优惠券'),
  couponUserId: NoneOrId('优惠券'),
  enterFlag: Type.Optional(OneOf('下单入口', [Type.Literal(''), Type.Literal(0), Type.Literal(1)])),
  goodsType: Type.Optional(OneOf('商品类型', [Type.Literal(''), Type.Literal(0), Type.Literal(1), Type.Literal(2)])),
  mealVoucherId: NoneOrId('餐补券'),
  mealVoucherUserId: NoneOrId('餐补券'),
})

type SentEntry = Sent<Static<typeof OrderGoodsEntrySchema>>
/** A `goodsList` entry of an order delivered to an address. */
export type OrderGoodsEntry = Omit<SentEntry, 'storeId' | 'mealGoodsTag'> & Required<Pick<SentEntry, 'mealType' | 'deliveryTime'>>
/** A `goodsList` entry of a set-meal order collected at a store. */
export type PackageGoodsEntry = OrderGoodsEntry & Required<Pick<SentEntry, 'storeId' | 'mealGoodsTag'>>

type SentOrder = Sent<Static<typeof SubmitOrderBodySchema>>
type OrderChoices = Required<Omit<SentOrder, 'userId' | 'addressId' | 'goodsList'>>
/** What order confirmation sends. */
export type SubmitOrderBody = Pick<SentOrder, 'userId'> & OrderChoices & { addressId: number | string; goodsList: OrderGoodsEntry[] }
/** What the package order sends: no address. */
export type PackageOrderBody = Pick<SentOrder, 'userId'> & OrderChoices & { goodsList: PackageGoodsEntry[] }

/** The Pay chooser's method: 1 Alipay, 2 WeChat Pay, 3 balance. */
export type PayType = 1 | 2 | 3

/** `payType` of a pay request body: WeChat Pay sends 1 like Alipay, balance 22. */
export const PAY_BODY_TYPE = { alipay: 1, wxpay: 1, balance: 22 } as const

export const PayBodySchema = Type.Object({
  orderNo: Type.String({ title: '订单号', minLength: 1, maxLength: 40 }),
  userId: IdSchema('用户 ID'),
  payType: Type.Integer({ title: '支付方式' }),
  /** Who pays: the web app (default) or a native shell; a real provider answers each its own way. */
  client: Type.Optional(Type.Union([Type.Literal('web'), Type.Literal('app')], { title: '支付终端' })),
})
export type PayRequestBody = Sent<Omit<Static<typeof PayBodySchema>, 'payType'>> & { payType: 1 | 22 }

/** What WeChat Pay's app payment needs, as the server prepares it. */
export const WxPayReplySchema = Type.Object({
  appId: Type.String(),
  nonceStr: Type.String(),
  packageValue: Type.String(),
  partnerId: Type.String(),
  prepayId: Type.String(),
  timeStamp: Type.String(),
  sign: Type.String(),
  /** JSAPI payment inside WeChat: "RSA". */
  signType: Type.Optional(Type.String()),
  /** A phone browser outside WeChat: the address of WeChat Pay's H5 cashier, the other fields empty. */
  h5Url: Type.Optional(Type.String()),
})
export type WxPayReply = Static<typeof WxPayReplySchema>

const WxText = Type.String({ maxLength: 200 })
/** The parameter set of WeChat Pay's app payment request. */
export const WxPayRequestSchema = Type.Object(
  {
    appid: WxText,
    noncestr: WxText,
    package: WxText,
    partnerid: WxText,
    prepayid: WxText,
    timestamp: WxText,
    sign: WxText,
    /** A phone browser outside WeChat opens WeChat Pay's H5 cashier at this address instead. */
    h5url: Type.Optional(Type.String({ maxLength: 2000 })),
  },
  { title: '支付请求' },
)
export type WxPayRequest = Static<typeof WxPayRequestSchema>

/** The sandbox gateway completes the payment as the provider's notification would. */
export const SandboxConfirmBodySchema = Type.Object({
  provider: OneOf('支付渠道', [Type.Literal('alipay'), Type.Literal('wxpay')]),
  orderString: Type.Optional(Type.String({ title: '订单信息', maxLength: 4000 })),
  request: Type.Optional(WxPayRequestSchema),
})
export type SandboxPayConfirmBody = { provider: 'alipay'; orderString: string } | { provider: 'wxpay'; request: WxPayRequest }

/** What the sandbox cashier shows; `amount` in yuan. */
export const SandboxPrepaySchema = Type.Object({ orderNo: Type.String(), amount: Type.Number(), subject: Type.String() })
export type SandboxPrepay = Static<typeof SandboxPrepaySchema>

export const orders = {
  /** `data` is the new order's number. */
  submit: endpoint({ method: 'POST', path: '/v1/app/tOrder/submitOrder', encoding: 'json', body: SubmitOrderBodySchema, reply: Type.String() }),
  submitPoints: endpoint({
    method: 'POST',
    path: '/v1/app/tOrder/submitIntegralOrder',
    encoding: 'json',
    body: SubmitOrderBodySchema,
    reply: Type.String(),
  }),
}

export const payment = {
  /** `data` is Alipay's order string. */
  alipay: endpoint({ method: 'POST', path: '/v1/app/tOrder/aliPayOrder', encoding: 'json', body: PayBodySchema, reply: Type.String() }),
  wxpay: endpoint({ method: 'POST', path: '/v1/app/tOrder/wxPayOrder', encoding: 'json', body: PayBodySchema, reply: WxPayReplySchema }),
  balance: endpoint({ method: 'POST', path: '/v1/app/tOrder/balancePayOrder', encoding: 'json', body: PayBodySchema, reply: Type.Null() }),
  /** The membership goods' Alipay payment. */
  vipAlipay: endpoint({ method: 'POST', path: '/v1/app/vipGoodsOrder/aliPayOrder', encoding: 'json', body: PayBodySchema, reply: Type.String() }),
  /** A provider's notification of a completed payment; answered with plain "success" or "fail". */
  notify: endpoint({
    method: 'POST',
    path: '/v1/pay/notify/:provider',
    params: Type.Object({ provider: Type.Union([Type.Literal('alipay'), Type.Literal('wxpay')]) }),
    body: Type.Record(Type.String(), Type.String()),
    reply: Type.String(),
  }),
  sandboxPrepay: endpoint({
    method: 'GET',
    path: '/v1/sandbox/pay/prepay',
    query: Type.Object({ prepayId: Type.String({ title: '预支付交易会话', minLength: 1, maxLength: 100 }) }),
    reply: SandboxPrepaySchema,
  }),
  sandboxConfirm: endpoint({ method: 'POST', path: '/v1/sandbox/pay/confirm', encoding: 'json', body: SandboxConfirmBodySchema, reply: Type.Null() }),
}
