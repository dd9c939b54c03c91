/*
 * Signs a user in by password, by SMS code or through WeChat. The first two go through one helper
 * that differs only in the request and the flag it is given, while WeChat needs an authorization
 * and a profile before its request. Successful replies end in `completeSignIn`; a WeChat account
 * without a bound user goes on to the binding screen instead.
 */
import { reactive } from 'vue'
import {
  auth,
  CODE_WECHAT_UNBOUND,
  SMS_CODE_TYPE,
  type Envelope,
  type SignInReply,
  type WeChatUnboundData,
} from '@mivora/protocol'
import { completeSignIn } from '@/composables/completeSignIn'
import { smsCodeState, useSmsCode } from '@/composables/smsCode'
import { formatUrl } from '@/core/navigator'
import { defineScreen } from '@/core/screen'

export default defineScreen((ctx) => {
  const state = reactive({
    tabCurrentIndex: 0,
    mobile: '',
    pwd: '',
    code: '',
    pswlogining: false,
    codelogining: false,
    ...smsCodeState(),
  })
  const sms = useSmsCode(ctx, state, SMS_CODE_TYPE.signIn)

  // `send` is called only once the flag is found clear, and each way of signing in has its own
  // flag, so a finished password sign-in does not block the code one.
  async function signIn(
    send: () => Promise<Envelope<SignInReply>>,
    flag: 'pswlogining' | 'codelogining',
  ): Promise<void> {
    // Disabled after a success until the screen shows again.
    if (state[flag]) return
    const reply = await send()
    if (reply.code !== 200) {
      state[flag] = false
      ctx.toast(reply.msg, { duration: 1500 })
      return
    }
    // The flag goes up before the sign-in is completed, so another tap during that step sends
    // nothing.
    state[flag] = true
    await completeSignIn(ctx, reply)
  }

  return {
    state,
    load() {
      state.tabCurrentIndex = 0
      state.pswlogining = false
      state.codelogining = false
    },
    // Returning here after a success would otherwise find that way of signing in still blocked.
    show() {
      state.pswlogining = false
      state.codelogining = false
    },
    unload: sms.dispose,
    actions: {
      tabClick(index: number) {
        state.tabCurrentIndex = index
      },
      getCode: sms.getCode,
      pswLogin: () =>
        signIn(() => ctx.direct.call(auth.passwordSignIn, { mobile: state.mobile, pwd: state.pwd }), 'pswlogining'),
      codeLogin: () =>
        signIn(() => ctx.direct.call(auth.codeSignIn, { mobile: state.mobile, code: state.code }), 'codelogining'),
      async wxLogin() {
        const granted = await ctx.platform.wechat.authorize()
        // Without an authorization or a profile the sign-in ends here, before the backend is
        // asked.
        if (!granted) return
        const profile = await ctx.platform.wechat.profile()
        if (!profile) return
        // The code goes along so the backend can check the ids with WeChat itself.
        const reply = await ctx.backend.call(auth.wechatSignIn, {
          openId: profile.openId,
          unionId: profile.unionId,
          code: granted.code,
        })
        if (reply.code === CODE_WECHAT_UNBOUND) {
          // Missing data becomes an empty object, so each absent id reaches the route as an empty
          // string and not as the text "undefined".
          const data = (reply.data ?? {}) as Partial<WeChatUnboundData>
          await ctx.nav.open(
            formatUrl('pages/public/wxappmobile/wxappmobile', {
              userId: String(data.userId ?? ''),
              openId: String(data.wxAppOpenId ?? ''),
              unionId: String(data.wxUnionId ?? ''),
              bindTicket: String(data.bindTicket ?? ''),
            }),
          )
        } else if (reply.code === 200) {
          await completeSignIn(ctx, reply)
        }
      },
      toForgetPwd: () => ctx.nav.open('/pages/public/forgetpwd/forgetpwd'),
      toRegister: () => ctx.nav.open('/pages/public/register/register'),
      toAgreement: () => ctx.nav.open('/pages/public/agreement/agreement'),
    },
  }
})
