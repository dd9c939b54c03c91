import { reactive } from 'vue'
import { SMS_CODE_TYPE, users } from '@mivora/protocol'
import { smsCodeState, useSmsCode } from '@/composables/smsCode'
import { defineScreen } from '@/core/screen'

/** The code button counts 60 … 0 and is ready again one second after it showed 0. */
export const MOBILE_CODE_COUNTDOWN = { from: 60, readyAfterMs: 61_000, checkEmpty: false }

export default defineScreen((ctx) => {
  const state = reactive({ originalMobile: '', mobile: '', code: '', ...smsCodeState() })
  const sms = useSmsCode(ctx, state, SMS_CODE_TYPE.changeMobile, MOBILE_CODE_COUNTDOWN)
  state.second = MOBILE_CODE_COUNTDOWN.from
  return {
    state,
    unload: sms.dispose,
    actions: {
      getcode: sms.getCode,
      async submit() {
        if (state.mobile === '' || state.code === '') {
          ctx.toast('手机号或验证码为空', { duration: 1000 })
          return
        }
        const mobile = state.mobile
        const reply = await ctx.backend.call(users.updateMobile, {
          mobile,
          code: state.code,
          originalMobile: state.originalMobile,
        })
        ctx.toast(reply.msg, { duration: 1000 })
        // The stored record follows, so the screens that show or send the mobile are not stale.
        if (reply.code === 200) ctx.session.update('mobile', mobile.trim())
      },
    },
  }
})
