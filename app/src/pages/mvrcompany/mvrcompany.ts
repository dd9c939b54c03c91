/*
 * Collects the five fields of a company application and sends them to the backend with the
 * session's user id. Each time the screen shows, the shared loader asks for the user's own
 * application and works on state.application, the same object in which applyAgain sets its flag.
 * submit checks the fields, sends them, and then opens the submitted page or toasts the backend's
 * message.
 */
import { reactive } from 'vue'
import { enterprise } from '@mivora/protocol'
import { defineScreen } from '@/core/screen'
import { applicationState, loadApplicationState } from '@/composables/applicationState'

export const SUBMITTED_ROUTE = '/pages/mvrsubmit/mvrsubmit'
export const COMPANY_ROUTE = '/pages/mvrcompany/mvrmycomp'

/**
 * The names are also keys of the screen's state, and "as const" keeps them literal so that submit
 * can index state with them; a field added here needs its empty string there and its place in the
 * request.
 */
export const APPLICATION_FIELDS = [
  { name: 'companyName', placeholder: '请输入公司名称' },
  { name: 'legalPersonName', placeholder: '请输入法人姓名' },
  { name: 'legalPersonIdCard', placeholder: '请输入法人身份证号' },
  { name: 'contactsName', placeholder: '请输入联系人姓名' },
  { name: 'contactsPhone', placeholder: '请输入联系方式' },
] as const

export default defineScreen((ctx) => {
  const state = reactive({
    companyName: '',
    legalPersonName: '',
    legalPersonIdCard: '',
    contactsName: '',
    contactsPhone: '',
    application: applicationState(),
  })
  return {
    state,
    show() {
      return loadApplicationState(ctx, state.application, () => ctx.backend.call(enterprise.myApplication, { userId: String(ctx.session.userId) }))
    },
    actions: {
      applyAgain() {
        state.application.again = true
      },
      toCompany() {
        return ctx.nav.open(COMPANY_ROUTE)
      },
      async submit() {
        // Only empty fields are caught here; a field of spaces counts as filled, the server judges it.
        if (APPLICATION_FIELDS.some((field) => state[field.name] === '')) {
          ctx.toast('请检查输入信息是否完整', { duration: 1000 })
          return
        }
        const { companyName, legalPersonName, legalPersonIdCard, contactsName, contactsPhone } = state
        const reply = await ctx.backend.call(enterprise.apply, { companyName, legalPersonName, legalPersonIdCard, contactsName, contactsPhone, userId: ctx.session.userId })
        if (reply.code === 200) await ctx.nav.open(SUBMITTED_ROUTE)
        else ctx.toast(reply.msg, { duration: 1000 })
      },
    },
  }
})
