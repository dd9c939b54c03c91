import { computed, reactive } from 'vue'
import { membership, payment, users, type VipGoodsRecord } from '@mivora/protocol'
import { payChooserState, usePayChooser } from '@/composables/payChooser'
import { answeredOrFailed } from '@/core/backend'
import { SIGN_IN_ROUTE } from '@/core/registry'
import { defineScreen } from '@/core/screen'

export const MSG_PAID_VIP = '支付成功，已开通会员'
export const PAID_VIP_TOAST_MS = 3000

/** `storeId` travels as its JSON text: a number stays a number, a quoted text becomes the text. */
function parseStoreId(text: string | undefined): number | string {
  if (text === undefined || text === '') return ''
  try {
    const value: unknown = JSON.parse(text)
    return typeof value === 'number' || typeof value === 'string' ? value : ''
  } catch {
    return text
  }
}

export default defineScreen((ctx) => {
  const state = reactive({
    ...payChooserState(),
    viplist: [] as VipGoodsRecord[],
    storeId: '' as number | string,
    vipGoodsId: '' as number | '',
    isVip: '' as number | string,
    nickName: '',
    portrait: '',
    /** The goods list has answered once. */
    loaded: false,
    /** What the chooser asks to pay: the chosen membership's price. */
    payAmount: computed((): number | undefined => state.viplist.find((goods) => goods.vipGoodsId === state.vipGoodsId)?.vipPrice),
    refreshing: false,
  })

  async function loadGoods(): Promise<void> {
    // A visitor sees the goods too; nobody's id is not sent.
    const reply = await ctx.backend.call(membership.goods, state.userId === '' ? {} : { userId: state.userId })
    state.loaded = true
    if (Array.isArray(reply.data?.list)) state.viplist = reply.data.list
  }

  async function fetchUser(): Promise<void> {
    if (state.userId === '') return
    const reply = await ctx.backend.call(users.get, { userId: state.userId })
    const data = reply.data
    if (!data || typeof data !== 'object') return
    state.isVip = data.isVip ?? state.isVip
    state.portrait = data.portrait ?? state.portrait
    state.nickName = data.nickName ?? state.nickName
  }

  const pay = usePayChooser(ctx, state, {
    // "余额支付" pays from the balance as the orders do; Alipay has the membership's own call.
    endpoints: { alipay: payment.vipAlipay, balance: payment.balance },
    paid() {
      // Alipay, WeChat Pay and the balance all say so (the balance's own `msg` is replaced).
      ctx.toast(MSG_PAID_VIP, { duration: PAID_VIP_TOAST_MS })
      // The header shows the membership at once, not only at the next show step.
      return fetchUser()
    },
    wxpayCloses: false,
    toastRefusedAlipay: true,
  })

  return {
    state,
    load(params) {
      const stored = ctx.session.record
      state.isVip = stored.isVip ?? ''
      state.userId = ctx.session.userId
      state.storeId = parseStoreId(params.storeId)
      void loadGoods()
    },
    show() {
      // Someone who signed in from here since the load step is the one shown now.
      state.userId = ctx.session.userId
      return fetchUser()
    },
    actions: {
      ...pay.actions,
      check(goods: VipGoodsRecord) {
        state.vipGoodsId = goods.vipGoodsId
        ctx.toast(`已选择${goods.vipTitle}`, { duration: 1000 })
      },
      /** "立即开通": each tap orders anew; the new order's number opens the chooser. */
      async pay() {
        if (state.vipGoodsId === '') {
          ctx.toast('请选择', { duration: 1000 })
          return
        }
        if (!ctx.session.hasLogin || state.userId === '') return ctx.nav.open(`/${SIGN_IN_ROUTE}`)
        const reply = await ctx.backend.call(membership.order, { vipGoodsId: state.vipGoodsId, userId: state.userId, storeId: state.storeId })
        if (reply.code !== 200) {
          ctx.toast(reply.msg, { duration: 2000 })
          return
        }
        pay.openPay(String(reply.data))
      },
      async onRefresh() {
        state.refreshing = true
        await answeredOrFailed(ctx.backend, Promise.all([loadGoods(), fetchUser()]))
        state.refreshing = false
      },
    },
  }
})
