/*
 * Runs a goods screen by joining the shared details and spec-picker composables over one reactive
 * state, then adding a poster and a purchase of its own. load must come first, as it puts the
 * goods and user ids into that state. confirm turns the picked spec into a single goods line and
 * carries it to the next page in the route.
 */
import { reactive } from 'vue'
import { SIGN_IN_ROUTE } from '@/core/registry'
import { defineScreen } from '@/core/screen'
import { goodsDetailsState, useGoodsDetails } from '@/composables/goodsDetails'
import { detailsGoodsLine, withGoodsData } from '@/composables/goodsLine'
import { makePoster } from '@/composables/poster'
import { useSpecPicker } from '@/composables/specPicker'

export default defineScreen((ctx) => {
  const state = reactive({
    ...goodsDetailsState(),
    /** The download-code picture of the poster. */
    codeimg: '',
    /** The last poster drawn, shown in its popup. */
    poster: undefined as Blob | undefined,
  })
  const details = useGoodsDetails(ctx, state)
  const picker = useSpecPicker(ctx, state, { fresh: false })
  let posterTries = 0

  return {
    state,
    load(params) {
      state.goodsId = params.goodsId ?? ''
      state.userId = ctx.session.userId
    },
    async show() {
      await Promise.all([
        details.loadDetails(),
        ctx.siteOption('down_pic').then((url) => {
          state.codeimg = url
        }),
      ])
    },
    actions: {
      ...picker.actions,
      ...details.actions(picker),
      async openPoster() {
        state.shareShow = false
        state.posterShow = true
        // Two quick taps take numbers 1 and 2; when picture 1 arrives last, 1 no longer equals
        // posterTries and it is dropped.
        const mine = ++posterTries
        await makePoster(
          ctx,
          {
            goodsPicture: details.firstPicture(),
            codePicture: state.codeimg,
            priceText: `¥${state.goodslist.currentPrice ?? ''}`,
            title: state.goodsTitle,
          },
          (picture) => {
            // Only the latest try shows: an earlier, slower one must not cover it.
            if (mine === posterTries) state.poster = picture
          },
        )
      },
      async confirm() {
        // The login test precedes the spec check, so a guest goes to sign-in whatever is picked.
        if (!ctx.session.hasLogin) {
          await ctx.nav.open(`/${SIGN_IN_ROUTE}`)
          return
        }
        const product = picker.checkPicked()
        if (!product) return
        const line = detailsGoodsLine(details.bought(picker, product, 1), state.num, ctx.clock.now())
        // Reached only with a product in hand: a failed check returns earlier and leaves the
        // picker as it was.
        state.pickerShow = false
        await ctx.nav.open(withGoodsData('/pages/mvrgetorder/mvrgetorder', [line]))
      },
    },
  }
})
