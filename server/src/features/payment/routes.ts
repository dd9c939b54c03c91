import { type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import fp from 'fastify-plugin'
import { auth, payment as endpoints, type SandboxStatus } from '@mivora/protocol'
import { EnvelopeSchema, ok } from '../../envelope'
import { BadRequest } from '../../shared/errors'
import { fenToYuan } from '../../shared/money'
import { acceptPaymentNotice, MSG_PAID, payFromBalance, sandboxPrepay, startPayment } from './service'

const MSG_BAD_SIGN = '支付签名校验失败'

const { alipay: alipayPay, wxpay: wxPay, balance, notify, sandboxConfirm, sandboxPrepay: prepay } = endpoints
const { sandboxStatus, sandboxWeChatAuthorize, sandboxWeChatPhoneNumber } = auth

/** Order strings are URL-encoded key=value pairs joined by "&". */
function orderStringFields(text: string): Record<string, string> | undefined {
  const fields: Record<string, string> = {}
  try {
    for (const part of text.split('&')) {
      const eq = part.indexOf('=')
      if (eq <= 0) return undefined
      fields[decodeURIComponent(part.slice(0, eq))] = decodeURIComponent(part.slice(eq + 1).replace(/\+/g, ' '))
    }
  } catch {
    return undefined
  }
  return fields
}

const payment: FastifyPluginAsyncTypebox = async (app) => {
  const { alipay, wxpay } = app.providers

  app.post(
    alipayPay.path,
    { onRequest: app.authenticate, schema: { body: alipayPay.body, response: { 200: EnvelopeSchema(alipayPay.reply) } } },
    async (request) => {
      const user = await request.requireUser(request.body.userId)
      if (request.body.payType !== 1) throw new BadRequest('支付方式有误')
      return ok(await startPayment(app.db, 'alipay', alipay, request.body.orderNo, user.id, app.clock.now()))
    },
  )

  app.post(
    wxPay.path,
    { onRequest: app.authenticate, schema: { body: wxPay.body, response: { 200: EnvelopeSchema(wxPay.reply) } } },
    async (request) => {
      const user = await request.requireUser(request.body.userId)
      if (request.body.payType !== 1) throw new BadRequest('支付方式有误')
      return ok(await startPayment(app.db, 'wxpay', wxpay, request.body.orderNo, user.id, app.clock.now()))
    },
  )

  app.post(
    balance.path,
    { onRequest: app.authenticate, schema: { body: balance.body, response: { 200: EnvelopeSchema(balance.reply) } } },
    async (request) => {
      const user = await request.requireUser(request.body.userId)
      if (request.body.payType !== 22) throw new BadRequest('支付方式有误')
      await payFromBalance(app.db, request.body.orderNo, user.id, app.clock.now())
      return ok(null, MSG_PAID)
    },
  )

  // A provider's notification of a completed payment; the provider wants a plain "success".
  app.post(notify.path, { schema: { params: notify.params, body: notify.body } }, async (request, reply) => {
    const provider = request.params.provider
    const notice = (provider === 'alipay' ? alipay : wxpay)?.readNotice(request.body)
    if (!notice) return reply.code(400).type('text/plain').send('fail')
    try {
      await acceptPaymentNotice(app.db, provider, notice, app.clock.now())
    } catch (err) {
      request.log.warn({ err }, 'payment notice refused')
      return reply.code(409).type('text/plain').send('fail')
    }
    return reply.type('text/plain').send('success')
  })

  if (!app.providers.paymentSandbox) return

  // The sandbox cashier's gateway: what the provider would do once the user paid in its app.
  app.post(sandboxConfirm.path, { schema: { body: sandboxConfirm.body, response: { 200: EnvelopeSchema(sandboxConfirm.reply) } } }, async (request) => {
    const body = request.body
    let outcome: 'paid' | 'already'
    if (body.provider === 'alipay') {
      const fields = body.orderString === undefined ? undefined : orderStringFields(body.orderString)
      const notice = fields && alipay?.readNotice(fields)
      if (!notice) throw new BadRequest(MSG_BAD_SIGN)
      outcome = await acceptPaymentNotice(app.db, 'alipay', notice, app.clock.now())
    } else {
      const notice = body.request && wxpay?.readNotice(body.request)
      if (!notice) throw new BadRequest(MSG_BAD_SIGN)
      outcome = await acceptPaymentNotice(app.db, 'wxpay', notice, app.clock.now())
    }
    return ok(null, outcome === 'paid' ? MSG_PAID : '订单已支付')
  })

  app.get(
    prepay.path,
    { schema: { querystring: prepay.query, response: { 200: EnvelopeSchema(prepay.reply) } } },
    async (request) => {
      const { orderNo, amountFen, subject } = await sandboxPrepay(app.db, request.query.prepayId)
      return ok({ orderNo, amount: fenToYuan(amountFen), subject })
    },
  )
}

export const paymentRoutes = fp(payment, {
  name: 'routes-payment',
  fastify: '5.x',
  encapsulate: true,
  dependencies: ['mivora-db', 'mivora-session', 'mivora-providers'],
})

/** What the sandbox providers offer the app in place of the phone network and the WeChat app. */
const sandbox: FastifyPluginAsyncTypebox = async (app) => {
  app.get(sandboxStatus.path, { schema: { response: { 200: EnvelopeSchema(sandboxStatus.reply) } } }, async () => {
    const status: SandboxStatus = {
      wechatSandbox: app.providers.wechatSandbox ? 1 : 0,
      smsSandbox: app.config.smsProvider === 'sandbox' ? 1 : 0,
    }
    return ok(status)
  })

  const wechat = app.providers.wechatSandbox
  if (!wechat) return
  // A test account name stands for a WeChat user; the code it gives works once, for 5 minutes.
  app.post(sandboxWeChatAuthorize.path, { schema: { body: sandboxWeChatAuthorize.body, response: { 200: EnvelopeSchema(sandboxWeChatAuthorize.reply) } } }, async (request) =>
    ok(wechat.authorize(request.body.account), '授权成功'),
  )
  // The phone number a test account hands over: always the sandbox's test number, opened once.
  app.post(sandboxWeChatPhoneNumber.path, { schema: { response: { 200: EnvelopeSchema(sandboxWeChatPhoneNumber.reply) } } }, async () =>
    ok(wechat.grantPhoneNumber(), '授权成功'),
  )
}

export const sandboxRoutes = fp(sandbox, {
  name: 'routes-sandbox',
  fastify: '5.x',
  encapsulate: true,
  dependencies: ['mivora-config', 'mivora-providers'],
})
