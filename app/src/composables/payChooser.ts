/**
 * The Pay chooser of a pay site: the method rows, "确认支付" and the pay protocol. One
 * composable serves every site; what differs between them is the `PaySite` it is given.
 *
 *   const state = reactive({ ...payChooserState(), … })
 *   const pay = usePayChooser(ctx, state, {
 *     paid(method) { … toasts and the next screen … },
 *     failedToast: '支付失败',
 *     wxpayCloses: true,
 *   })
 *   // once the order exists: state.userId = …; pay.openPay(orderNo)
 *   actions: { ...pay.actions, … }
 *
 *   <PayChooser :chooser="screen.state" @choose="screen.actions.choosePayType"
 *     @close="screen.actions.closePay" @confirm="screen.actions.confirmpay()" />
 *
 * Order lists set `alipayStarted` to reload when the payment starts and `closed` to reload
 * when the close picture is tapped; membership gives its own `endpoints` (Alipay through
 * payment.vipAlipay, `balance: null` to send nothing) and `toastRefusedAlipay`.
 */
import {
  mealOrders,
  ORDER_STATUS,
  orders,
  PAY_BODY_TYPE,
  payment,
  type PackageOrderBody,
  type PayRequestBody,
  type PayType,
  type SubmitOrderBody,
  type WxPayReply,
  type WxPayRequest,
} from '@mivora/protocol'
import type { ScreenContext } from '@/core/screen'

export type PayMethod = 'alipay' | 'wxpay' | 'balance'

export const PAY_METHODS: Record<PayType, PayMethod> = { 1: 'alipay', 2: 'wxpay', 3: 'balance' }

/** The goods orders' pay endpoints. */
const PAY_ENDPOINTS = { alipay: payment.alipay, wxpay: payment.wxpay, balance: payment.balance }

/** Pay endpoints of a site: they all take the same body. */
export interface PayEndpoints {
  alipay?: typeof payment.alipay | typeof payment.vipAlipay
  wxpay?: typeof payment.wxpay
  balance?: typeof payment.balance | null
}

/** Payment outcomes stay on screen a little longer than other toasts. */
export const PAY_TOAST_MS = 2000

export interface PayChooserState {
  /** 1 Alipay, 2 WeChat Pay, 3 balance; kept while the screen lives. */
  payType: PayType
  orderNo: string
  userId: number | string
  /** The chooser is open. */
  payShow: boolean
  /** Yuan to pay, shown in the chooser when the site knows it. */
  payAmount?: number | string
}

export function payChooserState(): PayChooserState {
  return { payType: 1, orderNo: '', userId: '', payShow: false }
}

export interface PaySite {
  /** Endpoints other than the goods orders' own; `balance: null` offers the row but sends nothing. */
  endpoints?: PayEndpoints
  /**
   * What follows a paid order: Alipay and WeChat Pay once the payment app reports success,
   * balance once the backend accepted (its `msg` has been toasted already).
   */
  paid(method: PayMethod): unknown
  /** Toast of a failed or cancelled Alipay or WeChat Pay payment; nothing when absent. */
  failedToast?: string
  /** WeChat Pay closes the chooser when the payment app is asked; otherwise it stays open. */
  wxpayCloses?: boolean
  /** A refused Alipay request shows its `msg` (membership); elsewhere it shows nothing. */
  toastRefusedAlipay?: boolean
  /** A refused Alipay or WeChat Pay request shows its `msg` (the order lists: the order may have changed). */
  toastRefused?: boolean
  /** Runs as soon as the Alipay payment has started and the chooser closed. */
  alipayStarted?(): unknown
  /** Runs after the close picture closed the chooser. */
  closed?(): unknown
}

export function wxPayRequest(reply: WxPayReply): WxPayRequest {
  return {
    appid: reply.appId,
    noncestr: reply.nonceStr,
    package: reply.packageValue,
    partnerid: reply.partnerId,
    prepayid: reply.prepayId,
    timestamp: reply.timeStamp,
    sign: reply.sign,
    ...(reply.h5Url ? { h5url: reply.h5Url } : {}),
  }
}

// A type, not an interface: screens hand it on as their own actions record.
export type PayChooserActions = {
  choosePayType(payType: PayType): void
  closePay(): Promise<void>
  /** "确认支付": one pay request per tap. */
  confirmpay(): Promise<void>
}

