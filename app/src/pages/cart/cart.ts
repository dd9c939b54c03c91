import { computed, reactive } from 'vue'
import { cart, type CartQuantityBody, type ExpiredCartItem } from '@mivora/protocol'
import { openNearbyStores } from '@/composables/nearbyStores'
import { answeredOrFailed } from '@/core/backend'
import { formatUrl } from '@/core/navigator'
import { ENTRY_ROUTE, SIGN_IN_ROUTE } from '@/core/registry'
import { defineScreen, type Moves, type ScreenContext } from '@/core/screen'
import { cartGoodsLines, cartTotals, type CartRow, type CartStore } from '@/rules/totals'

export const CART_STORE_ROUTE = 'pages/cart/cartstore/cartstore'

/** Tab index → the `goodsType` its rows hold and where its checkout leads. */
export const CART_TABS = [
  { kind: 0, text: '套餐商品', checkout: 'pages/mvrpackage/packorder/packorder' },
  { kind: 1, text: '普通商品', checkout: 'pages/mvrgetorder/mvrgetorder' },
] as const

const TOAST = { duration: 1000 }

function storeOf(state: CartStore): CartStore {
  return { storeId: state.storeId, storeName: state.storeName, storeAddr: state.storeAddr }
}

function sameStore(a: CartStore, b: CartStore): boolean {
  return a.storeId === b.storeId && a.storeName === b.storeName && a.storeAddr === b.storeAddr
}

export default defineScreen((ctx) => {
  const state = reactive({
    cartList: [] as CartRow[],
    loselist: [] as ExpiredCartItem[],
    tabCurrentIndex: 0,
    total2: '' as number | '',
    total1: 0,
    allChecked2: true,
    allChecked1: true,
    empty: false,
    storeId: '' as number | '',
    storeName: '',
    storeAddr: '',
    userId: '' as number | string,
    hasLogin: computed(() => ctx.session.hasLogin),
    /** A list reply has arrived since the cart was last shown empty-handed. */
    loaded: false,
    /** The last request for the list got no reply (no network, server down). */
    failed: false,
    /** The pull-to-refresh spinner. */
    refreshing: false,
  })

  // The store the cart last took from its own list. Any other store in the state was picked
  // in the store chooser; it outlasts the reloads until the user leaves the cart tab.
  let listStore = storeOf(state)
  // Set while the cart itself puts a screen on top, so that its hide step can tell that
  // from a switch to another tab.
  let opensAbove = false
  const nav: Moves = {
    ...ctx.nav,
    async open(url) {
      opensAbove = true
      try {
        await ctx.nav.open(url)
      } finally {
        opensAbove = false
      }
    },
  }
  const aboveCtx: ScreenContext = { ...ctx, nav }

  function recount(): void {
    Object.assign(state, cartTotals(state.cartList))
  }

  function takeStore(rows: CartRow[]): void {
    if (!sameStore(storeOf(state), listStore)) return
    const last = rows[rows.length - 1]
    state.storeId = last ? last.storeId : ''
    state.storeName = last ? last.storeName : ''
    state.storeAddr = last ? last.storeAddr : ''
    listStore = storeOf(state)
  }

  function selectAllKey(kind: number): 'allChecked2' | 'allChecked1' {
    return kind === 0 ? 'allChecked2' : 'allChecked1'
  }

  async function loadData(): Promise<void> {
    const reply = await ctx.backend.call(cart.list, { userId: state.userId })
    state.loaded = true
    state.failed = false
    const data = reply.data
    if (!data || !Array.isArray(data.cartList)) return
    state.cartList = data.cartList.map((item) => ({ ...item, checked: true }))
    state.loselist = Array.isArray(data.loseList) ? data.loseList : []
    takeStore(state.cartList)
    state.empty = state.cartList.length === 0
    recount()
  }

  /** Loads the list unless nobody is signed in; a list that gets no reply leaves the rows as they were. */
  async function reload(): Promise<void> {
    if (!ctx.session.hasLogin || state.userId === '') {
      state.loaded = false
      return
    }
    if (!(await answeredOrFailed(ctx.backend, loadData()))) state.failed = true
  }

  async function deleteOne(cartId: number): Promise<number> {
    const reply = await ctx.backend.call(cart.remove, { ids: [cartId] })
    return reply.code
  }

  return {
    state,
    show() {
      state.userId = ctx.session.userId
      state.tabCurrentIndex = 0
      state.allChecked2 = true
      state.allChecked1 = true
      return reload()
    },
    hide() {
      if (!opensAbove) listStore = storeOf(state)
    },
    actions: {
      loadData,
      /** Pull-to-refresh: the spinner stops on the reply, or on the network failing. */
      async refresh() {
        state.refreshing = true
        await reload()
        state.refreshing = false
      },
      tabClick(index: number) {
        state.tabCurrentIndex = index
      },
      checkItem(item: CartRow) {
        item.checked = !item.checked
        const key = selectAllKey(item.goodsType)
        if (!item.checked) state[key] = false
        else if (state.cartList.every((row) => row.checked)) state[key] = true
        recount()
      },
      /** The select-all box of the tab shown: only the items of that tab's kind follow it. */
      checkAll() {
        const kind = CART_TABS[state.tabCurrentIndex].kind
        const key = selectAllKey(kind)
        state[key] = !state[key]
        for (const row of state.cartList) if (row.goodsType === kind) row.checked = state[key]
        recount()
      },
      async numberChange(item: CartRow, step: -1 | 1) {
        item.number = step > 0 ? item.number + 1 : Math.max(1, item.number - 1)
        recount()
        const body: CartQuantityBody = {
          userId: item.userId,
          goodsProductId: item.goodsProductId,
          number: item.number,
          cartId: item.cartId,
          goodsId: item.goodsId,
        }
        // The backend's word is only shown; the new quantity stays also when it is refused.
        const reply = await ctx.direct.call(cart.setQuantity, body, { token: true })
        ctx.toast(reply.msg, TOAST)
      },
      async deleteCart(item: CartRow) {
        if (!(await ctx.modal({ content: '删除商品？' }))) return
        if ((await deleteOne(item.cartId)) === 200) {
          state.cartList = state.cartList.filter((row) => row.cartId !== item.cartId)
          recount()
        }
        await loadData()
      },
      async clearLose(item: ExpiredCartItem) {
        if (!(await ctx.modal({ content: '删除过期商品？' }))) return
        await deleteOne(item.cartId)
        await loadData()
      },
      toSettle() {
        const tab = CART_TABS[state.tabCurrentIndex]
        const ticked = state.cartList.filter((row) => row.checked && row.goodsType === tab.kind)
        if (!ticked.length) {
          ctx.toast('请选择商品', TOAST)
          return
        }
        const goodsData = JSON.stringify(cartGoodsLines(ticked, tab.kind, storeOf(state)))
        return nav.open(formatUrl(tab.checkout, { goodsData }))
      },
      chooseStore() {
        return openNearbyStores(aboveCtx, CART_STORE_ROUTE)
      },
      toHome() {
        return ctx.nav.switchTab(`/${ENTRY_ROUTE}`)
      },
      toLogin() {
        return nav.open(`/${SIGN_IN_ROUTE}`)
      },
    },
  }
})
