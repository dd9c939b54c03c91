/*
 * Shows the user's goods orders in tabs, where each tab has its own rows, next page and answered
 * and failed flags, all keyed by the list name in GOODS_TABS. loadData fetches a tab's first page
 * and replaces its rows, while the tab's pager appends the later ones. Cancelling, refunding,
 * confirming and deleting toast the backend's message and, on code 200, reload the tab they began
 * on together with alllist. Payment runs through the shared chooser, whose callbacks reload lists
 * or open the success page. load has to set the user id before the first request, which reads it
 * from state.
 */
import { reactive } from 'vue'
import { goodsOrders, mealOrders, type GoodsOrderSummary } from '@mivora/protocol'
import { GOODS_TABS, reviewedGoods, type GoodsListKey } from '@/rules/goodsOrderStatus'
import { PAY_TOAST_MS, payChooserState, usePayChooser } from '@/composables/payChooser'
import { firstPage, nextPages } from '@/composables/nextPages'
import { answeredOrFailed } from '@/core/backend'
import { formatUrl } from '@/core/navigator'
import { defineScreen } from '@/core/screen'

export const DETAILS_ROUTE = 'pages/mvrorders/details/details'
export const REVIEW_ROUTE = 'pages/comment/comments/comments'
export const AFTERSALE_ROUTE = 'pages/aftersale/aftersale'
export const PAY_SUCCESS_ROUTE = 'pages/payskip/payskip'

const TOAST = { duration: 1000 }

