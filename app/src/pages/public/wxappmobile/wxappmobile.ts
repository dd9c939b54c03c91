/*
 * Binds a mobile number to a WeChat account that has no user yet, then signs in. Load copies the
 * ids and the ticket from the route into the state that also holds the typed fields, and binding
 * sends them all together.
 */
import { reactive } from 'vue'
import { auth, SMS_CODE_TYPE } from '@mivora/protocol'
import { completeSignIn } from '@/composables/completeSignIn'
import { smsCodeState, useSmsCode } from '@/composables/smsCode'
import { defineScreen } from '@/core/screen'

export default defineScreen((ctx) => {
  const state = reactive({
    userId: '',
    openId: '',
    unionId: '',
    bindTicket: '',
    mobile: '',
    code: '',
    pwd: '',
    ...smsCodeState(),
  })
  const sms = useSmsCode(ctx, state, SMS_CODE_TYPE.bindWeChat)
  return {
    state,
    load(params) {
      state.userId = params.userId ?? ''
      state.openId = params.openId ?? ''
      state.unionId = params.unionId ?? ''
      state.bindTicket = params.bindTicket ?? ''
    },
    unload: sms.dispose,
    actions: {
      getCode: sms.getCode,
      async bindMobile() {
        const reply = await ctx.backend.call(auth.bindMobile, {
          openId: state.openId,
          unionId: state.unionId,
          userId: state.userId,
          mobile: state.mobile,
          code: state.code,
          pwd: state.pwd,
          bindTicket: state.bindTicket,
        })
        // A refusal keeps the ids, the ticket and the typed fields, so the user can correct an
        // entry and send again.
        if (reply.code !== 200) {
          ctx.toast(reply.msg, { duration: 1500 })
          return
        }
        await completeSignIn(ctx, reply)
      },
    },
  }
})
