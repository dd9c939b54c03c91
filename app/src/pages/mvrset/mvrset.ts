import { reactive } from 'vue'
import { auth, users } from '@mivora/protocol'
import { SIGN_IN_ROUTE } from '@/core/registry'
import { defineScreen } from '@/core/screen'

export const NICKNAME_ROUTE = 'pages/mvrset/amend/nickname'
export const TEL_ROUTE = 'pages/mvrset/amend/tel'
export const PASSWORD_ROUTE = 'pages/mvrset/amend/password'
/** How long the screen waits after signing out before it gives way to the sign-in screen. */
export const SIGN_OUT_PAUSE_MS = 200

const textOf = (value: unknown) => (typeof value === 'string' ? value : '')

export default defineScreen((ctx) => {
  const state = reactive({ userId: '' as number | string, portrait: '' })

  async function fetchPortrait(): Promise<void> {
    if (state.userId === '') return
    const reply = await ctx.backend.call(users.get, { userId: state.userId })
    if (reply.code === 200 && reply.data && typeof reply.data.portrait === 'string') state.portrait = reply.data.portrait
  }

  return {
    state,
    load() {
      state.portrait = textOf(ctx.session.record.portrait)
    },
    show() {
      state.portrait = textOf(ctx.session.record.portrait)
      state.userId = ctx.session.userId
      return fetchPortrait()
    },
    actions: {
      /** A new avatar: picked, uploaded, shown at once, then kept on the backend and in the stored record. */
      async putpot() {
        const picked = await ctx.platform.images.pick()
        if (!picked) return
        const portrait = await ctx.upload(picked.file, picked.name)
        state.portrait = portrait
        const reply = await ctx.backend.call(users.update, { userId: state.userId, portrait })
        if (reply.code !== 200) {
          // The next show step brings back the avatar the backend holds; say why this one was not kept.
          ctx.toast(reply.msg, { duration: 1000 })
          return
        }
        ctx.toast('修改成功', { icon: 'success', duration: 1000 })
        ctx.session.update('portrait', portrait)
      },
      toNickname: () => ctx.nav.open(`/${NICKNAME_ROUTE}`),
      toTel: () => ctx.nav.open(`/${TEL_ROUTE}`),
      toPassword: () => ctx.nav.open(`/${PASSWORD_ROUTE}`),
      async outlogin() {
        if (!(await ctx.modal({ content: '确定要退出登录么' }))) return
        // The backend ends the session while the token is still at hand; the phone forgets the
        // user whatever that reply, also when none comes.
        void ctx.direct.call(auth.signOut, {}, { token: true })
        ctx.session.signOut()
        ctx.timers.setTimeout(() => void ctx.nav.replaceAll(`/${SIGN_IN_ROUTE}`), SIGN_OUT_PAUSE_MS)
      },
    },
  }
})
