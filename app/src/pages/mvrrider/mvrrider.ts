import { reactive } from 'vue'
import { DISTRIBUTION_STATUS, riders, type LaneItem, type RiderTask } from '@mivora/protocol'
import { answeredOrFailed } from '@/core/backend'
import { defineScreen } from '@/core/screen'
import { riderPeriodText } from '@/rules/orderStatus'

export const RIDER_DATA_ROUTE = 'pages/mvrrdersdata/mvrrdersdata'

export const RIDER_TABS = [
  { text: '待取货', list: 'claimlist', action: '确认取货', empty: '暂无待取货的餐品' },
  { text: '待送达', list: 'delivery', action: '确认送达', empty: '暂无待送达的餐品' },
] as const

const TOAST = { duration: 1000 }

/** The warning before a meal goes into a lane where others wait: what is in it, one by one. */
export function laneWarning(aisle: string, waiting: readonly LaneItem[]): string {
  const items = waiting.map((item) => {
    const when = `${item.deliveryTime} ${riderPeriodText(item.mealType).replace(' ', '')}`
    return `${item.goodsName} ×${item.number}（${when}${item.sameOrder === 1 ? '，同一订单' : ''}）`
  })
  return `货道 ${aisle} 里还有未取走的餐品：${items.join('、')}。确定也放入这个货道吗？`
}

export default defineScreen((ctx) => {
  const state = reactive({
    tabCurrentIndex: 0,
    userId: '' as number | string,
    claimlist: [] as RiderTask[],
    delivery: [] as RiderTask[],
    orderGoodsId: '' as number | string,
    aisle: '',
    /** The lane popup of "确认送达" is open. */
    aisleShow: false,
    /** "确定" of the lane popup is on its way: the lane check, the warning, the delivery. */
    delivering: false,
    /** The task whose details are shown, null while the details popup is closed. */
    detail: null as RiderTask | null,
    /** Lists that have had a reply: until then a list shows its loading rows, not its empty state. */
    answered: { claimlist: false, delivery: false },
    /** The pull-to-refresh spinner. */
    refreshing: false,
  })

  function list(distributionStatus: number) {
    return ctx.backend.call(riders.tasks, {
      riderUserId: state.userId,
      distributionStatus,
    })
  }

  async function loadClaim(): Promise<void> {
    const reply = await list(DISTRIBUTION_STATUS.taken)
    const rows = reply.data?.list
    if (reply.code === 200 && Array.isArray(rows)) state.claimlist = rows
    state.answered.claimlist = true
  }

  async function loadDelivery(): Promise<void> {
    const reply = await list(DISTRIBUTION_STATUS.onTheWay)
    const rows = reply.data?.list
    if (Array.isArray(rows)) state.delivery = rows
    state.answered.delivery = true
  }

  // A task given to the rider or moved on shows at once while the workbench is open.
  let offLive: (() => void) | undefined

  return {
    state,
    load() {
      state.tabCurrentIndex = 0
      state.userId = ctx.session.userId
    },
    async show() {
      offLive ??= ctx.live.on('task', () => void Promise.all([loadClaim(), loadDelivery()]))
      await Promise.all([loadClaim(), loadDelivery()])
    },
    unload() {
      offLive?.()
      offLive = undefined
    },
    actions: {
      loadClaim,
      loadDelivery,
      tabClick(index: number) {
        state.tabCurrentIndex = index
        return index === 0 ? loadClaim() : loadDelivery()
      },
      /** Pull-to-refresh: the spinner stops on the reply, or on a network failure (which toasts). */
      async onRefresh() {
        state.refreshing = true
        await answeredOrFailed(ctx.backend, state.tabCurrentIndex === 0 ? loadClaim() : loadDelivery())
        state.refreshing = false
      },
      async confirmPickup(task: RiderTask) {
        const reply = await ctx.backend.call(riders.collect, { orderGoodsId: task.orderGoodsId })
        // A refusal says why (a refund was asked for, someone else has it): the rider must know.
        ctx.toast(reply.msg, TOAST)
        if (reply.code !== 200) return
        await loadClaim()
      },
      openDelivery(task: RiderTask) {
        state.orderGoodsId = task.orderGoodsId
        state.aisleShow = true
      },
      closeDelivery() {
        state.aisleShow = false
      },
      async confirmDelivery() {
        if (state.delivering) return
        if (state.aisle === '') {
          ctx.toast('货道为空', TOAST)
          return
        }
        state.delivering = true
        try {
          const aisle = state.aisle
          const id = state.orderGoodsId
          const asked = ctx.backend.call(riders.lane, { aisle, id })
          if (!(await answeredOrFailed(ctx.backend, asked))) return
          const lane = await asked
          if (lane.code !== 200) {
            ctx.toast(lane.msg, TOAST)
            return
          }
          const waiting = lane.data?.list ?? []
          if (waiting.length > 0 && !(await ctx.modal({ title: '货道已有餐品', content: laneWarning(aisle, waiting) }))) return
          const sent = ctx.backend.call(riders.deliver, { id, aisle })
          if (!(await answeredOrFailed(ctx.backend, sent))) return
          const reply = await sent
          ctx.toast(reply.msg, TOAST)
          if (reply.code !== 200) return
          state.aisleShow = false
          await loadDelivery()
        } finally {
          state.delivering = false
        }
      },
      showDetail(task: RiderTask) {
        state.detail = task
      },
      closeDetail() {
        state.detail = null
      },
      toData() {
        return ctx.nav.open(`/${RIDER_DATA_ROUTE}`)
      },
    },
  }
})
