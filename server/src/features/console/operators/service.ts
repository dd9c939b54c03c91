import { type OperatorRecord, type OperatorRoleName } from '@mivora/protocol'
import type { Db } from '../../../db'
import { inTransaction } from '../../../db/transaction'
import { BadRequest, Conflict, NotFound } from '../../../shared/errors'
import { hashPassword } from '../../auth/service'
import * as q from './queries'
import { checkOwnPassword, type Operator } from '../session/service'
import { audit } from '../audit/service'
import { listStoresIn, operatorStoreIds } from '../queries'
import {
  assertOperatorPassword,
  assertStoresFit,
  MSG_LAST_OWNER,
  MSG_NO_OPERATOR,
  MSG_NOT_YOURSELF,
  MSG_PASSWORDS_DIFFER,
  MSG_RESET_YOURSELF,
  MSG_SAME_PASSWORD,
  MSG_WRONG_OLD_PASSWORD,
  temporaryPassword,
} from './rules'

async function knownStores(db: Db, ids: number[]): Promise<number[]> {
  const storeIds = [...new Set(ids)].sort((a, b) => a - b)
  const known = await listStoresIn(db, storeIds)
  if (known.length !== storeIds.length) throw new BadRequest('门店不存在')
  return storeIds
}

export async function addOperator(db: Db, fields: { login: string; name: string; password: string; role: OperatorRoleName; storeIds: number[] }, now: number): Promise<number> {
  const login = fields.login.trim()
  if (!/^[A-Za-z0-9_.-]{3,40}$/.test(login)) throw new BadRequest('账号须为 3 到 40 位字母、数字或 _.-')
  assertOperatorPassword(fields.password)
  assertStoresFit(fields.role, [...new Set(fields.storeIds)])
  const storeIds = await knownStores(db, fields.storeIds)
  const passwordHash = await hashPassword(fields.password)
  const id = await inTransaction(db, (trx) => q.insertOperator(trx, { login, name: fields.name.trim(), passwordHash, role: fields.role, storeIds, now }))
  if (!id) throw new Conflict('该账号已存在')
  return id
}

export async function listOperators(db: Db): Promise<OperatorRecord[]> {
  const rows = await q.listOperators(db)
  return Promise.all(
    rows.map(async (r) => ({ id: r.id, login: r.login, name: r.name, role: r.role, storeIds: await operatorStoreIds(db, r.id), disabled: r.disabled === 1, mustChangePassword: r.must_change_password === 1 })),
  )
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

/**
 * The account as it stands, in a turn of its own among the changes that could take an owner away.
 * The acting owner's own account is never the one changed, so they always keep one way back in.
 */
async function targetInTurn(trx: Db, actor: Operator, id: number) {
  if (id === actor.id) throw new BadRequest(MSG_NOT_YOURSELF)
  await q.takeOwnersTurn(trx)
  const target = await q.findOperator(trx, id)
  if (!target) throw new NotFound(MSG_NO_OPERATOR)
  return target
}

/**
 * Disables an account, whose sessions end there and then (every request checks the account
 * anyway), or enables it again. The last active owner is never disabled.
 */
export async function setOperatorDisabled(db: Db, actor: Operator, id: number, disabled: boolean, now: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const target = await targetInTurn(trx, actor, id)
    if (disabled && target.role === 'owner' && (await q.otherActiveOwners(trx, id)) === 0) throw new Conflict(MSG_LAST_OWNER)
    const changed = await q.setDisabled(trx, id, disabled)
    if (disabled) await q.endSessions(trx, id)
    if (changed) await audit(trx, actor, { action: disabled ? 'operator.disable' : 'operator.enable', target: target.login, before: { disabled: target.disabled === 1 }, after: { disabled } }, now)
    return changed
  })
}

/**
 * A new role and stores. Sessions keep neither: each request reads them from the account, so
 * the change holds from the account's next request on.
 */
