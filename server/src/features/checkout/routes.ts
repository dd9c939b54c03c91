import { type Static, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { orders as endpoints } from '@mivora/protocol'
import fp from 'fastify-plugin'
import { EnvelopeSchema, ok } from '../../envelope'
import { parseUserId } from '../../plugins/session'
import { type Checkout, type CheckoutLine, placeOrder } from './service'

const { submit, submitPoints } = endpoints

type SubmitBody = Static<typeof submit.body>

const idOrNone = (value: number | string | undefined) => (typeof value === 'number' && value > 0 ? value : undefined)

function checkoutOf(body: SubmitBody, userId: number, kind: Checkout['kind'], now: number): Checkout {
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

const orders: FastifyPluginAsyncTypebox = async (app) => {
  // The kind of order (goods delivered, set meals collected) follows from the goods themselves;
  // the body's goodsType and deliveryType are the screen's and are not trusted.
  app.post(
    submit.path,
    { onRequest: app.authenticate, schema: { body: submit.body, response: { 200: EnvelopeSchema(submit.reply) } } },
    async (request) => {
      const user = await request.requireUser(request.body.userId)
      const { orderNo } = await placeOrder(app.db, checkoutOf(request.body, user.id, 'order', app.clock.now()))
      return ok(orderNo, '下单成功')
    },
  )

  app.post(
    submitPoints.path,
    { onRequest: app.authenticate, schema: { body: submitPoints.body, response: { 200: EnvelopeSchema(submitPoints.reply) } } },
    async (request) => {
      const user = await request.requireUser(request.body.userId)
      const { orderNo } = await placeOrder(app.db, checkoutOf(request.body, user.id, 'points', app.clock.now()))
      return ok(orderNo, '兑换成功')
    },
  )
}

export default fp(orders, {
  name: 'routes-orders',
  fastify: '5.x',
  encapsulate: true,
  dependencies: ['mivora-db', 'mivora-session', 'mivora-providers'],
})
