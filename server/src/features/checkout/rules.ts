import type { Static } from '@fastify/type-provider-typebox'
import type { SubmitOrderBodySchema } from '@mivora/protocol'
import { parseUserId } from '../../shared/ids'

export interface CheckoutLine {
  goodsId: number
  productId: number
  number: number
  mealType?: number
  deliveryTime?: string
  storeId?: number
}

export interface Checkout {
  userId: number
  /** `order` pays with money later; `points` pays with points at once. */
  kind: 'order' | 'points'
  lines: CheckoutLine[]
  addressId?: number
  couponId?: number
  couponUserId?: number
  mealVoucherId?: number
  mealVoucherUserId?: number
  /** The lines came from the cart, which loses them once ordered. */
  fromCart: boolean
  now: number
}

const idOrNone = (value: number | string | undefined) => (typeof value === 'number' && value > 0 ? value : undefined)

/**
 * The checkout as the store reads the submitted body. The kind of order (goods delivered, set
 * meals collected) follows from the goods themselves; the body's goodsType and deliveryType are
 * the screen's and are not read.
 */
export function checkoutOf(body: Static<typeof SubmitOrderBodySchema>, userId: number, kind: Checkout['kind'], now: number): Checkout {
  const lines: CheckoutLine[] = body.goodsList.map((entry) => ({
    goodsId: entry.goodsId,
    productId: entry.goodsProductId,
    number: entry.number,
    mealType: entry.mealType === '' ? undefined : entry.mealType,
    deliveryTime: entry.deliveryTime,
    storeId: entry.storeId === '' ? undefined : entry.storeId,
  }))
  return {
    userId,
    kind,
    lines,
    addressId: parseUserId(body.addressId),
    couponId: idOrNone(body.couponId),
    couponUserId: idOrNone(body.couponUserId),
    mealVoucherId: idOrNone(body.mealVoucherId),
    mealVoucherUserId: idOrNone(body.mealVoucherUserId),
    fromCart: body.enterFlag === 1,
    now,
  }
}
