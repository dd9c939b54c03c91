import { reactive } from 'vue'
import { catalogue, PAGE_SIZE_MAX, type GoodsCategory, type GoodsRecord } from '@mivora/protocol'
import { answeredOrFailed } from '@/core/backend'
import { defineScreen } from '@/core/screen'
import { firstPicture } from '@/rules/pics'

/** A goods row of the right column. */
export interface GoodsRow {
  /** The first entry of `pics`; empty when `pics` starts with a comma. */
  pric: string
  goodsTitle: string
  currentPrice: number
  goodsId: number
}

export function goodsRow(goods: GoodsRecord): GoodsRow {
  return {
    pric: firstPicture(goods.pics),
    goodsTitle: goods.goodsTitle,
    currentPrice: goods.currentPrice,
    goodsId: goods.goodsId,
  }
}

export default defineScreen((ctx) => {
  const state = reactive({
    classlist: [] as GoodsCategory[],
    categoryActive: 0,
    pic: '',
    goodsCateId: '' as number | '',
    goodsData: [] as GoodsRow[],
    /** The goods column has had its first reply; until then it shows grey rows. */
    goodsLoaded: false,
    /** The pull-to-refresh spinner. */
    refreshing: false,
  })
  let asked = 0
  /** The first category at the last show: its goods are asked together with the categories. */
  let firstSeen: number | undefined

  /** Asks for a category's goods; `shown` puts the reply in the column unless a later ask came. */
  function askGoods(goodsCateId: number) {
    const mine = ++asked
    // One page of the most a page holds: a category's column beside the strip is not paged.
    const reply = ctx.backend.call(catalogue.goods, { goodsType: 1, goodsCateId, pageSize: PAGE_SIZE_MAX })
    return {
      goodsCateId,
      current: () => mine === asked,
      async shown(): Promise<void> {
        const answer = await reply
        // A slow reply for a category the user has since left must not fill the other's column.
        if (mine !== asked) return
        state.goodsLoaded = true
        const list = answer.data?.list
        if (Array.isArray(list)) state.goodsData = list.map(goodsRow)
      },
    }
  }

  function loadGoods(goodsCateId: number): Promise<void> {
    return askGoods(goodsCateId).shown()
  }

  async function show(): Promise<void> {
    // The first category rarely changes: its goods go out with the categories instead of after them.
    const early = firstSeen === undefined ? undefined : askGoods(firstSeen)
    const reply = await ctx.backend.call(catalogue.categories)
    const list = reply.data?.list
    if (!Array.isArray(list)) {
      state.goodsLoaded = true
      return
    }
    state.classlist = list
    state.categoryActive = 0
    const first = list[0]
    state.pic = first?.pic ?? ''
    state.goodsCateId = first?.goodsCateId ?? ''
    firstSeen = first?.goodsCateId
    if (!first) {
      asked++
      state.goodsData = []
      state.goodsLoaded = true
      return
    }
    if (early && early.goodsCateId === first.goodsCateId && early.current()) await early.shown()
    else await loadGoods(first.goodsCateId)
  }

  return {
    state,
    show,
    actions: {
      /** Pull-to-refresh: the shown category again, or everything when the categories never came. */
      async refresh() {
        state.refreshing = true
        const category = state.classlist[state.categoryActive]
        await answeredOrFailed(ctx.backend, category ? loadGoods(category.goodsCateId) : show())
        state.refreshing = false
      },
      chooseCategory(index: number) {
        const category = state.classlist[index]
        if (!category) return
        state.categoryActive = index
        state.pic = category.pic
        return loadGoods(category.goodsCateId)
      },
      openGoods(row: GoodsRow) {
        return ctx.nav.open(`/pages/mvrgoods/mvrgoods?goodsId=${encodeURIComponent(JSON.stringify(row.goodsId))}`)
      },
    },
  }
})
