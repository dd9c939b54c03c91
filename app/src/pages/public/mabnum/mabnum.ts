import { reactive } from 'vue'
import { auth } from '@mivora/protocol'
import { completeSignIn } from '@/composables/completeSignIn'
import { defineScreen } from '@/core/screen'

export default defineScreen((ctx) => {
  /** The WeChat profile's encrypted data and its vector, as the route brings them. */
  const state = reactive({ iv: '', encryptedData: '' })
  return {
    state,
    load(params) {
      state.iv = params.iv ?? ''
      state.encryptedData = params.encryptedData ?? ''
    },
    actions: {
      /** "获取手机号": the number WeChat holds, then a sign-in code; the backend opens the number with WeChat. */
      async getPhoneNumber() {
        const phone = await ctx.platform.wechat.phoneNumber()
        if (!phone) {
          ctx.toast('未获取到手机号', { duration: 1500 })
          return
        }
        const authorization = await ctx.platform.wechat.authorize()
        if (!authorization) return
        const reply = await ctx.backend.call(auth.phoneSignIn, {
          mobileIv: phone.iv,
          mobileEncryptedData: phone.encryptedData,
          encryptedData: state.encryptedData,
          iv: state.iv,
          code: authorization.code,
        })
        if (reply.code === 200) await completeSignIn(ctx, reply)
        else ctx.toast(reply.msg, { duration: 1500 })
      },
    },
  }
})
