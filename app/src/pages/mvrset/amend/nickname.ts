import { reactive } from 'vue'
import { users } from '@mivora/protocol'
import { defineScreen } from '@/core/screen'

/** How long the success toast stands before the screen goes back. */
export const BACK_AFTER_MS = 1000

export default defineScreen((ctx) => {
  const state = reactive({ nickName: '', userId: '' as number | string })
  return {
    state,
    async show() {
      const stored = ctx.session.record.nickName
      state.userId = ctx.session.userId
      state.nickName = typeof stored === 'string' ? stored : ''
      if (state.userId === '') return
      const reply = await ctx.backend.call(users.get, { userId: state.userId })
      if (reply.code === 200 && typeof reply.data?.nickName === 'string') state.nickName = reply.data.nickName
    },
    actions: {
      async btn() {
        if (!(await ctx.modal({ content: '确定要修改昵称么' }))) return
        const nickName = state.nickName
        const reply = await ctx.backend.call(users.update, { userId: state.userId, nickName })
        if (reply.code !== 200) {
          // An empty or too long nickname: the backend says which, the field keeps what was typed.
          ctx.toast(reply.msg, { duration: 1000 })
          return
        }
        ctx.toast('修改成功', { icon: 'success', duration: 1000 })
        ctx.session.update('nickName', typeof reply.data?.nickName === 'string' ? reply.data.nickName : nickName)
        ctx.timers.setTimeout(() => void ctx.nav.back(), BACK_AFTER_MS)
      },
    },
  }
})