export async function setOperatorAccess(db: Db, actor: Operator, id: number, fields: { role: OperatorRoleName; storeIds: number[] }, now: number): Promise<void> {
  assertStoresFit(fields.role, [...new Set(fields.storeIds)])
  const storeIds = await knownStores(db, fields.storeIds)
  await inTransaction(db, async (trx) => {
    const target = await targetInTurn(trx, actor, id)
    if (target.role === 'owner' && fields.role !== 'owner' && target.disabled === 0 && (await q.otherActiveOwners(trx, id)) === 0) throw new Conflict(MSG_LAST_OWNER)
    const before = { role: target.role, storeIds: await operatorStoreIds(trx, id) }
    await q.setAccess(trx, id, fields.role, storeIds)
    await audit(trx, actor, { action: 'operator.access', target: target.login, before, after: { role: fields.role, storeIds } }, now)
  })
}

/**
 * An owner's reset: the account's sessions end, and at its next sign-in it must choose a new
 * password before it opens anything. Without a password given one is made up; the reply is the
 * only place it is ever shown.
 */
export async function resetOperatorPassword(db: Db, actor: Operator | null, id: number, password: string | undefined, now: number): Promise<{ password: string | null }> {
  if (actor && id === actor.id) throw new BadRequest(MSG_RESET_YOURSELF)
  const temporary = password ?? temporaryPassword()
  assertOperatorPassword(temporary)
  const passwordHash = await hashPassword(temporary)
  await inTransaction(db, async (trx) => {
    const target = await q.findOperator(trx, id)
    if (!target || !(await q.resetPassword(trx, id, passwordHash))) throw new NotFound(MSG_NO_OPERATOR)
    await q.endSessions(trx, id)
    await audit(trx, actor, { action: 'operator.password-reset', target: target.login, before: null, after: { mustChangePassword: true, generated: password === undefined } }, now)
  })
  return { password: password === undefined ? temporary : null }
}

/**
 * `npm run admin -- operator-password`: the way back in for an owner who forgot their password
 * (or for an account no owner can reach). As an owner's reset: a made-up password, shown once,
 * to be changed at the next sign-in; the account is enabled again.
 */
export async function resetOperatorPasswordFromCommandLine(db: Db, login: string, now: number): Promise<string> {
  const target = await q.findOperatorByLogin(db, login)
  if (!target) throw new NotFound(MSG_NO_OPERATOR)
  if (target.disabled === 1) {
    await q.setDisabled(db, target.id, false)
    await audit(db, null, { action: 'operator.enable', target: target.login, before: { disabled: true }, after: { disabled: false } }, now)
  }
  return (await resetOperatorPassword(db, null, target.id, undefined, now)).password!
}

/**
 * The operator's own new password: the old one checked, the new one by the console's rule and
 * not the old one again. The account's other sessions end; this one goes on.
 */
export async function changeOwnPassword(
  db: Db,
  operator: Operator,
  body: { oldPassword: string; newPassword: string; confirmPassword: string },
  limits: { maxFailures: number; lockMs: number },
  now: number,
): Promise<void> {
  if (body.newPassword !== body.confirmPassword) throw new BadRequest(MSG_PASSWORDS_DIFFER)
  assertOperatorPassword(body.newPassword)
  const row = await q.findOperator(db, operator.id)
  if (!row || !(await checkOwnPassword(db, row.login, body.oldPassword, row.password_hash, limits, now))) throw new BadRequest(MSG_WRONG_OLD_PASSWORD)
  if (body.newPassword === body.oldPassword) throw new BadRequest(MSG_SAME_PASSWORD)
  const passwordHash = await hashPassword(body.newPassword)
  await inTransaction(db, async (trx) => {
    if (!(await q.changePassword(trx, operator.id, row.password_hash, passwordHash))) throw new Conflict(MSG_WRONG_OLD_PASSWORD)
    await q.endSessions(trx, operator.id, operator.tokenHash)
    await audit(trx, operator, { action: 'operator.password', target: row.login, before: null, after: null }, now)
  })
}
