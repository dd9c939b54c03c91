/*
 * Edits the user's Alipay name and account: load takes the user id from the session, show fills
 * the fields from the backend, and submit writes both back.
 */
import { reactive } from 'vue'
import { users } from '@mivora/protocol'
import { defineScreen } from '@/core/screen'

const TOAST_MS = 2000

export default defineScreen((ctx) => {
  const state = reactive({ alipayName: '', alipayAccount: '', userId: '' as number | string })
  return {
    state,
    load() {
      state.userId = ctx.session.userId
    },
    async show() {
      if (state.userId === '') return
      const reply = await ctx.backend.call(users.get, { userId: state.userId })
      // A reply without data leaves the fields alone; one with data replaces them, unsaved typing
      // included.
      if (!reply.data) return
      state.alipayName = reply.data.alipayName ?? ''
      state.alipayAccount = reply.data.alipayAccount ?? ''
    },
    actions: {
      /** "确认提交": the backend checks both fields; a refusal says which, the fields keep what was typed. */
      async submit() {
        const reply = await ctx.backend.call(users.update, { alipayName: state.alipayName, alipayAccount: state.alipayAccount, userId: state.userId })
        ctx.toast(reply.msg, { duration: TOAST_MS })
        if (reply.code === 200) await ctx.nav.back()
      },
    },
  }
})
