/*
 * Drives the points mall: slides, a paged goods list and the signed-in user's points. Opening
 * loads slides and goods together, while points are fetched on each show, so they are current
 * after returning from another screen. Goods are kept twice, as raw records and as display rows,
 * and both must be replaced or extended together. Pull-to-refresh repeats all three requests.
 */
import { reactive } from 'vue'
import { catalogue, points, SLIDESHOW_TYPE, type GoodsRecord, type SlideshowRecord, users } from '@mivora/protocol'
import { firstPage, nextPages } from '@/composables/nextPages'
import { answeredOrFailed } from '@/core/backend'
import { SIGN_IN_ROUTE } from '@/core/registry'
import { defineScreen } from '@/core/screen'
import { mallRows, type MallRow } from '@/rules/wallet'

export const RECORDS_ROUTE = '/pages/mvrset/inte/conversion'
export const DETAILS_ROUTE = '/pages/mvrset/inte/intedetails/intedetails'
export const LOG_ROUTE = '/pages/mvrset/inte/log/log'

export default defineScreen((ctx) => {
  const state = reactive({
    integral: '' as number | string,
    init: [] as Pick<SlideshowRecord, 'slideshowPic'>[],
    userId: '' as number | string,
    integoods: [] as GoodsRecord[],
    intelist: [] as MallRow[],
    /** The goods have answered: grey rows until then. */
    answered: false,
    /** The goods request failed in transport before any answer. */
    failed: false,
    refreshing: false,
    /** Someone is signed in: their points show; else the bar offers the sign-in. */
    signedIn: false,
    more: firstPage(),
  })
  // An empty cursor is left out of the request, which asks for the first page. A reply without a
  // list gives undefined, which loadGoods takes as no answer.
  const fetchPage = async (cursor: string) => {
    const data = (await ctx.backend.call(catalogue.goods, { goodsType: 2, ...(cursor ? { cursor } : {}) })).data
    return Array.isArray(data?.list) ? { list: data.list, next: data.next } : undefined
  }
  const pages = nextPages<GoodsRecord>(ctx.backend, state.more, fetchPage, (rows) => {
    state.integoods.push(...rows)
    state.intelist.push(...mallRows(rows))
  })

  async function loadSlides(): Promise<void> {
    const reply = await ctx.backend.call(points.slides, { slideshowType: SLIDESHOW_TYPE.pointsMall })
    if (Array.isArray(reply.data?.list)) state.init = reply.data.list
  }

  async function loadGoods(): Promise<void> {
    // The first page replaces both lists, whereas later pages are appended. Without a usable page
    // everything stays as it was, including answered.
    const page = await fetchPage('')
    if (!page) return
    state.integoods = page.list
    state.intelist = mallRows(page.list)
    // Paging restarts from this reply's cursor; keeping the old one would continue from a position
    // in the replaced list.
    pages.reset(page.next)
    state.answered = true
    state.failed = false
  }

  async function loadPoints(): Promise<void> {
    state.signedIn = ctx.session.hasLogin && ctx.session.userId !== ''
    if (!state.signedIn) return
    state.userId = ctx.session.userId
    const reply = await ctx.backend.call(users.get, { userId: state.userId })
    // The type check lets a balance of 0 through and keeps the previous figure when the reply has
    // none.
    if (reply.data && typeof reply.data.integral === 'number') state.integral = reply.data.integral
  }

  return {
    state,
    async load() {
      state.userId = ctx.session.userId
      const answered = await answeredOrFailed(ctx.backend, Promise.all([loadSlides(), loadGoods()]))
      // If only the slides were lost and the goods arrived, answered is already true and the list
      // is not marked failed.
      if (!answered && !state.answered) state.failed = true
    },
    show: loadPoints,
    actions: {
      loadMore: pages.loadMore,
      /** "兑换记录" are the signed-in user's own. */
      toRecords() {
        return ctx.nav.open(ctx.session.hasLogin ? RECORDS_ROUTE : `/${SIGN_IN_ROUTE}`)
      },
      toSignIn() {
        return ctx.nav.open(`/${SIGN_IN_ROUTE}`)
      },
      /** The total opens every move of the signed-in user's points ("积分明细"). */
      toLog() {
        return ctx.nav.open(ctx.session.hasLogin ? LOG_ROUTE : `/${SIGN_IN_ROUTE}`)
      },
      toDetails(goodsId: number) {
        // The id travels as JSON text: goodsId 12 becomes ?goodsId=12.
        return ctx.nav.open(`${DETAILS_ROUTE}?goodsId=${encodeURIComponent(JSON.stringify(goodsId))}`)
      },
      async refresh() {
        state.refreshing = true
        await answeredOrFailed(ctx.backend, Promise.all([loadSlides(), loadGoods(), loadPoints()]))
        state.refreshing = false
      },
    },
  }
})
