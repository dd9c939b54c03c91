/*
 * Runs the checkout of a package order, from the goods lines in the route parameters to payment.
 * Loading parses those lines and takes the pickup store from the last one, and each show
 * recomputes their amount. The computed total follows that amount and the two chosen coupons until
 * a placed price exists. Submitting builds the request from the same lines and coupon ids, then
 * leaves ordering and payment to the pay chooser, which shares this reactive state.
 */
import { computed, reactive } from 'vue'
import type { CouponRecord, GoodsLine, PackageOrderBody, StoreRecord } from '@mivora/protocol'
import { goodsAmount, lastLine, orderTraits, parseGoodsData, submitText } from '@/composables/checkoutLines'
import {
  discountText,
  payableAmount,
  SHOP_COUPONS,
  SUBSIDY_COUPONS,
  useCouponSlot,
  type ChosenCoupon,
} from '@/composables/couponChoice'
import { openNearbyStores } from '@/composables/nearbyStores'
import { findPlacedOrder, PAY_TOAST_MS, payChooserState, submitOrderAndPay, usePayChooser } from '@/composables/payChooser'
import { answeredOrFailed } from '@/core/backend'
import { defineScreen } from '@/core/screen'

export const STORE_SWITCH_ROUTE = 'pages/mvrpackage/packorder/adrstor/adrstor'
export const PAID_ROUTE = '/pages/payskip/payskip'

export type PickupStore = Pick<StoreRecord, 'storeId' | 'storeName' | 'storeAddr'>

