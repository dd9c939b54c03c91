import { type OperatorRecord, type OperatorRoleName } from '@mivora/protocol'
import type { Db } from '../../../db'
import { inTransaction } from '../../../db/transaction'
import { BadRequest, Conflict } from '../../../shared/errors'
import { hashPassword } from '../../auth/service'
import * as q from './queries'
import type { Operator } from '../session/service'
import { audit } from '../audit/service'
import { listStoresIn, operatorStoreIds } from '../queries'

export async function addOperator(db: Db, fields: { login: string; name: string; password: string; role: OperatorRoleName; storeIds: number[] }, now: number): Promise<number> {
  const login = fields.login.trim()
  if (!/^[A-Za-z0-9_.-]{3,40}$/.test(login)) throw new BadRequest('账号须为 3 到 40 位字母、数字或 _.-')
  if (fields.password.length < 8) throw new BadRequest('密码不能少于 8 个字符')
  const storeIds = [...new Set(fields.storeIds)]
  if (fields.role === 'manager' && storeIds.length === 0) throw new BadRequest('门店店长至少要管理一家门店')
  if (fields.role !== 'manager' && storeIds.length > 0) throw new BadRequest('只有门店店长才绑定门店')
  const known = await listStoresIn(db, storeIds)
  if (known.length !== storeIds.length) throw new BadRequest('门店不存在')
  const passwordHash = await hashPassword(fields.password)
  const id = await inTransaction(db, (trx) => q.insertOperator(trx, { login, name: fields.name.trim(), passwordHash, role: fields.role, storeIds, now }))
  if (!id) throw new Conflict('该账号已存在')
  return id
}

export async function listOperators(db: Db): Promise<OperatorRecord[]> {
  const rows = await q.listOperators(db)
  return Promise.all(rows.map(async (r) => ({ id: r.id, login: r.login, name: r.name, role: r.role, storeIds: await operatorStoreIds(db, r.id), disabled: r.disabled === 1 })))
}

/** `npm run admin -- operator-add`: the command line acts for nobody in particular. */
export async function addOperatorFromCommandLine(db: Db, fields: Parameters<typeof addOperator>[1], now: number): Promise<number> {
  const id = await addOperator(db, fields, now)
  await audit(db, null, { action: 'operator.add', target: fields.login, before: null, after: { login: fields.login, name: fields.name, role: fields.role, storeIds: fields.storeIds } }, now)
  return id
}

export async function createOperator(db: Db, operator: Operator, fields: Parameters<typeof addOperator>[1], now: number): Promise<number> {
  const id = await addOperator(db, fields, now)
  await audit(db, operator, { action: 'operator.add', target: fields.login, before: null, after: { login: fields.login, name: fields.name, role: fields.role, storeIds: fields.storeIds } }, now)
  return id
}
