/*
 * Registers a new user from a mobile number, an SMS code and a password entered twice. The
 * referrer is read from storage once, when the state is created, and goes out with the form.
 * Success opens the sign-in screen, since registering does not sign the user in here.
 */
import { reactive } from 'vue'
import { auth, SMS_CODE_TYPE } from '@mivora/protocol'
import { smsCodeState, useSmsCode } from '@/composables/smsCode'
import { SIGN_IN_ROUTE } from '@/core/registry'
import { defineScreen } from '@/core/screen'
import { REFERRER_KEY, storedReferrer } from '@/rules/referral'

export default defineScreen((ctx) => {
  const state = reactive({
    mobile: '',
    code: '',
    pwd: '',
    confirmPwd: '',
    // No field for a referrer on this screen: the share id of the referral link that opened the app.
    parentId: storedReferrer(ctx.storage.get(REFERRER_KEY)),
    ...smsCodeState(),
  })
  const sms = useSmsCode(ctx, state, SMS_CODE_TYPE.register)
  return {
    state,
    unload: sms.dispose,
    actions: {
      getCode: sms.getCode,
      async register() {
        const reply = await ctx.direct.call(auth.register, {
          mobile: state.mobile,
          code: state.code,
          pwd: state.pwd,
          confirmPwd: state.confirmPwd,
          parentId: state.parentId,
        })
        // The backend's message is shown for a refusal as well as a success; only code 200 leaves
        // the screen.
        ctx.toast(reply.msg, { duration: 1500 })
        if (reply.code === 200) await ctx.nav.open(`/${SIGN_IN_ROUTE}`)
      },
      toLogin: () => ctx.nav.open(`/${SIGN_IN_ROUTE}`),
      toAgreement: () => ctx.nav.open('/pages/public/agreement/agreement'),
    },
  }
})
