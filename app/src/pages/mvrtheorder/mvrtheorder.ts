import { reactive } from 'vue'
import { DISTRIBUTION_STATUS, mealOrders, type MealOrderLine, type OrderEvent, type OrderSummary } from '@mivora/protocol'
import { MEAL_TABS, QR_SIZE, type MealListKey } from '@/rules/orderStatus'
import { refundNotice } from '@/rules/refund'
import { PAY_TOAST_MS, payChooserState, usePayChooser } from '@/composables/payChooser'
import { firstPage, nextPages } from '@/composables/nextPages'
import { answeredOrFailed } from '@/core/backend'
import { pickupCodeStore } from '@/core/pickupCodes'
import { formatUrl } from '@/core/navigator'
import { defineScreen } from '@/core/screen'

export const LINEITEM_ROUTE = 'pages/mvrtheorder/lineitem/lineitem'
export const CODE_SHARE_ROUTE = 'pages/mvrtheorder/codeShare/codeShare'
export const COMMENT_ROUTE = 'pages/comment/comment'
export const AFTERSALE_ROUTE = 'pages/aftersale/aftersale'

export const PAY_SUCCESS_ROUTE = 'pages/payskip/payskip'


export const CANCEL_DELAY_MS = 600
export const PICKUP_POLL_MS = 1000
/** While the event stream is up the popup follows its events and polls only every this many ticks, in case one was missed. */
export const LIVE_POLL_EVERY = 5

const TOAST = { duration: 1000 }

type Row = MealOrderLine | OrderSummary

