import { randomInt } from 'node:crypto'
import { OPERATOR_PASSWORD_MAX, OPERATOR_PASSWORD_MIN } from '@mivora/protocol'
import { BadRequest } from '../../../shared/errors'

export const MSG_PASSWORD_RULE = `密码须为 ${OPERATOR_PASSWORD_MIN}-${OPERATOR_PASSWORD_MAX} 位字母、数字或符号`
export const MSG_PASSWORDS_DIFFER = '两次输入的新密码不一致'
export const MSG_WRONG_OLD_PASSWORD = '原密码错误'
export const MSG_SAME_PASSWORD = '新密码不能与原密码相同'
export const MSG_NOT_YOURSELF = '不能停用或修改自己的账号'
export const MSG_LAST_OWNER = '至少要保留一个可用的店主账号'
export const MSG_NO_OPERATOR = '账号不存在'
export const MSG_MANAGER_NEEDS_STORE = '门店店长至少要管理一家门店'
export const MSG_STORES_MANAGER_ONLY = '只有门店店长才绑定门店'

const PASSWORD_PATTERN = new RegExp(`^[\\x21-\\x7e]{${OPERATOR_PASSWORD_MIN},${OPERATOR_PASSWORD_MAX}}$`)

/** Every password an operator gets, whoever sets it: the app's rule, with the console's longer minimum. */
export function assertOperatorPassword(password: string): void {
  if (!PASSWORD_PATTERN.test(password)) throw new BadRequest(MSG_PASSWORD_RULE)
}

/** A manager runs at least one store; every other role acts for the whole chain. */
export function assertStoresFit(role: string, storeIds: number[]): void {
  if (role === 'manager' && storeIds.length === 0) throw new BadRequest(MSG_MANAGER_NEEDS_STORE)
  if (role !== 'manager' && storeIds.length > 0) throw new BadRequest(MSG_STORES_MANAGER_ONLY)
}

// No 0/O, 1/l/I: the owner reads it out or copies it by hand.
const TEMPORARY_ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/** A temporary password, shown once to the owner who reset the account. */
export function temporaryPassword(length = 12): string {
  let text = ''
  for (let i = 0; i < length; i++) text += TEMPORARY_ALPHABET[randomInt(TEMPORARY_ALPHABET.length)]
  return text
}
export const MSG_RESET_YOURSELF = '请在右上角“修改密码”中修改自己的密码'
