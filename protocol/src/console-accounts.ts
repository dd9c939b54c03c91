// The console's accounts: an owner disables, re-enables, re-roles and resets an operator's
// account; every operator changes their own password.

import { Type } from 'typebox'
import { endpoint, IdSchema, NoData } from './common'

/** An operator's password wherever one is set: the app's rule (letters, digits, symbols), at least 8 long. */
export const OPERATOR_PASSWORD_MIN = 8
export const OPERATOR_PASSWORD_MAX = 20

const Role = Type.Union([Type.Literal('owner'), Type.Literal('manager'), Type.Literal('desk')], { title: '角色' })
// The rule itself is the server's, with one message; an old password may be of an earlier rule.
const Password = (title: string, minLength = OPERATOR_PASSWORD_MIN) => Type.String({ title, minLength, maxLength: 200 })
const Account = Type.Object({ id: IdSchema('账号') })

export const consoleAccountsApi = {
  setOperatorAccess: endpoint({
    method: 'PUT',
    path: '/console/api/operators/:id/access',
    params: Account,
    body: Type.Object({ role: Role, storeIds: Type.Array(IdSchema('门店'), { title: '门店', maxItems: 200 }) }),
    reply: NoData,
  }),
  setOperatorDisabled: endpoint({
    method: 'PUT',
    path: '/console/api/operators/:id/disabled',
    params: Account,
    body: Type.Object({ disabled: Type.Boolean({ title: '停用' }) }),
    reply: NoData,
  }),
  /** Without a password one is made up and sent back, the only time it is ever shown. */
  resetOperatorPassword: endpoint({
    method: 'POST',
    path: '/console/api/operators/:id/password',
    params: Account,
    body: Type.Object({ password: Type.Optional(Password('临时密码')) }),
    reply: Type.Object({ password: Type.Union([Type.String(), Type.Null()]) }),
  }),
  changeOwnPassword: endpoint({
    method: 'PUT',
    path: '/console/api/session/password',
    body: Type.Object({ oldPassword: Password('原密码', 1), newPassword: Password('新密码'), confirmPassword: Password('确认密码', 1) }),
    reply: NoData,
  }),
}
