/*
 * Sends a user's application to the distribution programme and shows how an earlier one stands.
 * Loading takes the user id from the session, and it has to come before showing, which asks for
 * that user's application. Submitting posts the form and either moves on to the submitted screen
 * or toasts the server's message.
 */
import { reactive } from 'vue'
import { distribution } from '@mivora/protocol'
import { defineScreen } from '@/core/screen'
import { applicationState, loadApplicationState } from '@/composables/applicationState'

export const SUBMITTED_ROUTE = '/pages/mvrsubmit/mvrsubmit'
export const DISTRIBUTION_ROUTE = '/pages/distribution/distribution'

export const SEXES = [
  { value: 0, text: '男' },
  { value: 1, text: '女' },
] as const

export default defineScreen((ctx) => {
  const state = reactive({ name: '', phone: '', sex: 0 as 0 | 1, userId: '' as number | string, application: applicationState() })
  const toast = (text: string) => ctx.toast(text, { duration: 1000 })
  return {
    state,
    load() {
      state.userId = ctx.session.userId
    },
    show() {
      // The request is handed over as a function, so the user id is read when the loader calls it.
      return loadApplicationState(ctx, state.application, () => ctx.backend.call(distribution.myApplication, { userId: String(state.userId) }))
    },
    actions: {
      applyAgain() {
        state.application.again = true
      },
      toDistribution() {
        return ctx.nav.open(DISTRIBUTION_ROUTE)
      },
      chooseSex(sex: 0 | 1) {
        state.sex = sex
      },
      async applybtn() {
        // Only empty fields are caught here; the server judges the phone's form.
        if (state.name === '' || state.phone === '') {
          toast('请检查输入信息是否完整')
          return
        }
        const reply = await ctx.backend.call(distribution.apply, { name: state.name, sex: state.sex, phone: state.phone, userId: state.userId })
        // Any code but 200 leaves the form filled in, ready to be corrected and sent again.
        if (reply.code === 200) await ctx.nav.open(SUBMITTED_ROUTE)
        else toast(reply.msg)
      },
    },
  }
})
