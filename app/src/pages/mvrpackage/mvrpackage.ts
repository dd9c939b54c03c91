/*
 * Runs a package's details screen on the shared details and spec-picker composables, with the meal
 * type, store and appointment added from the route. load copies those parameters into the state
 * the composables also use. confirm then hands that whole state to packageGoodsLine and opens the
 * package checkout with the resulting line.
 */
import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'
import { goodsDetailsState, useGoodsDetails } from '@/composables/goodsDetails'
import { packageGoodsLine, withGoodsData } from '@/composables/goodsLine'
import { savePictureOf } from '@/composables/poster'
import { useSpecPicker } from '@/composables/specPicker'

export default defineScreen((ctx) => {
  const state = reactive({
    ...goodsDetailsState(),
    mealType: '',
    storeId: '',
    storeName: '',
    storeAddr: '',
    appointment: '',
  })
  const details = useGoodsDetails(ctx, state)
  const picker = useSpecPicker(ctx, state, { fresh: false })

  return {
    state,
    load(params) {
      // A missing parameter becomes '', so these fields stay strings.
      state.goodsId = params.goodsId ?? ''
      state.mealType = params.mealType ?? ''
      state.storeId = params.storeId ?? ''
      state.storeName = params.storeName ?? ''
      state.storeAddr = params.storeAddr ?? ''
      state.appointment = params.appointment ?? ''
      state.userId = ctx.session.userId
    },
    show: details.loadDetails,
    actions: {
      ...picker.actions,
      ...details.actions(picker),
      // Only swaps the popups; unlike the goods screen, no poster is drawn here.
      openPoster() {
        state.shareShow = false
        state.posterShow = true
      },
      /** "保存": the goods picture itself goes to the album, not the card. */
      savePoster() {
        return savePictureOf(ctx, details.firstPicture())
      },
      async confirm() {
        const product = picker.checkPicked()
        // Without a valid pick the picker keeps its state and no page opens.
        if (!product) return
        const line = packageGoodsLine(details.bought(picker, product, 0), state)
        state.pickerShow = false
        await ctx.nav.open(withGoodsData('/pages/mvrpackage/packorder/packorder', [line]))
      },
    },
  }
})
