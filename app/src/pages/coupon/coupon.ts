import { reactive } from 'vue'
import { coupons, type CouponRecord } from '@mivora/protocol'
import { firstPage, nextPages, type PageCursor } from '@/composables/nextPages'
import { answeredOrFailed } from '@/core/backend'
import { defineScreen } from '@/core/screen'

type ListName = 'alreadylist' | 'couponlist' | 'duelist'

/** The tabs in order; each asks for its own `useStatus` (the tab index is not it). */
export const COUPON_TABS = [
  { text: '已使用', useStatus: 1, list: 'alreadylist', picture: '/static/mvr/coupon/been.png', button: '已使用' },
  { text: '未使用', useStatus: 0, list: 'couponlist', picture: '/static/mvr/coupon/coupon.png', button: '去使用' },
  { text: '已过期', useStatus: 2, list: 'duelist', picture: '/static/mvr/coupon/past.png', button: '删除' },
] as const satisfies ReadonlyArray<{ text: string; useStatus: number; list: ListName; picture: string; button: string }>

const SHOP_COUPON = 1

/** The rows of a tab: only shop coupons, only those in the tab's state. */
export function couponRows(list: readonly CouponRecord[], useStatus: number): CouponRecord[] {
  return list.filter((c) => c.couponType === SHOP_COUPON && c.useStatus === useStatus)
}

/** "2026-01-01至2026-01-31", after "使用日期：": the first ten characters of each date-time text. */
export function validity(coupon: Pick<CouponRecord, 'useStartTime' | 'useEndTime'>): string {
  return validityDates(coupon).join('至')
}

/** The first and the last day of use, each YYYY-MM-DD. */
export function validityDates(coupon: Pick<CouponRecord, 'useStartTime' | 'useEndTime'>): [string, string] {
  return [String(coupon.useStartTime ?? '').slice(0, 10), String(coupon.useEndTime ?? '').slice(0, 10)]
}

export default defineScreen((ctx) => {
  const state = reactive({
    tabCurrentIndex: 0,
    alreadylist: [] as CouponRecord[],
    couponlist: [] as CouponRecord[],
    duelist: [] as CouponRecord[],
    /** Lists whose first reply has come: grey rows until then, an empty text after an empty one. */
    answered: { alreadylist: false, couponlist: false, duelist: false } as Record<ListName, boolean>,
    /** Lists whose last load failed in the network: they say so in place of their rows. */
    failed: { alreadylist: false, couponlist: false, duelist: false } as Record<ListName, boolean>,
    userId: '' as number | string,
    refreshing: false,
    /** Where each tab's next page starts. */
    more: { alreadylist: firstPage(), couponlist: firstPage(), duelist: firstPage() } as Record<ListName, PageCursor>,
  })

  const fetchPage = async (index: number, cursor: string) => {
    // Only shop coupons are shown, so the pages hold only those.
    const query = { userId: String(state.userId), couponType: SHOP_COUPON, useStatus: COUPON_TABS[index].useStatus, ...(cursor ? { cursor } : {}) }
    const data = (await ctx.backend.call(coupons.held, query)).data
    return Array.isArray(data?.list) ? { list: data.list as CouponRecord[], next: data.next } : undefined
  }
  const pages = COUPON_TABS.map((tab, index) =>
    nextPages<CouponRecord>(
      ctx.backend,
      state.more[tab.list],
      (cursor) => fetchPage(index, cursor),
      (rows) => state[tab.list].push(...rows),
    ),
  )

  async function fetchTab(index: number): Promise<void> {
    const tab = COUPON_TABS[index]
    const page = await fetchPage(index, '')
    if (!page) return
    state[tab.list] = page.list
    pages[index].reset(page.next)
    state.answered[tab.list] = true
    state.failed[tab.list] = false
  }

  function loadTab(index: number): Promise<void> {
    const fetched = fetchTab(index)
    void answeredOrFailed(ctx.backend, fetched).then((answered) => {
      const list = COUPON_TABS[index].list
      if (answered || state.answered[list]) return
      state.failed[list] = true
      state.answered[list] = true
    })
    return fetched
  }

  return {
    state,
    load() {
      state.userId = ctx.session.userId
      state.tabCurrentIndex = 1
      return loadTab(1)
    },
    actions: {
      tabClick(index: number) {
        state.tabCurrentIndex = index
        return loadTab(index)
      },
      loadMore() {
        return pages[state.tabCurrentIndex].loadMore()
      },
      /** "去使用": coupons are spent at checkout, reached from the home screen. */
      goindex() {
        return ctx.nav.replaceAll('/pages/index/index')
      },
      /** "删除" on an expired coupon: gone from the lists after a confirmation; it stays in the books. */
      async remove(coupon: CouponRecord) {
        if (!(await ctx.modal({ content: '确定要删除该优惠券么' }))) return
        const reply = await ctx.backend.call(coupons.hide, { userId: state.userId as number, couponUserId: coupon.couponUserId as number })
        ctx.toast(reply.msg, { duration: 1000 })
        if (reply.code === 200) state.duelist = state.duelist.filter((c) => c.couponUserId !== coupon.couponUserId)
      },
      async refresh() {
        state.refreshing = true
        await answeredOrFailed(ctx.backend, loadTab(state.tabCurrentIndex))
        state.refreshing = false
      },
    },
  }
})
