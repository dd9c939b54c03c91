import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'

export default defineScreen((ctx) => {
  const state = reactive({ mabil: '', email: '', address: '' })
  return {
    state,
    show() {
      // Three requests on their own; each line fills in as its reply comes.
      void ctx.siteOption('mobil').then((text) => (state.mabil = text))
      void ctx.siteOption('email').then((text) => (state.email = text))
      void ctx.siteOption('address').then((text) => (state.address = text))
    },
    actions: {
      callPhone() {
        if (state.mabil) ctx.platform.phone.dial(state.mabil)
      },
    },
  }
})
