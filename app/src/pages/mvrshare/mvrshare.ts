import { reactive } from 'vue'
import { users } from '@mivora/protocol'
import { answeredOrFailed } from '@/core/backend'
import { defineScreen } from '@/core/screen'
import { REFERRAL_QR_SIZE, referralLink } from '../distribution/referral'

const SIGN_IN_URL = '/pages/public/login'

// "点餐分享": the user's referral link and its QR code, to show a friend who wants to order too.
export default defineScreen((ctx) => {
  const state = reactive({ shareId: '' as number | string, link: '', imgs: '', answered: false })

  async function showCode(): Promise<void> {
    if (state.shareId === '') return
    state.link = referralLink(ctx.settings.promotionLinkBase, state.shareId)
    state.imgs = await ctx.platform.qr.make(state.link, REFERRAL_QR_SIZE).catch(() => '')
  }

  return {
    state,
    load() {
      const shareId = ctx.session.record.shareId
      state.shareId = shareId === undefined || shareId === null ? '' : shareId
    },
    async show() {
      // A record stored before share ids were handed out has none; the fetched one does.
      if (state.shareId === '' && ctx.session.userId !== '') {
        const fetched = ctx.backend.call(users.get, { userId: ctx.session.userId }).then((reply) => {
          if (reply.data && typeof reply.data === 'object' && reply.data.shareId) state.shareId = reply.data.shareId
        })
        await answeredOrFailed(ctx.backend, fetched)
      }
      state.answered = true
      await showCode()
    },
    actions: {
      signIn: () => ctx.nav.open(SIGN_IN_URL),
    },
  }
})
