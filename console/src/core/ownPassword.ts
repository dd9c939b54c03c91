import { reactive } from 'vue'
import { consoleAccountsApi, consoleApi, OPERATOR_PASSWORD_MAX, OPERATOR_PASSWORD_MIN } from '@mivora/protocol'
import { ApiError, call } from './api'
import { remember } from './session'

/**
 * The operator's own password change, shared by the top bar's dialog and the page an account
 * that must change its password is kept on. `submit` is locked while a change is under way.
 */
export function useOwnPassword() {
  const form = reactive({ oldPassword: '', newPassword: '', confirmPassword: '', busy: false, error: '' })

  function reset(): void {
    Object.assign(form, { oldPassword: '', newPassword: '', confirmPassword: '', busy: false, error: '' })
  }

  /** True once the server took the new password; the session reply is read again. */
  async function submit(): Promise<boolean> {
    if (form.busy) return false
    form.error = ''
    if (!form.oldPassword || !form.newPassword || !form.confirmPassword) form.error = '请填写原密码、新密码和确认密码'
    else if (form.newPassword.length < OPERATOR_PASSWORD_MIN || form.newPassword.length > OPERATOR_PASSWORD_MAX) form.error = `新密码须为 ${OPERATOR_PASSWORD_MIN}-${OPERATOR_PASSWORD_MAX} 位字母、数字或符号`
    else if (form.newPassword !== form.confirmPassword) form.error = '两次输入的新密码不一致'
    if (form.error) return false
    form.busy = true
    try {
      await call(consoleAccountsApi.changeOwnPassword, { body: { oldPassword: form.oldPassword, newPassword: form.newPassword, confirmPassword: form.confirmPassword } })
      remember(await call(consoleApi.session))
      reset()
      return true
    } catch (err) {
      // A network failure has shown its own message.
      if (err instanceof ApiError && err.code !== 0) form.error = err.message
      return false
    } finally {
      form.busy = false
    }
  }

  return { form, submit, reset }
}