export default defineScreen((ctx) => {
  const state = reactive({
    ...payChooserState(),
    tabCurrentIndex: 0,
    userId: '' as number | string,
    alllist: [] as MealOrderLine[],
    unpaidlist: [] as OrderSummary[],
    claimlist: [] as MealOrderLine[],
    distrlist: [] as MealOrderLine[],
    accomplish: [] as MealOrderLine[],
    evaluatelist: [] as MealOrderLine[],
    pickupCode: '',
    imgs: '',
    /** The pickup-code popup is open. */
    pickupShow: false,
    /** Lists that have had a reply: until then a list shows its loading rows, not its empty text. */
    answered: { alllist: false, unpaidlist: false, claimlist: false, distrlist: false, accomplish: false, evaluatelist: false } as Record<MealListKey, boolean>,
    /** Lists whose last ask failed in transport, with no reply since: they say so, not "nothing here". */
    failed: { alllist: false, unpaidlist: false, claimlist: false, distrlist: false, accomplish: false, evaluatelist: false } as Record<MealListKey, boolean>,
    /** Each tab's next page, asked for as its end scrolls into view (the unpaid orders come whole). */
    more: Object.fromEntries(MEAL_TABS.map((tab) => [tab.list, firstPage()])) as Record<MealListKey, ReturnType<typeof firstPage>>,
    /** The pull-to-refresh spinner. */
    refreshing: false,
    /** No connection: the lists show the pickup codes kept on the phone. */
    offline: false,
    /** The open pickup code is the kept one and may be out of date. */
    pickupStale: false,
    /** The order whose refund is being asked (confirmation or request under way); its button waits. */
    refunding: '',
  })

  const pages = Object.fromEntries(
    MEAL_TABS.map((tab) => [
      tab.list,
      nextPages<Row>(
        ctx.backend,
        state.more[tab.list],
        async (cursor) => {
          if (tab.endpoint !== mealOrders.list) return undefined
          const data = (await ctx.backend.call(mealOrders.list, { ...tab.query, userId: state.userId, cursor })).data
          return Array.isArray(data?.list) ? { list: data.list, next: typeof data.next === 'string' ? data.next : '' } : undefined
        },
        (rows) => (state[tab.list] as Row[]).push(...rows),
      ),
    ]),
  ) as Record<MealListKey, ReturnType<typeof nextPages<Row>>>

  const codes = pickupCodeStore(ctx.storage, ctx.platform.qr, ctx.clock, QR_SIZE)
  let stopListening: (() => void) | undefined

  const pay = usePayChooser(ctx, state, {
    // An order cancelled meanwhile (by its time running out) is refused: the customer sees why.
    toastRefused: true,
    alipayStarted: () => reload('unpaidlist', 'alllist'),
    async paid(method) {
      if (method === 'alipay' || method === 'wxpay') {
        // The order is paid: a chooser left open would invite a second payment.
        state.payShow = false
        ctx.toast('支付成功', { duration: PAY_TOAST_MS })
        await reload('unpaidlist', 'alllist')
      } else if (method === 'balance') {
        await ctx.nav.open(`/${PAY_SUCCESS_ROUTE}`)
      }
    },
  })

  let pollTimer: number | undefined
  // Each opening of the popup is a session; replies of an earlier one are not acted on.
  let pollSession = 0
  let pickupItemId: number | undefined
  let offLive: (() => void) | undefined

  /** An order of the user changed: the tab shows it, and the popup checks its item at once. */
  function onOrder(event: OrderEvent): void {
    void loadData()
    if (state.pickupShow && event.items?.some((item) => item.orderGoodsId === pickupItemId)) void poll(pollSession, state.pickupCode)
  }

  async function loadData(index: number = state.tabCurrentIndex): Promise<void> {
    const tab = MEAL_TABS[index]
    if (!tab) return
    const request = ctx.backend.call(tab.endpoint, { ...tab.query, userId: state.userId })
    const keeps = tab.list === 'alllist' || tab.list === 'claimlist'
    // Without a connection the 全部 and 待取货 tabs show what the phone kept, the others that the
    // network failed; a reply still wins.
    const first = await Promise.race([request, ctx.backend.nextFailure().then(() => 'failed' as const)])
    if (first === 'failed') {
      state.failed[tab.list] = true
      if (keeps) showKept(tab.list as 'alllist' | 'claimlist')
      else state.answered[tab.list] = true
      await request.then(answer, () => {})
      return
    }
    answer(first)

    function answer(reply: Awaited<typeof request>): void {
      const list = reply.data?.list
      if (Array.isArray(list)) {
        (state[tab.list] as Row[]) = list
        pages[tab.list].reset(reply.data && 'next' in reply.data ? reply.data.next : '')
        state.failed[tab.list] = false
        // A reply after the kept codes were shown: the connection is back, whether or not the
        // phone said so (a network that carried nothing while it counted as connected).
        const wasOffline = state.offline
        state.offline = false
        if (wasOffline) resumePolling()
        if (keeps) void codes.keep(state.userId, list as MealOrderLine[], tab.list === 'alllist')
      }
      state.answered[tab.list] = true
    }
  }

  function showKept(list: 'alllist' | 'claimlist'): void {
    const kept = codes.kept(state.userId)
    state.offline = true
    // Only what the phone kept: rows of an earlier reply would offer taps that cannot work now.
    state[list] = kept.map((item) => item.line)
    pages[list].reset('')
    state.answered[list] = true
  }

  function reload(...lists: MealListKey[]): Promise<void[]> {
    return Promise.all(lists.map((key) => loadData(MEAL_TABS.findIndex((tab) => tab.list === key))))
  }

  function stopPolling(): void {
    ctx.timers.clearInterval(pollTimer)
    pollTimer = undefined
    pollSession++
  }

  function closePickup(): void {
    stopPolling()
    state.pickupShow = false
  }

  /** The connection is back: an open popup asks about its code at once, and again each tick. */
  function resumePolling(): void {
    if (!state.pickupShow || pollTimer !== undefined) return
    startPolling(pollSession, state.pickupCode)
    void poll(pollSession, state.pickupCode)
  }

  function startPolling(session: number, pickupCode: string): void {
    let ticks = 0
    pollTimer = ctx.timers.setInterval(() => {
      // With the stream down every tick asks; with it up, events close the popup.
      if (ctx.live.up && ++ticks % LIVE_POLL_EVERY !== 0) return
      void poll(session, pickupCode)
    }, PICKUP_POLL_MS)
  }

  async function poll(session: number, pickupCode: string): Promise<void> {
    const reply = await ctx.backend.call(mealOrders.pickupStatus, { pickupCode })
    if (session !== pollSession) return
    // The backend has the code still waiting: what the phone kept is current.
    if (Number(reply.data) === DISTRIBUTION_STATUS.awaitingPickup) state.pickupStale = false
    if (reply.data === null || Number(reply.data) !== DISTRIBUTION_STATUS.awaitingReview) return
    closePickup()
    await reload('claimlist', 'alllist')
  }

  return {
    state,
    load(params) {
      state.userId = ctx.session.userId
      // Back online: the lists that showed the kept codes ask again.
      stopListening = ctx.platform.network?.onOnline(() => {
        resumePolling()
        if (state.offline) void loadData()
      })
      const index = Math.trunc(Number(params.state))
      state.tabCurrentIndex = index >= 0 && index < MEAL_TABS.length ? index : 0
    },
    // Back from a payment, a review or the details, the current tab shows what changed there.
    show() {
      offLive ??= ctx.live.on('order', onOrder)
      return loadData()
    },
    unload() {
      stopPolling()
      stopListening?.()
      offLive?.()
      offLive = undefined
    },
    actions: {
      ...pay.actions,
      loadData,
      loadMore: () => pages[MEAL_TABS[state.tabCurrentIndex]?.list ?? 'alllist'].loadMore(),
      /** Pull-to-refresh: the spinner stops on the reply, or on a network failure (which toasts). */
      async onRefresh() {
        state.refreshing = true
        await answeredOrFailed(ctx.backend, loadData())
        state.refreshing = false
      },
      tabClick(index: number) {
        state.tabCurrentIndex = index
        return loadData(index)
      },
      toDetails(row: Row) {
        return ctx.nav.open(
          formatUrl(LINEITEM_ROUTE, { userId: JSON.stringify(state.userId), orderNo: JSON.stringify(row.orderNo) }),
        )
      },
      cancelOrder(row: Row) {
        const tab = state.tabCurrentIndex
        const body = { userId: state.userId, orderNo: row.orderNo }
        ctx.timers.setTimeout(() => {
          void ctx.backend.call(mealOrders.cancel, body).then((reply) => {
            ctx.toast(reply.msg, TOAST)
            if (reply.code !== 200) return
            return loadData(tab)
          })
        }, CANCEL_DELAY_MS)
      },
      async deleteOrder(row: Row) {
        const tab = state.tabCurrentIndex
        const reply = await ctx.backend.call(mealOrders.remove, { orderNo: row.orderNo })
        ctx.toast(reply.msg, TOAST)
        await loadData(tab)
      },
      /** A refund cancels the whole order: the confirmation names its meals and what comes back first. */
      async refundOrder(row: Row) {
        if (state.refunding) return
        state.refunding = row.orderNo
        // A request lost in transport never answers (the network toast says so): the button comes back.
        const settled = <T>(request: Promise<T>) => Promise.race([request, ctx.backend.nextFailure().then(() => undefined)])
        try {
          const detail = await settled(ctx.backend.call(mealOrders.detail, { orderNo: row.orderNo }))
          if (!detail) return
          if (detail.code !== 200 || !detail.data) {
            ctx.toast(detail.msg, TOAST)
            return
          }
          if (!(await ctx.modal({ title: '申请退款', content: refundNotice(detail.data) }))) return
          const reply = await settled(ctx.backend.call(mealOrders.refund, { userId: state.userId, orderNo: row.orderNo }))
          if (!reply) return
          ctx.toast(reply.msg, TOAST)
          if (reply.code === 200) await reload('alllist')
        } finally {
          state.refunding = ''
        }
      },
      async confirmReceipt(row: MealOrderLine) {
        if (!(await ctx.modal({ content: '确定收货么' }))) return
        const reply = await ctx.backend.call(mealOrders.confirmDelivery, { orderGoodsId: row.orderGoodsId })
        ctx.toast(reply.msg, TOAST)
        if (reply.code !== 200) return
        await reload('claimlist', 'alllist')
      },
      toComment(row: MealOrderLine) {
        return ctx.nav.open(formatUrl(COMMENT_ROUTE, { goodslist: JSON.stringify(row) }))
      },
      toAftersale(row: MealOrderLine) {
        return ctx.nav.open(formatUrl(AFTERSALE_ROUTE, { goodslist: JSON.stringify(row) }))
      },
      openPickup(row: MealOrderLine) {
        stopPolling()
        const pickupCode = row.pickupCode === undefined || row.pickupCode === null ? '' : String(row.pickupCode)
        state.pickupCode = pickupCode
        state.imgs = codes.imageOf(state.userId, pickupCode)
        state.pickupStale = state.offline
        state.pickupShow = true
        pickupItemId = row.orderGoodsId
        const session = pollSession
        ctx.platform.qr.make(pickupCode, QR_SIZE).then(
          (image) => {
            if (session === pollSession) state.imgs = image
          },
          () => {},
        )
        // Without a connection each poll would only fail (and toast over the code): the polling
        // starts when the connection comes back.
        if (!state.offline) startPolling(session, pickupCode)
      },
      closePickup,
      toPay(order: OrderSummary) {
        pay.openPay(order.orderNo)
      },
      shareCode() {
        return ctx.nav.open(formatUrl(CODE_SHARE_ROUTE, { pickupCode: state.pickupCode }))
      },
    },
  }
})
