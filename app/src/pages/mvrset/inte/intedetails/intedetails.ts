import { reactive } from 'vue'
import { users } from '@mivora/protocol'
import { SIGN_IN_ROUTE } from '@/core/registry'
import { defineScreen } from '@/core/screen'
import { goodsDetailsState, useGoodsDetails } from '@/composables/goodsDetails'
import { detailsGoodsLine, withGoodsData } from '@/composables/goodsLine'
import { useSpecPicker } from '@/composables/specPicker'

export const POINTS_GOODS_TYPE = 2

export default defineScreen((ctx) => {
  const state = reactive(goodsDetailsState())
  const details = useGoodsDetails(ctx, state)
  const picker = useSpecPicker(ctx, state, { fresh: false })

  return {
    state,
    load(params) {
      state.goodsId = params.goodsId ?? ''
      state.userId = ctx.session.userId
    },
    show: () => details.loadDetails(),
    actions: {
      ...picker.actions,
      toComments: details.toComments,
      /** "兑换": the popup opens on a specification reply with code 200. */
      open() {
        return details.openPicker(picker)
      },
      /** "确定": the chosen product goes to order confirmation, which submits it as a points order. */
      async confirm() {
        if (!ctx.session.hasLogin) {
          await ctx.nav.open(`/${SIGN_IN_ROUTE}`)
          return
        }
        const product = picker.checkPicked()
        if (!product) return
        const line = detailsGoodsLine(details.bought(picker, product, POINTS_GOODS_TYPE), state.num, ctx.clock.now())
        // Too few points is said here, before the checkout asks for an address.
        const user = await ctx.backend.call(users.get, { userId: ctx.session.userId })
        if (user.code === 200 && Number(user.data?.integral ?? 0) < Number(line.price) * Number(line.number)) {
          ctx.toast('积分不足', { duration: 1000 })
          return
        }
        state.pickerShow = false
        await ctx.nav.open(withGoodsData('/pages/mvrgetorder/mvrgetorder', [line]))
      },
    },
  }
})