export default defineScreen((ctx) => {
  const state = reactive({
    ...payChooserState(),
    tabCurrentIndex: 0,
    userId: '' as number | string,
    alllist: [] as GoodsOrderSummary[],
    paylist: [] as GoodsOrderSummary[],
    deliverlist: [] as GoodsOrderSummary[],
    putlist: [] as GoodsOrderSummary[],
    complist: [] as GoodsOrderSummary[],
    evalist: [] as GoodsOrderSummary[],
    /** Lists that have had a reply: until then a list shows its loading rows, not its empty text. */
    answered: { alllist: false, paylist: false, deliverlist: false, putlist: false, complist: false, evalist: false } as Record<GoodsListKey, boolean>,
    /** Lists whose first ask failed in transport, with no reply since: they say so instead of loading forever. */
    failed: { alllist: false, paylist: false, deliverlist: false, putlist: false, complist: false, evalist: false } as Record<GoodsListKey, boolean>,
    /** Each tab's next page, asked for as its end scrolls into view. */
    more: Object.fromEntries(GOODS_TABS.map((tab) => [tab.list, firstPage()])) as Record<GoodsListKey, ReturnType<typeof firstPage>>,
    refreshing: false,
  })

  // One pager per tab, tied to that tab's cursor and rows, so scrolling one list leaves the place
  // reached in the others alone.
  const pages = Object.fromEntries(
    GOODS_TABS.map((tab) => [
      tab.list,
      nextPages<GoodsOrderSummary>(
        ctx.backend,
        state.more[tab.list],
        async (cursor) => {
          const data = (await ctx.backend.call(goodsOrders.list, { ...tab.query, userId: state.userId, cursor })).data
          // A next that is not text becomes '', which stands for no further page; a reply without
          // a list gives undefined instead of an empty page.
          return Array.isArray(data?.list) ? { list: data.list, next: typeof data.next === 'string' ? data.next : '' } : undefined
        },
        (rows) => state[tab.list].push(...rows),
      ),
    ]),
  ) as Record<GoodsListKey, ReturnType<typeof nextPages<GoodsOrderSummary>>>

  const pay = usePayChooser(ctx, state, {
    toastRefused: true,
    alipayStarted: () => reload('paylist'),
    closed: () => reload('paylist'),
    async paid(method) {
      if (method === 'alipay' || method === 'wxpay') {
        // The order is paid: a chooser left open would invite a second payment.
        state.payShow = false
        ctx.toast('支付成功', { duration: PAY_TOAST_MS })
        // Both lists can hold the order just paid, so both are fetched again.
        await reload('paylist', 'alllist')
      } else if (method === 'balance') {
        // This way leaves the screen, so nothing is reloaded here; show does it on return.
        await ctx.nav.open(`/${PAY_SUCCESS_ROUTE}`)
      }
    },
  })

  // Loads the first page of one tab, by default the current one. An index outside GOODS_TABS, such
  // as the -1 findIndex gives for an unknown key, ends without a request.
  async function loadData(index: number = state.tabCurrentIndex): Promise<void> {
    const tab = GOODS_TABS[index]
    if (!tab) return
    const request = ctx.backend.call(goodsOrders.list, { ...tab.query, userId: state.userId })
    // Watches the same request on the side. A list that has had a reply before is not marked as
    // failed when a later reload fails.
    void answeredOrFailed(ctx.backend, request).then((answered) => {
      if (!answered && !state.answered[tab.list]) state.failed[tab.list] = true
    })
    const reply = await request
    const list = reply.data?.list
    // A reply without a list keeps the old rows and cursor, yet counts as an answer below.
    if (Array.isArray(list)) {
      state[tab.list] = list
      // The cursor has to move with the rows: left as it was, loadMore would continue the list
      // just replaced.
      pages[tab.list].reset(reply.data?.next)
    }
    state.answered[tab.list] = true
    // Any reply clears an earlier failure, whatever its code.
    state.failed[tab.list] = false
  }

  // The lists load side by side; if one request rejects, the whole reload rejects.
  function reload(...lists: GoodsListKey[]): Promise<void[]> {
    return Promise.all(lists.map((key) => loadData(GOODS_TABS.findIndex((tab) => tab.list === key))))
  }

  /** After an action the tab it was tapped on and the 全部订单 tab show what changed. */
  function reloadWithAll(tab: number): Promise<void[]> {
    const key = GOODS_TABS[tab]?.list ?? 'alllist'
    // The Set drops the double: on the alllist tab the two equal keys make one request, on paylist
    // they stay two.
    return reload(...new Set<GoodsListKey>([key, 'alllist']))
  }

  return {
    state,
    load() {
      state.userId = ctx.session.userId
      state.tabCurrentIndex = 0
    },
    // Back from the details, a review or a payment, the current tab shows what changed there.
    show: () => loadData(),
    actions: {
      ...pay.actions,
      loadData,
      // The tab is looked up at each call, so the pager asked is the one of the tab now in view.
      loadMore: () => pages[GOODS_TABS[state.tabCurrentIndex]?.list ?? 'alllist'].loadMore(),
      async onRefresh() {
        state.refreshing = true
        await answeredOrFailed(ctx.backend, loadData())
        state.refreshing = false
      },
      tabClick(index: number) {
        // Switched before the request, so the tab changes at once and shows the rows it already
        // had until the reply comes.
        state.tabCurrentIndex = index
        return loadData(index)
      },
      toDetails(order: GoodsOrderSummary) {
        // The values travel as JSON, so a text order number A1 arrives as "A1" with its quotes;
        // the details screen passes it through decodeOrderNo.
        return ctx.nav.open(formatUrl(DETAILS_ROUTE, { userId: JSON.stringify(state.userId), orderNo: JSON.stringify(order.orderNo) }))
      },
      async cancelOrder(order: GoodsOrderSummary) {
        // Kept before the request: the user may change tabs while it runs, and the reload belongs
        // to the tab where the button was tapped.
        const tab = state.tabCurrentIndex
        const reply = await ctx.backend.call(mealOrders.cancel, { userId: state.userId, orderNo: order.orderNo })
        ctx.toast(reply.msg, TOAST)
        if (reply.code === 200) await reloadWithAll(tab)
      },
      async refundOrder(order: GoodsOrderSummary) {
        const tab = state.tabCurrentIndex
        const reply = await ctx.backend.call(mealOrders.refund, { userId: state.userId, orderNo: order.orderNo })
        ctx.toast(reply.msg, TOAST)
        if (reply.code === 200) await reloadWithAll(tab)
      },
      async confirmReceipt(order: GoodsOrderSummary) {
        const tab = state.tabCurrentIndex
        const reply = await ctx.backend.call(goodsOrders.confirmReceipt, { orderNo: order.orderNo })
        ctx.toast(reply.msg, TOAST)
        if (reply.code === 200) await reloadWithAll(tab)
      },
      async deleteOrder(order: GoodsOrderSummary) {
        const tab = state.tabCurrentIndex
        const reply = await ctx.backend.call(mealOrders.remove, { orderNo: order.orderNo })
        ctx.toast(reply.msg, TOAST)
        if (reply.code === 200) await reloadWithAll(tab)
      },
      toReview(order: GoodsOrderSummary) {
        const goods = reviewedGoods(order)
        if (!goods) return
        // orderNo comes after the spread, so the order's own number wins over one the goods may
        // carry.
        return ctx.nav.open(formatUrl(REVIEW_ROUTE, { goodslist: JSON.stringify({ ...goods, orderNo: order.orderNo }) }))
      },
      /** The first item to begin with; an order of several lets the after-sales screen choose. */
      toAftersale(order: GoodsOrderSummary) {
        const items = Array.isArray(order.orderGoods) ? order.orderGoods : []
        // With no items, spreading undefined adds nothing and goodslist holds the order number
        // alone.
        const params: Record<string, string> = { goodslist: JSON.stringify({ ...items[0], orderNo: order.orderNo }) }
        // The full list goes along from two items upward; a single one leaves nothing to choose.
        if (items.length > 1) params.items = JSON.stringify(items)
        return ctx.nav.open(formatUrl(AFTERSALE_ROUTE, params))
      },
      toPay(order: GoodsOrderSummary) {
        pay.openPay(order.orderNo)
      },
    },
  }
})
