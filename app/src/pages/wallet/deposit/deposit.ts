/*
 * Withdraws from the user's balance to an Alipay account. The load step sets the user id, without
 * which show fetches nothing; show stores the balance and account, and btn sends that account with
 * the typed amount.
 */
import { reactive } from 'vue'
import { users, wallet } from '@mivora/protocol'
import { defineScreen } from '@/core/screen'

export const ACCOUNT_ROUTE = '/pages/wallet/deposit/addedit/addedit'
export const RECORDS_ROUTE = '/pages/wallet/deposit/examine/examine'
export const SUBMITTED_ROUTE = '/pages/mvrsubmit/mvrsubmit'
const TOAST_MS = 2000

export default defineScreen((ctx) => {
  const state = reactive({
    userId: '' as number | string,
    userBalance: '' as number | string,
    alipayName: '',
    alipayAccount: '',
    username: '',
    addedit: '修改',
    num: '',
    loaded: false,
  })
  return {
    state,
    load() {
      state.userId = ctx.session.userId
    },
    async show() {
      if (state.userId === '') return
      const reply = await ctx.backend.call(users.get, { userId: state.userId })
      const user = reply.data
      if (!user) return
      // Stays false until a reply has carried user data.
      state.loaded = true
      state.userBalance = user.userBalance ?? ''
      state.alipayName = user.alipayName ?? ''
      state.alipayAccount = user.alipayAccount ?? ''
      state.username = `${state.alipayName}${state.alipayAccount}`
      // The joined text is empty only when both parts are: a name "Li" with no account still gives
      // "修改".
      state.addedit = state.username === '' ? '添加' : '修改'
    },
    actions: {
      toAccount() {
        return ctx.nav.open(ACCOUNT_ROUTE)
      },
      toRecords() {
        return ctx.nav.open(RECORDS_ROUTE)
      },
      /** "立即提现": the backend checks the amount and the account; a refusal says why. */
      async btn() {
        // The account sent is the one the last answered show step stored; the amount goes as the
        // text in `num`.
        const reply = await ctx.backend.call(wallet.withdraw, {
          userId: state.userId,
          alipayName: state.alipayName,
          alipayAccount: state.alipayAccount,
          money: state.num,
        })
        ctx.toast(reply.msg, { duration: TOAST_MS })
        if (reply.code === 200) await ctx.nav.open(SUBMITTED_ROUTE)
      },
    },
  }
})
