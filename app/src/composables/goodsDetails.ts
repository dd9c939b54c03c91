import { catalogue, type GoodsComment, type GoodsRecord, type GoodsType, type ProductRecord } from '@mivora/protocol'
import type { ScreenContext } from '@/core/screen'
import { idFromParam, type BoughtGoods } from './goodsLine'
import { specPickerState, type SpecPicker } from './specPicker'

export const SHARE_SUMMARY = '唯爱与美食不可辜负'
const SHARED_TOAST_MS = 1000

/** Picture URLs joined by ",", empty entries dropped. */
export function pictureList(pics: string | undefined | null): string[] {
  return String(pics ?? '')
    .split(',')
    .filter((url) => url !== '')
}

/** The state goods details and package details share; the picker's fields are among it. */
export function goodsDetailsState() {
  return {
    goodsId: '',
    userId: '' as number | string,
    goodslist: {} as Partial<GoodsRecord>,
    /** The details have answered: until then grey placeholders, no zero counts. */
    detailsLoaded: false,
    /** That answer held a goods record. */
    hasGoods: false,
    carouselprc: [] as string[],
    details: '',
    /** "¥" + `currentPrice`. */
    currentPrice: '',
    goodsTitle: '',
    countSales: 0,
    countComment: 0,
    countIsPraise: 0,
    countIsNegative: 0,
    countIsPics: 0,
    commentList: [] as Array<Pick<GoodsComment, 'content' | 'portrait' | 'nickName'>>,
    content: '',
    portrait: '',
    nickName: '',
    shareShow: false,
    posterShow: false,
    ...specPickerState(),
  }
}

export type GoodsDetailsState = ReturnType<typeof goodsDetailsState>

/** What the goods details layout calls; each screen brings its own poster. */
export interface GoodsDetailsActions {
  openShare(): void
  closeShare(): void
  shareWeChat(): Promise<void>
  openPoster(): unknown
  toComments(): unknown
  buy(): unknown
}

export function useGoodsDetails(ctx: ScreenContext, state: GoodsDetailsState) {
  const goodsKey = () => idFromParam(state.goodsId)

  function toComments() {
    return ctx.nav.open(`/pages/mvrgoods/goodscom/goodscom?goodsId=${encodeURIComponent(state.goodsId)}`)
  }

  /** The WeChat share of the goods: the app download page with its title and first picture. */
  async function shareWeChat(): Promise<void> {
    const shared = await ctx.platform.share.shareLink({
      link: ctx.settings.downloadPageUrl,
      title: state.goodsTitle,
      summary: SHARE_SUMMARY,
      imageUrl: state.carouselprc[0] ?? '',
    })
    if (shared) ctx.toast('已分享', { duration: SHARED_TOAST_MS, icon: 'success' })
  }

  /** "购买": the picker opens on a reply with code 200. */
  function openPicker(picker: SpecPicker) {
    return picker.openPicker(goodsKey(), {
      price: state.goodslist.currentPrice ?? '',
      picUrl: state.carouselprc[0] ?? '',
    })
  }

  return {
    goodsKey,
    firstPicture: () => state.carouselprc[0] ?? '',
    /** The details request of the show step. */
    async loadDetails(): Promise<void> {
      const reply = await ctx.backend.call(catalogue.details, { goodsId: goodsKey() })
      state.detailsLoaded = true
      const data = reply.data
      const goods = data?.goods
      if (!goods) return
      state.hasGoods = true
      state.goodslist = goods
      state.details = goods.details ?? ''
      state.currentPrice = `¥${goods.currentPrice}`
      state.goodsTitle = goods.goodsTitle
      state.carouselprc = pictureList(goods.pics)
      // A product chosen earlier keeps its own picture and price.
      if (!state.picUrl) state.picUrl = state.carouselprc[0] ?? ''
      if (state.price === '' || state.price === null || state.price === undefined) state.price = goods.currentPrice
      state.countSales = data.countSales
      state.countComment = data.countComment
      state.countIsPraise = data.countIsPraise
      state.countIsNegative = data.countIsNegative
      state.countIsPics = data.countIsPics
      state.commentList = Array.isArray(data.commentList) ? data.commentList : []
      const shown = state.commentList[state.commentList.length - 1]
      state.content = shown?.content ?? ''
      state.portrait = shown?.portrait ?? ''
      state.nickName = shown?.nickName ?? ''
    },
    toComments,
    shareWeChat,
    openPicker,
    /** The actions both details screens have alike: sharing, the comments and "购买". */
    actions(picker: SpecPicker) {
      return {
        openShare() {
          state.shareShow = true
        },
        closeShare() {
          state.shareShow = false
        },
        shareWeChat,
        closePoster() {
          state.posterShow = false
        },
        toComments,
        buy() {
          return openPicker(picker)
        },
      }
    },
    /** What "确定" hands to the line builders; `goodsType` stands in while the goods has none. */
    bought(picker: SpecPicker, product: ProductRecord, goodsType: GoodsType): BoughtGoods {
      const goods = state.goodslist
      return {
        userId: state.userId,
        goodsId: goodsKey(),
        goods: {
          goodsType: goods.goodsType ?? goodsType,
          goodsTitle: goods.goodsTitle ?? '',
          mealGoodsTag: goods.mealGoodsTag ?? '',
        },
        product,
        pics: picker.pics(),
      }
    },
  }
}
