import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { UserRow } from '../../db/schema'
import { ok } from '../../envelope'
import { NoDataReplySchema, SignInReplySchema } from '../../schemas/auth'
import { toUserRecord } from './rules'
import * as auth from './service'

const Text = (title: string, maxLength = 64) => Type.String({ title, maxLength })

const SendMsgBody = Type.Object({
  mobile: Text('手机号'),
  type: Type.Integer({ title: '验证码类型' }),
})
const RegisterBody = Type.Object({
  mobile: Text('手机号'),
  code: Text('验证码'),
  pwd: Text('密码'),
  confirmPwd: Text('确认密码'),
  parentId: Type.Optional(Text('推荐人')),
})
const PasswordLoginBody = Type.Object({ mobile: Text('手机号'), pwd: Text('密码') })
const CodeLoginBody = Type.Object({ mobile: Text('手机号'), code: Text('验证码') })
const ForgetPasswordBody = Type.Object({ mobile: Text('手机号'), code: Text('验证码'), passWord: Text('新密码') })
const WxLoginBody = Type.Object({
  openId: Type.Optional(Text('openId', 128)),
  unionId: Type.Optional(Text('unionId', 128)),
  code: Type.Optional(Text('微信授权码', 512)),
})
const BindMobileBody = Type.Object({
  openId: Text('openId', 128),
  unionId: Type.Optional(Text('unionId', 128)),
  userId: Type.Optional(Text('用户 ID')),
  mobile: Text('手机号'),
  code: Text('验证码'),
  pwd: Text('密码'),
  bindTicket: Type.Optional(Text('绑定凭证', 128)),
})

const NoData = { 200: NoDataReplySchema }
const SignIn = { 200: SignInReplySchema }

const signedIn = ({ user, token }: { user: UserRow; token: string }, msg: string) => ok({ users: toUserRecord(user), token }, msg)

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = (): auth.AuthContext => contextOf(app)

  app.post('/v1/app/user/sendMsg', { schema: { body: SendMsgBody, response: NoData } }, async (request) => {
    await auth.sendSmsCode(ctx(), { ...request.body, clientAddr: request.ip, log: request.log })
    return ok(null, '验证码已发送')
  })

  app.post('/v1/app/user/register', { schema: { body: RegisterBody, response: NoData } }, async (request) => {
    await auth.register(ctx(), request.body)
    return ok(null, '注册成功')
  })

  app.post('/v1/app/user/accountPwdLogin', { schema: { body: PasswordLoginBody, response: SignIn } }, async (request) =>
    signedIn(await auth.signInByPassword(ctx(), request.body), '登录成功'),
  )

  app.post('/v1/app/user/verificationCodeLogin', { schema: { body: CodeLoginBody, response: SignIn } }, async (request) =>
    signedIn(await auth.signInByCode(ctx(), request.body), '登录成功'),
  )

  app.put('/v1/app/user/forgetPassWord', { schema: { body: ForgetPasswordBody, response: NoData } }, async (request) => {
    await auth.resetPassword(ctx(), request.body)
    return ok(null, '修改成功')
  })

  app.post('/v1/app/user/wxAppLogin', { schema: { body: WxLoginBody, response: SignIn } }, async (request) =>
    signedIn(await auth.signInByWechat(ctx(), request.body), '登录成功'),
  )

  app.post('/v1/app/user/bindMobile', { schema: { body: BindMobileBody, response: SignIn } }, async (request) =>
    signedIn(await auth.bindMobile(ctx(), request.body), '绑定成功'),
  )
}

function contextOf(app: FastifyInstance): auth.AuthContext {
  return { db: app.db, config: app.config, providers: app.providers, now: app.clock.now() }
}

export default fp(routes, {
  name: 'routes-auth',
  fastify: '5.x',
  encapsulate: true,
  dependencies: ['mivora-db', 'mivora-session', 'mivora-providers'],
})
