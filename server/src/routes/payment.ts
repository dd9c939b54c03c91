/*
 * Starts payments for orders and takes in their results. The Alipay and WeChat routes share
 * startPayment, which ties an order to a payment row and returns the request the provider
 * prepared, while the balance route settles within the call itself. Results from a provider arrive
 * at the notify route, where readNotice turns the body into a notice and acceptPaymentNotice
 * applies it; the sandbox confirm route runs through the same two steps. The sandbox routes are
 * registered only when app.providers.paymentSandbox is set.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import fp from 'fastify-plugin'
import { BadRequest, NotFound } from '../shared/errors'
import { fenToYuan } from '../shared/money'
import { acceptPaymentNotice, findPayableOrder, MSG_PAID, payFromBalance } from '../domain/payments'
import { EnvelopeSchema, ok } from '../envelope'
import type { PaymentProvider } from '../providers'
import { ensurePayment, findPaymentByTradeNo } from '../repositories/orders'
import { PayBodySchema, SandboxConfirmBodySchema, SandboxPrepaySchema, WxPayReplySchema } from '../schemas/orders'

const MSG_BAD_SIGN = '支付签名校验失败'
const MSG_PAY_OFF = '暂不支持该支付方式'

export const orderSubject = (orderNo: string) => `米沃拉订单 ${orderNo}`

/** Order strings are URL-encoded key=value pairs joined by "&". */
function orderStringFields(text: string): Record<string, string> | undefined {
  const fields: Record<string, string> = {}
  try {
    for (const part of text.split('&')) {
      const eq = part.indexOf('=')
      // Refuses the whole text when a part has no "=" or an empty key. "a=1&b" fails on its second
      // part, and an empty text fails too, because split still yields one empty part.
      if (eq <= 0) return undefined
      // The split is at the first "=", so later ones stay in the value: "k=ab==" gives "ab==".
      // Plus signs become spaces before decoding, or an encoded plus would be lost: "a+b%2Bc" must
      // give "a b+c".
      fields[decodeURIComponent(part.slice(0, eq))] = decodeURIComponent(part.slice(eq + 1).replace(/\+/g, ' '))
    }
  } catch {
    // decodeURIComponent throws on a malformed percent sequence, which counts as an unreadable
    // order string.
    return undefined
  }
  return fields
}

