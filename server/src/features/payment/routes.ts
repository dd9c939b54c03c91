import { type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import fp from 'fastify-plugin'
import { auth, payment as endpoints, type SandboxStatus } from '@mivora/protocol'
import { routeOf } from '../../endpoints'
import { wechatOpenIdOf } from '../auth/service'
import { ok } from '../../envelope'
import { acceptPaymentNotice, confirmSandboxPayment, MSG_ALREADY_PAID, MSG_PAID, MSG_PAID_TWICE, payFromBalance, requirePayType, sandboxPrepay, startPayment } from './service'

const payment: FastifyPluginAsyncTypebox = async (app) => {
  const { alipay, wxpay } = app.providers

  app.route({
    ...routeOf(endpoints.alipay),
    onRequest: app.authenticate,
    handler: async (request) => {
      const user = await request.requireUser(request.body.userId)
      requirePayType('alipay', request.body.payType)
      return ok(await startPayment(app.db, 'alipay', alipay, request.body.orderNo, user.id, app.clock.now(), request.body.client))
    },
  })

  app.route({
    ...routeOf(endpoints.wxpay),
    onRequest: app.authenticate,
    handler: async (request) => {
      const user = await request.requireUser(request.body.userId)
      requirePayType('wxpay', request.body.payType)
      const openId = await wechatOpenIdOf(app.db, user.id)
      const payer = { ip: request.ip, inWeChat: /MicroMessenger/i.test(request.headers['user-agent'] ?? ''), openId }
      return ok(await startPayment(app.db, 'wxpay', wxpay, request.body.orderNo, user.id, app.clock.now(), request.body.client, payer))
    },
  })

  app.route({
    ...routeOf(endpoints.balance),
    onRequest: app.authenticate,
    handler: async (request) => {
      const user = await request.requireUser(request.body.userId)
      requirePayType('balance', request.body.payType)
      await payFromBalance(app.db, request.body.orderNo, user.id, app.clock.now())
      return ok(null, MSG_PAID)
    },
  })

  // A provider's notification of a completed payment; the provider wants a plain "success", not
  // an envelope, so the route has no envelope reply schema.
  const { notify } = endpoints
  app.post(notify.path, { schema: { params: notify.params, body: notify.body } }, async (request, reply) => {
    const provider = request.params.provider
    const notice = (provider === 'alipay' ? alipay : wxpay)?.readNotice(request.body)
    if (!notice) return reply.code(400).type('text/plain').send('fail')
    try {
      await acceptPaymentNotice(app.db, provider, notice, app.clock.now(), provider === 'alipay' ? alipay : wxpay)
    } catch (err) {
      request.log.warn({ err }, 'payment notice refused')
      return reply.code(409).type('text/plain').send('fail')
    }
    return reply.type('text/plain').send('success')
  })

  // WeChat Pay v3 signs the raw body: this route alone keeps it as text.
  await app.register(async (signed) => {
    signed.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => done(null, body))
    signed.post('/v1/pay/notify/wechat', async (request, reply) => {
      const fail = (status: number, message: string) => reply.code(status).send({ code: 'FAIL', message })
      const body = typeof request.body === 'string' ? request.body : ''
      const notice = wxpay?.readHttpNotice?.(request.headers, body, app.clock.now())
      if (!notice) return fail(401, '签名错误')
      try {
        await acceptPaymentNotice(app.db, 'wxpay', notice, app.clock.now(), wxpay)
      } catch (err) {
        request.log.warn({ err }, 'payment notice refused')
        return fail(409, '通知未被接受')
      }
      return reply.code(204).send()
    })
  })

  if (!app.providers.paymentSandbox) return

  // The sandbox cashier's gateway: what the provider would do once the user paid in its app.
  app.route({
    ...routeOf(endpoints.sandboxConfirm),
    handler: async (request) => {
      const outcome = await confirmSandboxPayment(app.db, app.providers, request.body, app.clock.now())
      return ok(null, outcome === 'paid' ? MSG_PAID : outcome === 'duplicate' ? MSG_PAID_TWICE : MSG_ALREADY_PAID)
    },
  })

  app.route({
    ...routeOf(endpoints.sandboxPrepay),
    handler: async (request) => ok(await sandboxPrepay(app.db, request.query.prepayId)),
  })
}

export const paymentRoutes = fp(payment, {
  name: 'routes-payment',
  fastify: '5.x',
  encapsulate: true,
  dependencies: ['mivora-db', 'mivora-session', 'mivora-providers'],
})

/** What the sandbox providers offer the app in place of the phone network and the WeChat app. */
const sandbox: FastifyPluginAsyncTypebox = async (app) => {
  app.route({
    ...routeOf(auth.sandboxStatus),
    handler: async () => {
      const status: SandboxStatus = {
        wechatSandbox: app.providers.wechatSandbox ? 1 : 0,
        smsSandbox: app.config.smsProvider === 'sandbox' ? 1 : 0,
      }
      return ok(status)
    },
  })

  const wechat = app.providers.wechatSandbox
  if (!wechat) return
  // A test account name stands for a WeChat user; the code it gives works once, for 5 minutes.
  app.route({
    ...routeOf(auth.sandboxWeChatAuthorize),
    handler: async (request) => ok(wechat.authorize(request.body.account), '授权成功'),
  })
  // The phone number a test account hands over: always the sandbox's test number, opened once.
  app.route({
    ...routeOf(auth.sandboxWeChatPhoneNumber),
    handler: async () => ok(wechat.grantPhoneNumber(), '授权成功'),
  })
}

export const sandboxRoutes = fp(sandbox, {
  name: 'routes-sandbox',
  fastify: '5.x',
  encapsulate: true,
  dependencies: ['mivora-config', 'mivora-providers'],
})
