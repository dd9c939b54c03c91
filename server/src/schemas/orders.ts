import { type Static, type TSchema, Type } from '@fastify/type-provider-typebox'
import type { PackageOrderBody, PayRequestBody, SandboxPrepay, SubmitOrderBody, WxPayReply, WxPayRequest } from '@mivora/protocol'
import { IdSchema } from './ids'

// Every branch carries the title, so whichever branch the first error names, the message names the field.
const OneOf = <T extends TSchema[]>(title: string, branches: [...T]) => Type.Union(branches.map((b) => ({ ...b, title })) as unknown as [...T], { title })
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

export const PayBodySchema = Type.Object({
  orderNo: Type.String({ title: '订单号', minLength: 1, maxLength: 40 }),
  userId: IdSchema('用户 ID'),
  payType: Type.Integer({ title: '支付方式' }),
})

export const WxPayReplySchema = Type.Object({
  appId: Type.String(),
  nonceStr: Type.String(),
  packageValue: Type.String(),
  partnerId: Type.String(),
  prepayId: Type.String(),
  timeStamp: Type.String(),
  sign: Type.String(),
})

const WxText = Type.String({ maxLength: 200 })
export const SandboxConfirmBodySchema = Type.Object({
  provider: OneOf('支付渠道', [Type.Literal('alipay'), Type.Literal('wxpay')]),
  orderString: Type.Optional(Type.String({ title: '订单信息', maxLength: 4000 })),
  request: Type.Optional(
    Type.Object({ appid: WxText, noncestr: WxText, package: WxText, partnerid: WxText, prepayid: WxText, timestamp: WxText, sign: WxText }, { title: '支付请求' }),
  ),
})

export const SandboxPrepaySchema = Type.Object({ orderNo: Type.String(), amount: Type.Number(), subject: Type.String() })

// Compile-time checks: what the app sends fits these schemas, and what the server sends fits the app.
type Fits<A, B> = [A] extends [B] ? true : false

const checks: [
  Fits<Omit<SubmitOrderBody, 'userId' | 'addressId' | 'goodsList'>, Partial<Omit<Static<typeof SubmitOrderBodySchema>, 'userId' | 'addressId' | 'goodsList'>>>,
  Fits<keyof PackageOrderBody['goodsList'][number], keyof Static<typeof OrderGoodsEntrySchema>>,
  Fits<keyof PayRequestBody, keyof Static<typeof PayBodySchema>>,
  Fits<Static<typeof WxPayReplySchema>, WxPayReply>,
  Fits<WxPayRequest, Required<Static<typeof SandboxConfirmBodySchema>>['request']>,
  Fits<Static<typeof SandboxPrepaySchema>, SandboxPrepay>,
] = [true, true, true, true, true, true]
void checks