export interface PayChooser {
  /** Opens the chooser for this order, with the last method still chosen. */
  openPay(orderNo: string): void
  actions: PayChooserActions
}

/**
 * "提交订单" of a checkout: a refusal toasts its `msg`; the new order's number opens the chooser.
 * The number is kept on the screen's address too, so a reload finds the order instead of placing
 * another one.
 */
export async function submitOrderAndPay(
  ctx: ScreenContext,
  pay: PayChooser,
  body: SubmitOrderBody | PackageOrderBody,
): Promise<void> {
  const reply = await ctx.backend.call(orders.submit, body)
  if (reply.code !== 200) {
    ctx.toast(reply.msg, { duration: 1000 })
    return
  }
  ctx.keepParams({ orderNo: String(reply.data) })
  pay.openPay(String(reply.data))
}

/** A checkout's placed order as the screen holds it. */
export interface PlacedOrderState {
  orderNo: string
  paid: boolean
  /** What the placed order costs (yuan, or points for an exchange); null until one is found again. */
  placedPrice: number | null
}

/**
 * A checkout reopened with the `orderNo` it kept (the page was reloaded): its button goes on
 * with that order ("去支付", or spent once paid); a cancelled order lets a new one be placed.
 */
export async function findPlacedOrder(ctx: ScreenContext, state: PlacedOrderState, orderNo: string): Promise<void> {
  state.orderNo = orderNo
  const reply = await ctx.backend.call(mealOrders.detail, { orderNo })
  const info = reply.code === 200 ? reply.data?.orderInfo : undefined
  if (!info) return
  const status = info.orderStatus
  if (status === ORDER_STATUS.cancelled || status === ORDER_STATUS.autoCancelled) {
    state.orderNo = ''
    ctx.keepParams({ orderNo: '' })
    return
  }
  state.placedPrice = info.pointsCost ?? info.orderPrice
  if (status !== undefined && status !== ORDER_STATUS.unpaid) state.paid = true
}

export function usePayChooser(ctx: ScreenContext, state: PayChooserState, site: PaySite): PayChooser {
  const endpoints = { ...PAY_ENDPOINTS, ...site.endpoints }

  function body(method: PayMethod): PayRequestBody {
    return { orderNo: state.orderNo, userId: state.userId, payType: PAY_BODY_TYPE[method] }
  }

  async function afterPayment(method: 'alipay' | 'wxpay', paid: boolean): Promise<void> {
    if (paid) {
      // Every road ends alike: a paid order's chooser closes, and its site says so.
      state.payShow = false
      await site.paid(method)
    }
    else if (site.failedToast) ctx.toast(site.failedToast, { duration: PAY_TOAST_MS })
  }

  async function alipay(): Promise<void> {
    const reply = await ctx.backend.call(endpoints.alipay, body('alipay'))
    if (reply.code !== 200) {
      if (site.toastRefusedAlipay || site.toastRefused) ctx.toast(reply.msg, { duration: 1000 })
      return
    }
    if (typeof reply.data !== 'string') return
    const paying = ctx.platform.payment.pay('alipay', reply.data)
    state.payShow = false
    await site.alipayStarted?.()
    await afterPayment('alipay', await paying)
  }

  async function wxpay(): Promise<void> {
    const reply = await ctx.backend.call(endpoints.wxpay, body('wxpay'))
    if (reply.code !== 200 && site.toastRefused) ctx.toast(reply.msg, { duration: 1000 })
    if (reply.code !== 200 || !reply.data || typeof reply.data !== 'object') return
    const paying = ctx.platform.payment.pay('wxpay', wxPayRequest(reply.data))
    if (site.wxpayCloses) state.payShow = false
    await afterPayment('wxpay', await paying)
  }

  async function balance(): Promise<void> {
    if (!endpoints.balance) return
    const reply = await ctx.backend.call(endpoints.balance, body('balance'))
    state.payShow = false
    ctx.toast(reply.msg, { duration: PAY_TOAST_MS })
    if (reply.code === 200) await site.paid('balance')
  }

  return {
    openPay(orderNo) {
      state.orderNo = orderNo
      state.payShow = true
    },
    actions: {
      choosePayType(payType) {
        state.payType = payType
      },
      async closePay() {
        state.payShow = false
        await site.closed?.()
      },
      confirmpay() {
        const method = PAY_METHODS[state.payType]
        if (method === 'alipay') return alipay()
        if (method === 'wxpay') return wxpay()
        return balance()
      },
    },
  }
}