export default defineScreen((ctx) => {
  // In total, placedPrice wins as soon as it is not null, so later coupon choices no longer move
  // the figure. The ?? matters: a placed price of 0 stays 0 instead of falling back to the coupon
  // calculation.
  const state = reactive({
    goodsData: [] as GoodsLine[],
    storeId: '' as number | string,
    storeName: '',
    storeAddr: '',
    original: 0,
    couplist: [] as CouponRecord[],
    busplist: [] as CouponRecord[],
    ocouplist: {} as ChosenCoupon,
    osublist: {} as ChosenCoupon,
    // Payable; the server charges its own amount, and it is never shown below 0.
    total: computed((): number => state.placedPrice ?? payableAmount(state.original, [state.ocouplist, state.osublist])),
    placedPrice: null as number | null,
    payAmount: computed((): number => state.total),
    discountText: computed((): string => discountText([state.ocouplist, state.osublist])),
    couponId: 0,
    couponUserId: '' as number | '',
    mealVoucherId: 0,
    mealVoucherUserId: '' as number | '',
    deliveryType: '' as GoodsLine['deliveryType'] | '',
    enterFlag: '' as GoodsLine['enterFlag'] | '',
    goodsType: '' as GoodsLine['goodsType'] | '',
    couponShow: false,
    subsidyShow: false,
    ...payChooserState(),
    paid: false,
    submitting: false,
    submitText: computed((): string => submitText(state)),
  })

  const pay = usePayChooser(ctx, state, {
    paid(method) {
      // Set before the navigation, so a submit tapped after coming back from the result screen
      // returns at once.
      state.paid = true
      // Alipay and WeChat Pay say it alike; the balance's own msg has been shown.
      if (method !== 'balance') ctx.toast('支付成功', { duration: PAY_TOAST_MS })
      return ctx.nav.open(PAID_ROUTE)
    },
    failedToast: '支付失败',
    wxpayCloses: false,
  })

  // A function rather than a value, because goodsData is still empty during setup and is filled by
  // load. With no lines the user id is an empty string.
  const userId = (): number | string => lastLine(state.goodsData)?.userId ?? ''
  const original = (): number => state.original
  const shopCoupons = useCouponSlot(ctx, {
    kind: SHOP_COUPONS,
    userId,
    original,
    offer(list) {
      state.couplist = list
      state.couponShow = true
    },
    // The coupon object feeds the displayed total while the two ids go into the request, so they
    // must change together or the screen and the order would disagree. A coupon without
    // couponUserId sends an empty string.
    take(coupon) {
      state.ocouplist = coupon
      state.couponId = coupon.couponId
      state.couponUserId = coupon.couponUserId ?? ''
      state.couponShow = false
    },
  })
  const subsidies = useCouponSlot(ctx, {
    kind: SUBSIDY_COUPONS,
    userId,
    original,
    offer(list) {
      state.busplist = list
      state.subsidyShow = true
    },
    // Same pairing as for the shop coupon, but these ids travel as mealVoucherId and
    // mealVoucherUserId.
    take(coupon) {
      state.osublist = coupon
      state.mealVoucherId = coupon.couponId
      state.mealVoucherUserId = coupon.couponUserId ?? ''
      state.subsidyShow = false
    },
  })

  function submissionBody(): PackageOrderBody {
    // Has to run first: the body below reads deliveryType, enterFlag and goodsType from state,
    // where they start as empty strings.
    Object.assign(state, orderTraits(state.goodsData))
    // Each goods entry carries the storeId of its own line, not state.storeId, so a store change
    // that skipped the lines would not reach the order.
    return {
      userId: state.userId,
      goodsList: state.goodsData.map((line) => ({
        goodsId: line.goodsId,
        goodsProductId: line.goodsProductId,
        number: line.number,
        storeId: line.storeId ?? '',
        mealType: line.mealType,
        deliveryTime: line.deliveryTime,
        mealGoodsTag: line.mealGoodsTag,
      })),
      deliveryType: state.deliveryType,
      couponId: state.couponId,
      couponUserId: state.couponUserId,
      mealVoucherId: state.mealVoucherId,
      mealVoucherUserId: state.mealVoucherUserId,
      enterFlag: state.enterFlag,
      goodsType: state.goodsType,
    }
  }

  return {
    state,
    load(params) {
      state.goodsData = parseGoodsData(params.goodsData)
      const last = lastLine(state.goodsData)
      state.storeId = last?.storeId ?? ''
      state.storeName = last?.storeName ?? ''
      state.storeAddr = last?.storeAddr ?? ''
      // Reloaded after "提交订单": the order placed then, not a second one.
      if (params.orderNo) {
        // Who pays, as the submission took it from the lines.
        Object.assign(state, orderTraits(state.goodsData))
        return findPlacedOrder(ctx, state, params.orderNo)
      }
    },
    show() {
      // Recomputed on each show, after load has filled the lines; the coupon slots and the total
      // read this value.
      state.original = goodsAmount(state.goodsData)
    },
    actions: {
      ...pay.actions,
      showCoupons: shopCoupons.open,
      showSubsidies: subsidies.open,
      closeCoupons() {
        state.couponShow = false
      },
      closeSubsidies() {
        state.subsidyShow = false
      },
      useCoupon: shopCoupons.use,
      useSubsidy: subsidies.use,
      /** The store line of any row. */
      chooseStore() {
        return openNearbyStores(ctx, STORE_SWITCH_ROUTE)
      },
      /**
       * The store switch's choice. The lines take it too, so that the order is collected
       * where the screen says.
       */
      setStore(store: PickupStore) {
        state.storeId = store.storeId
        state.storeName = store.storeName
        state.storeAddr = store.storeAddr
        // Only the store fields are replaced. With lines at stores 3 and 5, choosing store 8 gives
        // both lines storeId 8, and submissionBody then sends 8 twice.
        state.goodsData = state.goodsData.map((line) => ({
          ...line,
          storeId: store.storeId,
          storeName: store.storeName,
          storeAddr: store.storeAddr,
        }))
      },
      /** "提交订单": the checkout's one order, then its payment; the result screen opens above. */
      async submit() {
        if (state.paid || state.submitting) return
        // An order number means the order already exists, so another tap reopens its payment
        // instead of placing a second order.
        if (state.orderNo) {
          pay.openPay(state.orderNo)
          return
        }
        // Raised before the first await, so a second tap during the request stops at the guard
        // above.
        state.submitting = true
        try {
          await answeredOrFailed(ctx.backend, submitOrderAndPay(ctx, pay, submissionBody()))
        } finally {
          // In finally so that a thrown error also releases the flag; otherwise submit would stay
          // blocked.
          state.submitting = false
        }
      },
    },
  }
})
