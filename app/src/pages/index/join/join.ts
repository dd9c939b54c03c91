/*
 * Fetches the site option 'jm_pic' again on every show and keeps it in img.
 */
import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'

export default defineScreen((ctx) => {
  const state = reactive({ img: '' })
  return {
    state,
    async show() {
      state.img = await ctx.siteOption('jm_pic')
    },
    actions: {},
  }
})
