/*
 * Draws the pickup code from the route as a QR image, empty when drawing fails.
 */
import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'
import { QR_SIZE } from '@/rules/orderStatus'

export default defineScreen((ctx) => {
  const state = reactive({ pickupCode: '', imgs: '' })
  return {
    state,
    load(params) {
      state.pickupCode = params.pickupCode ?? ''
    },
    async show() {
      const code = state.pickupCode
      const image = await ctx.platform.qr.make(code, QR_SIZE).catch(() => '')
      // An image for a code replaced in the meantime is dropped.
      if (code === state.pickupCode) state.imgs = image
    },
    actions: {},
  }
})
