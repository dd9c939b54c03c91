/*
 * Manages a company's staff: lists, adds, edits and removes employees. The load step sets the user
 * id before the show step asks for the list. Add and edit share one set of fields, and dialog
 * tells which of the two is open. Each change shows the server's message and reloads the list only
 * after code 200, and that reload also refreshes the company application id that adding sends.
 */
import { reactive } from 'vue'
import { enterprise, type EmployeeRecord } from '@mivora/protocol'
import { companyBarAction } from '@/composables/companyBar'
import { answeredOrFailed } from '@/core/backend'
import { defineScreen } from '@/core/screen'

export default defineScreen((ctx) => {
  const state = reactive({
    userId: '' as number | string,
    stafflist: [] as EmployeeRecord[],
    loaded: false,
    refreshing: false,
    /** Shared by the add and the edit dialog. */
    employeeName: '',
    phone: '',
    employeeId: '' as number | '',
    /** Empty while the list is: the server then adds to the manager's own company. */
    companyApplyId: '' as number | '',
    /** Which dialog is open. */
    dialog: '' as '' | 'add' | 'edit',
  })

  async function loadData(): Promise<void> {
    const reply = await ctx.backend.call(enterprise.staff, { userId: state.userId })
    state.loaded = true
    const list = reply.data?.list
    // Without a list, both the rows and the application id stay as they were.
    if (!Array.isArray(list)) return
    state.stafflist = list
    // Takes the id from the last row: with rows holding 4, 4 and 7 it becomes 7. An empty list
    // keeps the id already held.
    if (list.length) state.companyApplyId = list[list.length - 1].companyApplyId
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
        // Waits for the reload to settle before the indicator is taken away.
        await answeredOrFailed(ctx.backend, loadData())
        state.refreshing = false
      },
      async deleteEmployee(row: EmployeeRecord) {
        const reply = await ctx.backend.call(enterprise.removeEmployee, { employeeId: row.employeeId })
        toast(reply.msg)
        if (reply.code === 200) await loadData()
      },
      openEdit(row: EmployeeRecord) {
        // Copies the row into the form, so typing does not change the list behind the dialog. The
        // id is kept because confirmEdit gets no row and reads it from the state.
        state.employeeId = row.employeeId
        state.employeeName = row.employeeName
        state.phone = row.phone
        state.dialog = 'edit'
      },
      openAdd() {
        state.dialog = 'add'
      },
      closeDialog() {
        state.dialog = ''
      },
      async confirmEdit() {
        const reply = await ctx.backend.call(enterprise.editEmployee, { employeeId: state.employeeId, employeeName: state.employeeName, phone: state.phone })
        // A refused change says why, as every other refusal here does.
        toast(reply.msg)
        // A refusal leaves the dialog open with the typed name and phone.
        if (reply.code !== 200) return
        state.dialog = ''
        await loadData()
      },
      async confirmAdd() {
        const reply = await ctx.backend.call(enterprise.addEmployee, { companyApplyId: state.companyApplyId, employeeName: state.employeeName, phone: state.phone })
        toast(reply.msg)
        // Same order as for an edit: the dialog closes only on success, and the reload brings in
        // the new row.
        if (reply.code !== 200) return
        state.dialog = ''
        await loadData()
      },
      openTab: companyBarAction(ctx),
    },
  }
})
