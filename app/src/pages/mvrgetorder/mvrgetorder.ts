import { computed, reactive } from 'vue'
import { addresses, orders, type AddressRecord, type CouponRecord, type GoodsLine, type SubmitOrderBody } from '@mivora/protocol'
import { goodsAmount, lastLine, orderTraits, parseGoodsData, submitText } from '@/composables/checkoutLines'
import { discountText, payableAmount, SHOP_COUPONS, useCouponSlot, type ChosenCoupon } from '@/composables/couponChoice'
import { findPlacedOrder, PAY_TOAST_MS, payChooserState, submitOrderAndPay, usePayChooser } from '@/composables/payChooser'
import { answeredOrFailed } from '@/core/backend'
import { defineScreen } from '@/core/screen'
import { regionText } from '@/rules/address'

export const ADDRESS_LIST_ROUTE = '/pages/mvrgetorder/address/address'
export const PAID_ROUTE = '/pages/mvrgetorder/orderover/orderover'
export const POINTS_DONE_ROUTE = '/pages/payskip/payskip?kind=points'

const TOAST = { duration: 1000 }

/** The address box: province, city, district and the detailed address, no separators. */
export function fullAddress(address: Partial<AddressRecord>): string {
  return regionText(address.province, address.city, address.area) + (address.address ?? '')
}

export default defineScreen((ctx) => {
  const state = reactive({
    goodsData: [] as GoodsLine[],
    addressId: '' as number | string,
    resslist: {} as Partial<AddressRecord>,
    original: 0,
    couplist: [] as CouponRecord[],
    ocouplist: {} as ChosenCoupon,
    discount: 0,
    // Payable; the server charges its own amount, and it is never shown below 0.
    total: computed((): number => state.placedPrice ?? payableAmount(state.original, [state.ocouplist])),
    placedPrice: null as number | null,
    payAmount: computed((): number => state.total),
    /** Points goods: exchanged for points, priced in points, with no coupon and no payment. */
    points: computed((): boolean => lastLine(state.goodsData)?.goodsType === 2),
    discountText: computed((): string => discountText([state.ocouplist])),
    couponId: 0,
    couponUserId: '' as number | '',
    deliveryType: '' as GoodsLine['deliveryType'] | '',
    enterFlag: '' as GoodsLine['enterFlag'] | '',
    goodsType: '' as GoodsLine['goodsType'] | '',
    couponShow: false,
    ...payChooserState(),
    paid: false,
    submitting: false,
    submitText: computed((): string => submitText(state)),
  })

  const pay = usePayChooser(ctx, state, {
    paid(method) {
      state.paid = true
      // Alipay and WeChat Pay say it alike; the balance's own msg has been shown.
      if (method !== 'balance') ctx.toast('支付成功', { duration: PAY_TOAST_MS })
      return ctx.nav.replaceAll(PAID_ROUTE)
    },
    failedToast: '支付失败',
    wxpayCloses: true,
  })

  const shopCoupons = useCouponSlot(ctx, {
    kind: SHOP_COUPONS,
    userId: () => lastLine(state.goodsData)?.userId ?? '',
    original: () => state.original,
    offer(list) {
      state.couplist = list
      state.couponShow = true
    },
    take(coupon) {
      state.ocouplist = coupon
      state.discount = Number(coupon.discount)
      state.couponId = coupon.couponId
      state.couponUserId = coupon.couponUserId ?? ''
      state.couponShow = false
    },
  })

  async function lookUpAddress(): Promise<void> {
    state.addressId = ctx.storage.addressId()
    if (state.addressId !== '' && state.addressId !== null && state.addressId !== undefined) {
      const reply = await ctx.backend.call(addresses.get, { addressId: state.addressId })
      if (reply.data && typeof reply.data === 'object' && reply.data.addressId !== undefined) {
        state.resslist = reply.data
        return
      }
    }
    // None chosen on this device (or the chosen one was deleted): the user's default address,
    // as the address list marks it; without one the box shows its prompt.
    const userId = ctx.session.userId
    const list = userId === '' ? undefined : await ctx.backend.call(addresses.list, { userId })
    const chosen = list?.code === 200 ? list.data?.list?.find((address) => Number(address.isDefault) === 1) : undefined
    state.resslist = chosen ?? {}
    if (chosen) state.addressId = chosen.addressId
  }

  function submissionBody(): SubmitOrderBody {
    Object.assign(state, orderTraits(state.goodsData))
    return {
      addressId: state.addressId,
      userId: state.userId,
      goodsList: state.goodsData.map((line) => ({
        goodsId: line.goodsId,
        goodsProductId: line.goodsProductId,
        number: line.number,
        mealType: line.mealType,
        deliveryTime: line.deliveryTime,
      })),
      deliveryType: state.deliveryType,
      couponId: state.couponId,
      couponUserId: state.couponUserId,
      enterFlag: state.enterFlag,
      goodsType: state.goodsType,
      mealVoucherId: 0,
      mealVoucherUserId: 0,
    }
  }

  async function submitPoints(body: SubmitOrderBody): Promise<void> {
    const reply = await ctx.backend.call(orders.submitPoints, body)
    ctx.toast(reply.msg, TOAST)
    if (reply.code !== 200) return
    // Exchanged for points at once: nothing is left to pay.
    state.orderNo = String(reply.data ?? '')
    ctx.keepParams({ orderNo: state.orderNo })
    state.paid = true
    await ctx.nav.replaceAll(POINTS_DONE_ROUTE)
  }

  return {
    state,
    load(params) {
      state.goodsData = parseGoodsData(params.goodsData)
      state.original = goodsAmount(state.goodsData)
      state.addressId = ctx.storage.addressId()
      // Reloaded after "提交订单": the order placed then, not a second one.
      if (params.orderNo) {
        // Who pays, as the submission took it from the lines.
        Object.assign(state, orderTraits(state.goodsData))
        return findPlacedOrder(ctx, state, params.orderNo)
      }
    },
    // The show step follows the load at once, so the address is looked up there alone; it runs
    // again after the address list, so that the address chosen there shows at once.
    show: lookUpAddress,
    actions: {
      ...pay.actions,
      toAddress() {
        return ctx.nav.open(ADDRESS_LIST_ROUTE)
      },
      showCoupons: shopCoupons.open,
      closeCoupons() {
        state.couponShow = false
      },
      useCoupon: shopCoupons.use,
      /** "提交订单": the checkout's one order, then its payment. */
      async submit() {
        if (state.paid || state.submitting) return
        if (state.orderNo) {
          pay.openPay(state.orderNo)
          return
        }
        const body = submissionBody()
        state.submitting = true
        try {
          if (state.goodsType === 2) {
            await answeredOrFailed(ctx.backend, submitPoints(body))
          } else {
            await answeredOrFailed(ctx.backend, submitOrderAndPay(ctx, pay, body))
          }
        } finally {
          state.submitting = false
        }
      },
    },
  }
})
