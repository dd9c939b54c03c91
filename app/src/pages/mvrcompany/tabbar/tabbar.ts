/*
 * Manages a company's coupons: lists them, deletes them and issues new ones through a dialog with
 * two date pickers. The load step sets the user id the list request needs, so it comes before the
 * show step. Deleting and issuing both show the server's message whatever the result, and reload
 * the list only after code 200, so the rows come from the server and are not edited here. The
 * dialog's fields live in the same state as the list.
 */
import { reactive } from 'vue'
import { coupons, enterprise, type CouponRecord } from '@mivora/protocol'
import { companyBarAction } from '@/composables/companyBar'
import { answeredOrFailed } from '@/core/backend'
import { ENTRY_ROUTE } from '@/core/registry'
import { defineScreen } from '@/core/screen'
import { pickedDate, pickerValues, subsidyDateBounds } from '@/rules/subsidy'

export default defineScreen((ctx) => {
  // Read once at setup, so the bounds stay those of that day while the screen lives; openPicker
  // reads the clock afresh.
  const today = ctx.clock.now()
  const state = reactive({
    userId: '' as number | string,
    list: [] as CouponRecord[],
    /** The list has had its first reply. */
    loaded: false,
    refreshing: false,
    addShow: false,
    mealname: '',
    sum: '',
    minConsumption: '',
    total: '',
    limit: '',
    date: '',
    enddate: '',
    /** Which date picker is open. */
    picking: '' as '' | 'date' | 'enddate',
    pickerValues: [] as string[],
    bounds: subsidyDateBounds(today),
  })

  async function loadData(): Promise<void> {
    const reply = await ctx.backend.call(coupons.list, { userId: state.userId, couponType: 0 })
    state.loaded = true
    // Without a list in the reply the earlier rows stay.
    if (Array.isArray(reply.data?.list)) state.list = reply.data.list
  }

  function toast(msg: string) {
    ctx.toast(msg, { duration: 1000 })
  }

  return {
    state,
    load() {
      state.userId = ctx.session.userId
    },
    show: loadData,
    actions: {
      loadData,
      async onRefresh() {
        state.refreshing = true
        // The refreshing flag is lowered only after this wait, so the indicator lasts as long as
        // the request.
        await answeredOrFailed(ctx.backend, loadData())
        state.refreshing = false
      },
      toHome() {
        return ctx.nav.replaceAll(`/${ENTRY_ROUTE}`)
      },
      async deleteCoupon(coupon: CouponRecord) {
        const reply = await ctx.backend.call(enterprise.removeCoupon, { couponId: coupon.couponId })
        toast(reply.msg)
        if (reply.code === 200) await loadData()
      },
      openAdd() {
        state.addShow = true
      },
      closeAdd() {
        state.addShow = false
      },
      openPicker(field: 'date' | 'enddate') {
        // The picker starts from the field's current text, with the present time passed along; the
        // values are set before picking opens it.
        state.pickerValues = pickerValues(state[field], ctx.clock.now())
        state.picking = field
      },
      confirmPicker(values: string[]) {
        // picking names the field to write, so it is read before being cleared. With 'enddate'
        // open the result goes to state.enddate; with no picker open the values are dropped.
        if (state.picking) state[state.picking] = pickedDate(values)
        state.picking = ''
      },
      closePicker() {
        state.picking = ''
      },
      async confirmAdd() {
        // The amounts go out as the text typed, with no check here; the server's reply decides.
        const reply = await ctx.backend.call(enterprise.issueCoupon, {
          couponName: state.mealname,
          discount: state.sum,
          minConsumption: state.minConsumption,
          total: state.total,
          limit: state.limit,
          useStartTime: state.date,
          useEndTime: state.enddate,
          couponType: 0,
        })
        toast(reply.msg)
        // After a refusal the dialog stays open with its entries, so they can be corrected and
        // sent again.
        if (reply.code !== 200) return
        state.addShow = false
        await loadData()
      },
      openTab: companyBarAction(ctx),
    },
  }
})
