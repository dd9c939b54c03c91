/*
 * Shows the text of the site option `user_xy`, asked for at each show step.
 */
import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'

export default defineScreen((ctx) => {
  const state = reactive({ content: '' })
  return {
    state,
    async show() {
      state.content = await ctx.siteOption('user_xy')
    },
    actions: {},
  }
})
