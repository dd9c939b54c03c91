/*
 * Reads the site option 'about_us' once at load and keeps it in strings.
 */
import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'

export default defineScreen((ctx) => {
  const state = reactive({ strings: '' })
  return {
    state,
    async load() {
      state.strings = await ctx.siteOption('about_us')
    },
    actions: {},
  }
})
