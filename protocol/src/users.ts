// Wire records and endpoints of the accounts: sign-in, registration, SMS codes, the User record.

import { type Static, Type } from 'typebox'
import { endpoint, FlagSchema, NoData, OrEmpty, Text } from './common'

/** The user as the backend describes it (sign-in replies, GET /v1/app/user/{userId}). */
export const UserRecordSchema = Type.Object({
  userId: Type.Integer(),
  mobile: Type.String(),
  nickName: Type.String(),
  portrait: Type.String(),
  isRider: FlagSchema,
  isVip: FlagSchema,
  openCompany: FlagSchema,
  openDistribution: FlagSchema,
  userBalance: Type.Number(),
  integral: Type.Number(),
  shareId: Type.String(),
  shareBalance: Type.Number(),
  withdrawAmount: Type.Number(),
  alipayName: Type.String(),
  alipayAccount: Type.String(),
  /** The user's store per Meal period; empty text when none has been chosen. */
  breakfastStoreId: OrEmpty(Type.Integer()),
  lunchStoreId: OrEmpty(Type.Integer()),
  supperStoreId: OrEmpty(Type.Integer()),
})
export type UserRecord = Static<typeof UserRecordSchema>

/** `data` of every sign-in: the User record and a new access token. */
export const SignInDataSchema = Type.Object({ users: UserRecordSchema, token: Type.String() })
export type SignInReply = Static<typeof SignInDataSchema>

/** `type` of POST /v1/app/user/sendMsg. */
export const SMS_CODE_TYPE = { register: 0, signIn: 1, changeMobile: 2, resetPassword: 3, bindWeChat: 4 } as const
export type SmsCodeType = (typeof SMS_CODE_TYPE)[keyof typeof SMS_CODE_TYPE]

/** `data` of a POST /v1/app/user/wxAppLogin reply with code 2001 (CODE_WECHAT_UNBOUND). */
export const WeChatUnboundSchema = Type.Object({
  /** The user already linked to the WeChat account (one without a mobile), else empty text. */
  userId: OrEmpty(Type.Integer()),
  wxAppOpenId: Type.String(),
  wxUnionId: Type.String(),
  /** Single use, 10 minutes; sent back with POST /v1/app/user/bindMobile. */
  bindTicket: Type.String(),
})
export type WeChatUnboundData = Static<typeof WeChatUnboundSchema>

/** `data` of GET /v1/app/sandbox/status: which sandbox providers the server runs (1) or not (0). */
export const SandboxStatusSchema = Type.Object({ wechatSandbox: FlagSchema, smsSandbox: FlagSchema })
export type SandboxStatus = Static<typeof SandboxStatusSchema>

/** What the WeChat app would give for a test account. */
export const WeChatSandboxAuthorizationSchema = Type.Object({ code: Type.String(), openId: Type.String(), unionId: Type.String() })
export type WeChatSandboxAuthorization = Static<typeof WeChatSandboxAuthorizationSchema>

