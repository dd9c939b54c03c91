/*
 * Resets a forgotten password with an SMS code. The code composable shares the form's state, so
 * the mobile number typed once serves both the code request and the reset. Success leads to the
 * sign-in screen; a refusal keeps the user here with the backend's message.
 */
import { reactive } from 'vue'
import { auth, SMS_CODE_TYPE } from '@mivora/protocol'
import { smsCodeState, useSmsCode } from '@/composables/smsCode'
import { SIGN_IN_ROUTE } from '@/core/registry'
import { defineScreen } from '@/core/screen'

export default defineScreen((ctx) => {
  const state = reactive({ mobile: '', code: '', passWord: '', affirmWord: '', ...smsCodeState() })
  const sms = useSmsCode(ctx, state, SMS_CODE_TYPE.resetPassword)
  return {
    state,
    unload: sms.dispose,
    actions: {
      getCode: sms.getCode,
      async resetPassword() {
        // Only truly empty fields stop here; a field of spaces passes on.
        if ([state.mobile, state.code, state.passWord, state.affirmWord].some((text) => text === '')) {
          ctx.toast('请输入修改信息', { duration: 1500 })
          return
        }
        // The repeated password is compared here because the request carries only the first one.
        if (state.passWord !== state.affirmWord) {
          ctx.toast('两次输入的密码不一致', { duration: 1500 })
          return
        }
        const reply = await ctx.backend.call(auth.resetPassword, {
          mobile: state.mobile,
          code: state.code,
          passWord: state.passWord,
        })
        if (reply.code !== 200) {
          ctx.toast(reply.msg, { duration: 1500 })
          return
        }
        ctx.toast('修改成功', { duration: 1500 })
        await ctx.nav.open(`/${SIGN_IN_ROUTE}`)
      },
      toLogin: () => ctx.nav.open(`/${SIGN_IN_ROUTE}`),
      toAgreement: () => ctx.nav.open('/pages/public/agreement/agreement'),
    },
  }
})
