/*
 * Sends a password change once all three fields are filled, for the user id read at the latest
 * show.
 */
import { reactive } from 'vue'
import { users } from '@mivora/protocol'
import { defineScreen } from '@/core/screen'

export default defineScreen((ctx) => {
  const state = reactive({ oldPwd: '', newPwd: '', confirmPwd: '', userId: '' as number | string })
  return {
    state,
    show() {
      state.userId = ctx.session.userId
    },
    actions: {
      async submit() {
        if (state.oldPwd === '' || state.newPwd === '' || state.confirmPwd === '') {
          ctx.toast('新密码或旧密码为空', { duration: 1000 })
          return
        }
        const reply = await ctx.backend.call(users.updatePassword, {
          oldPwd: state.oldPwd,
          newPwd: state.newPwd,
          confirmPwd: state.confirmPwd,
          userId: state.userId as number,
        })
        // Success and refusal share this toast; either way the fields keep their text and the
        // screen stays open.
        ctx.toast(reply.msg, { duration: 1000 })
      },
    },
  }
})