export const auth = {
  sendCode: endpoint({
    method: 'POST',
    path: '/v1/app/user/sendMsg',
    body: Type.Object({ mobile: Text('手机号'), type: Type.Integer({ title: '验证码类型' }) }),
    reply: NoData,
  }),
  register: endpoint({
    method: 'POST',
    path: '/v1/app/user/register',
    body: Type.Object({
      mobile: Text('手机号'),
      code: Text('验证码'),
      pwd: Text('密码'),
      confirmPwd: Text('确认密码'),
      parentId: Type.Optional(Text('推荐人')),
    }),
    reply: NoData,
  }),
  passwordSignIn: endpoint({
    method: 'POST',
    path: '/v1/app/user/accountPwdLogin',
    body: Type.Object({ mobile: Text('手机号'), pwd: Text('密码') }),
    reply: SignInDataSchema,
  }),
  codeSignIn: endpoint({
    method: 'POST',
    path: '/v1/app/user/verificationCodeLogin',
    body: Type.Object({ mobile: Text('手机号'), code: Text('验证码') }),
    reply: SignInDataSchema,
  }),
  resetPassword: endpoint({
    method: 'PUT',
    path: '/v1/app/user/forgetPassWord',
    body: Type.Object({ mobile: Text('手机号'), code: Text('验证码'), passWord: Text('新密码') }),
    reply: NoData,
  }),
  /** Code 2001 with WeChatUnboundData when the WeChat account has no mobile yet. */
  wechatSignIn: endpoint({
    method: 'POST',
    path: '/v1/app/user/wxAppLogin',
    body: Type.Object({
      openId: Type.Optional(Text('openId', 128)),
      unionId: Type.Optional(Text('unionId', 128)),
      code: Type.Optional(Text('微信授权码', 512)),
    }),
    reply: SignInDataSchema,
  }),
  bindMobile: endpoint({
    method: 'POST',
    path: '/v1/app/user/bindMobile',
    body: Type.Object({
      openId: Text('openId', 128),
      unionId: Type.Optional(Text('unionId', 128)),
      userId: Type.Optional(Text('用户 ID')),
      mobile: Text('手机号'),
      code: Text('验证码'),
      pwd: Text('密码'),
      bindTicket: Type.Optional(Text('绑定凭证', 128)),
    }),
    reply: SignInDataSchema,
  }),
  /** Sign-in with the phone number WeChat holds; the server reads the number from WeChat, never from the request. */
  phoneSignIn: endpoint({
    method: 'POST',
    path: '/v1/app/user/miniLogin',
    body: Type.Object({
      code: Text('微信授权码', 512),
      mobileIv: Text('手机号 iv', 256),
      mobileEncryptedData: Text('手机号数据', 4096),
      iv: Type.Optional(Text('iv', 256)),
      encryptedData: Type.Optional(Text('用户数据', 4096)),
    }),
    reply: SignInDataSchema,
  }),
  sandboxWeChatPhoneNumber: endpoint({
    method: 'POST',
    path: '/v1/sandbox/wechat/phoneNumber',
    reply: Type.Object({ encryptedData: Type.String(), iv: Type.String() }),
  }),
  /** Ends the session of the token the request carries; a request without a live one is answered alike. */
  signOut: endpoint({ method: 'POST', path: '/v1/app/user/logout', reply: NoData }),
  sandboxStatus: endpoint({ method: 'GET', path: '/v1/app/sandbox/status', reply: SandboxStatusSchema }),
  sandboxWeChatAuthorize: endpoint({
    method: 'POST',
    path: '/v1/sandbox/wechat/authorize',
    body: Type.Object({
      account: Type.String({ title: '测试微信账号', minLength: 1, maxLength: 32, pattern: '^[A-Za-z0-9_\\-\\u4e00-\\u9fa5]+$' }),
    }),
    reply: WeChatSandboxAuthorizationSchema,
  }),
}

const StoreId = (title: string) => Type.Integer({ title, minimum: 1, maximum: 2_147_483_647 })

export const users = {
  get: endpoint({
    method: 'GET',
    path: '/v1/app/user/:userId',
    params: Type.Object({ userId: Type.Integer({ title: '用户 ID', minimum: 1 }) }),
    reply: UserRecordSchema,
  }),
  update: endpoint({
    method: 'PUT',
    path: '/v1/app/user/update',
    body: Type.Object({
      userId: Type.Integer({ title: '用户 ID', minimum: 1 }),
      nickName: Type.Optional(Type.String({ title: '昵称', minLength: 1, maxLength: 20, pattern: '\\S' })),
      portrait: Type.Optional(Type.String({ title: '头像', maxLength: 500, pattern: '^(https?://|/)\\S*$' })),
      alipayName: Type.Optional(Type.String({ title: '支付宝姓名', minLength: 1, maxLength: 30, pattern: '\\S' })),
      alipayAccount: Type.Optional(Type.String({ title: '支付宝账号', minLength: 1, maxLength: 64, pattern: '^\\S+$' })),
      breakfastStoreId: Type.Optional(StoreId('早餐门店')),
      lunchStoreId: Type.Optional(StoreId('午餐门店')),
      supperStoreId: Type.Optional(StoreId('晚餐门店')),
    }),
    reply: UserRecordSchema,
  }),
  /** Binds another mobile: the SMS code (type 2) was sent to the new one. */
  updateMobile: endpoint({
    method: 'PUT',
    path: '/v1/app/user/updateMobile',
    body: Type.Object({ mobile: Text('新手机号'), code: Text('验证码'), originalMobile: Text('原手机号') }),
    reply: NoData,
  }),
  updatePassword: endpoint({
    method: 'POST',
    path: '/v1/app/user/updateUserPwd',
    body: Type.Object({
      userId: Type.Integer({ title: '用户 ID', minimum: 1 }),
      oldPwd: Text('旧密码'),
      newPwd: Text('新密码'),
      confirmPwd: Text('确认密码'),
    }),
    reply: NoData,
  }),
}
