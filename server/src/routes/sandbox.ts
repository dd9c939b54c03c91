import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { SandboxStatus } from '@mivora/protocol'
import fp from 'fastify-plugin'
import { EnvelopeSchema, ok } from '../envelope'

const AuthorizeBody = Type.Object({
  account: Type.String({ title: '测试微信账号', minLength: 1, maxLength: 32, pattern: '^[A-Za-z0-9_\\-\\u4e00-\\u9fa5]+$' }),
})

const StatusReply = EnvelopeSchema(Type.Object({ wechatSandbox: Type.Union([Type.Literal(0), Type.Literal(1)]), smsSandbox: Type.Union([Type.Literal(0), Type.Literal(1)]) }))
const AuthorizeReply = EnvelopeSchema(Type.Object({ code: Type.String(), openId: Type.String(), unionId: Type.String() }))

/** What the sandbox providers offer the app in place of the phone network and the WeChat app. */
const sandbox: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/v1/app/sandbox/status', { schema: { response: { 200: StatusReply } } }, async () => {
    const status: SandboxStatus = {
      wechatSandbox: app.providers.wechatSandbox ? 1 : 0,
      smsSandbox: app.config.smsProvider === 'sandbox' ? 1 : 0,
    }
    return ok(status)
  })

  const wechat = app.providers.wechatSandbox
  if (!wechat) return
  // A test account name stands for a WeChat user; the code it gives works once, for 5 minutes.
  app.post('/v1/sandbox/wechat/authorize', { schema: { body: AuthorizeBody, response: { 200: AuthorizeReply } } }, async (request) =>
    ok(wechat.authorize(request.body.account), '授权成功'),
  )
}

export default fp(sandbox, {
  name: 'routes-sandbox',
  fastify: '5.x',
  encapsulate: true,
  dependencies: ['mivora-config', 'mivora-providers'],
})