const payment: FastifyPluginAsyncTypebox = async (app) => {
  const { alipay, wxpay } = app.providers

  const startPayment = async <R>(provider: 'alipay' | 'wxpay', impl: PaymentProvider<R> | undefined, orderNo: string, userId: number) => {
    if (!impl) throw new BadRequest(MSG_PAY_OFF)
    const now = app.clock.now()
    // The order is looked up before ensurePayment, so an order refused here never reaches the
    // payment row. The one reading of the clock serves the whole attempt.
    const order = await findPayableOrder(app.db, orderNo, userId, now)
    const payable = { orderNo: order.order_no, amountFen: order.pay_fen, subject: orderSubject(order.order_no) }
    const row = await ensurePayment(app.db, order.id, provider, order.pay_fen, null, now)
    const first = await impl.prepare(payable, row.trade_no, now)
    // Nothing is left to save when the provider gave no prepay id, or gave back the trade number
    // the row already holds.
    if (first.prepayId === null || first.prepayId === row.trade_no) return first.request
    // A provider that issues prepay ids: keep the first one; a request at the same moment uses it too.
    await app.db.updateTable('payments').set({ trade_no: first.prepayId }).where('id', '=', row.id).where('trade_no', 'is', null).execute()
    // The update above matches only while trade_no is null, so of two requests at once the first
    // to write wins. Asking for the row again shows which id was kept.
    const kept = await ensurePayment(app.db, order.id, provider, order.pay_fen, null, now)
    // If another request's id was kept, first.request belongs to an id that is not on the row, so
    // the request is prepared again with the kept one.
    return kept.trade_no === first.prepayId ? first.request : (await impl.prepare(payable, kept.trade_no, now)).request
  }

  app.post(
    '/v1/app/tOrder/aliPayOrder',
    { onRequest: app.authenticate, schema: { body: PayBodySchema, response: { 200: EnvelopeSchema(Type.String()) } } },
    async (request) => {
      const user = await request.requireUser(request.body.userId)
      if (request.body.payType !== 1) throw new BadRequest('支付方式有误')
      return ok(await startPayment('alipay', alipay, request.body.orderNo, user.id))
    },
  )

  app.post(
    '/v1/app/tOrder/wxPayOrder',
    { onRequest: app.authenticate, schema: { body: PayBodySchema, response: { 200: EnvelopeSchema(WxPayReplySchema) } } },
    async (request) => {
      const user = await request.requireUser(request.body.userId)
      if (request.body.payType !== 1) throw new BadRequest('支付方式有误')
      return ok(await startPayment('wxpay', wxpay, request.body.orderNo, user.id))
    },
  )

  app.post(
    '/v1/app/tOrder/balancePayOrder',
    { onRequest: app.authenticate, schema: { body: PayBodySchema, response: { 200: EnvelopeSchema(Type.Null()) } } },
    async (request) => {
      const user = await request.requireUser(request.body.userId)
      if (request.body.payType !== 22) throw new BadRequest('支付方式有误')
      const now = app.clock.now()
      const order = await findPayableOrder(app.db, request.body.orderNo, user.id, now)
      await payFromBalance(app.db, order, now)
      return ok(null, MSG_PAID)
    },
  )

  // A provider's notification of a completed payment; the provider wants a plain "success".
  app.post('/v1/pay/notify/:provider', { schema: { params: Type.Object({ provider: Type.Union([Type.Literal('alipay'), Type.Literal('wxpay')]) }), body: Type.Record(Type.String(), Type.String()) } }, async (request, reply) => {
    const provider = request.params.provider
    // A provider that is not configured ends up like a notice that can't be read: the optional
    // call gives undefined and the reply is 400.
    const notice = (provider === 'alipay' ? alipay : wxpay)?.readNotice(request.body)
    if (!notice) return reply.code(400).type('text/plain').send('fail')
    try {
      await acceptPaymentNotice(app.db, provider, notice, app.clock.now())
    } catch (err) {
      // Whatever acceptPaymentNotice throws ends here, a database failure included, so the
      // provider sees "fail" and the cause is found only in the log.
      request.log.warn({ err }, 'payment notice refused')
      return reply.code(409).type('text/plain').send('fail')
    }
    return reply.type('text/plain').send('success')
  })

  // Returning here leaves the routes below unregistered, so without the sandbox their paths don't
  // exist.
  if (!app.providers.paymentSandbox) return

  // The sandbox cashier's gateway: what the provider would do once the user paid in its app.
  app.post('/v1/sandbox/pay/confirm', { schema: { body: SandboxConfirmBodySchema, response: { 200: EnvelopeSchema(Type.Null()) } } }, async (request) => {
    const body = request.body
    let outcome: 'paid' | 'already'
    if (body.provider === 'alipay') {
      // A missing or unreadable order string leaves fields undefined, and the notice with it, so
      // it gets the same error as a notice that readNotice turns down.
      const fields = body.orderString === undefined ? undefined : orderStringFields(body.orderString)
      const notice = fields && alipay?.readNotice(fields)
      if (!notice) throw new BadRequest(MSG_BAD_SIGN)
      outcome = await acceptPaymentNotice(app.db, 'alipay', notice, app.clock.now())
    } else {
      const notice = body.request && wxpay?.readNotice(body.request)
      if (!notice) throw new BadRequest(MSG_BAD_SIGN)
      outcome = await acceptPaymentNotice(app.db, 'wxpay', notice, app.clock.now())
    }
    // Confirming an order that is already paid still succeeds; only the message differs.
    return ok(null, outcome === 'paid' ? MSG_PAID : '订单已支付')
  })

  app.get(
    '/v1/sandbox/pay/prepay',
    { schema: { querystring: Type.Object({ prepayId: Type.String({ title: '预支付交易会话', minLength: 1, maxLength: 100 }) }), response: { 200: EnvelopeSchema(SandboxPrepaySchema) } } },
    async (request) => {
      const row = await findPaymentByTradeNo(app.db, 'wxpay', request.query.prepayId)
      const order = row && (await app.db.selectFrom('orders').select('order_no').where('id', '=', row.order_id).executeTakeFirst())
      if (!row || !order) throw new NotFound('预支付交易不存在')
      return ok({ orderNo: order.order_no, amount: fenToYuan(row.amount_fen), subject: orderSubject(order.order_no) })
    },
  )
}

export default fp(payment, {
  name: 'routes-payment',
  fastify: '5.x',
  encapsulate: true,
  dependencies: ['mivora-db', 'mivora-session', 'mivora-providers'],
})
