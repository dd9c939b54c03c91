/*
 * Runs the details page of one points-mall item, from its specification popup to order
 * confirmation. The details and picker composables work on one reactive state, and load puts the
 * goods id there before the details are needed. Confirming turns the picked product into a single
 * order line carried by the route.
 */
import { reactive } from 'vue'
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
        // Signing in comes before the check of the choice, so a signed-out user is sent there even
        // with nothing picked, and `pickerShow` is left as it was.
        if (!ctx.session.hasLogin) {
          await ctx.nav.open(`/${SIGN_IN_ROUTE}`)
          return
        }
        const product = picker.checkPicked()
        if (!product) return
        const line = detailsGoodsLine(details.bought(picker, product, POINTS_GOODS_TYPE), state.num, ctx.clock.now())
        state.pickerShow = false
        await ctx.nav.open(withGoodsData('/pages/mvrgetorder/mvrgetorder', [line]))
      },
    },
  }
})
