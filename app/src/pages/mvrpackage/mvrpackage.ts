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
      state.goodsId = params.goodsId ?? ''
      state.mealType = params.mealType ?? ''
      state.storeId = params.storeId ?? ''
      state.storeName = params.storeName ?? ''
      state.storeAddr = params.storeAddr ?? ''
      state.appointment = params.appointment ?? ''
      state.userId = ctx.storage.userInfo()?.userId ?? ''
    },
    show: details.loadDetails,
    actions: {
      ...picker.actions,
      openShare() {
        state.shareShow = true
      },
      closeShare() {
        state.shareShow = false
      },
      shareWeChat: details.shareWeChat,
      openPoster() {
        state.shareShow = false
        state.posterShow = true
      },
      closePoster() {
        state.posterShow = false
      },
      /** "保存": the goods picture itself goes to the album, not the card. */
      savePoster() {
        return savePictureOf(ctx, details.firstPicture())
      },
      toComments: details.toComments,
      buy() {
        return details.openPicker(picker)
      },
      async confirm() {
        const product = picker.checkPicked()
        if (!product) return
        const goods = state.goodslist
        const line = packageGoodsLine(
          {
            userId: state.userId,
            goodsId: details.goodsKey(),
            goods: {
              goodsType: goods.goodsType ?? 0,
              goodsTitle: goods.goodsTitle ?? '',
              mealGoodsTag: goods.mealGoodsTag ?? '',
            },
            product,
            pics: picker.pics(),
          },
          state,
        )
        state.pickerShow = false
        await ctx.nav.open(withGoodsData('/pages/mvrpackage/packorder/packorder', [line]))
      },
    },
  }
})
