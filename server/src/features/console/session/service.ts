import { createHash, randomBytes } from 'node:crypto'
import type { OperatorRecord } from '@mivora/protocol'
import type { Db } from '../../../db'
import { Conflict, Forbidden, Unauthorized } from '../../../shared/errors'
import { verifyPassword } from '../../auth/service'
import * as q from './queries'
import { auditSignIn, type SignInOutcome } from '../audit/service'
import { MSG_BAD_SIGN_IN, MSG_NO_SECTION, MSG_NOT_YOUR_STORE, MSG_SIGN_IN_LOCKED, MSG_SIGNED_OUT, mayOpen, type Section, sectionsOf, storeScope, withinScope } from '../rules'
import { listStoresIn, operatorStoreIds } from '../queries'

export interface Operator extends OperatorRecord {
  csrfToken: string
  tokenHash: string
}

/** An account an owner reset opens nothing but its own password change until it has one. */
const MSG_MUST_CHANGE_PASSWORD = '请先修改密码'

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

/**
 * A console sign-in. Each try is counted for the login name and for the client address before
 * the password is checked, so parallel guesses cannot slip past the limit. An address (an office
 * behind one gateway) has a higher limit than a login, so one operator's typos lock only them.
 */
export async function signIn(
  db: Db,
  body: { login: string; password: string },
  client: { ip: string },
  limits: { maxFailures: number; maxAddressFailures: number; lockMs: number; ttlMs: number },
  now: number,
) {
  const login = body.login.trim()
  const keys = [`login:${login.toLowerCase()}`, `ip:${client.ip}`]
  const maxima = [limits.maxFailures, limits.maxAddressFailures]
  const logTry = (operator: { id: number; name: string } | null, outcome: SignInOutcome) => auditSignIn(db, { operator, login, address: client.ip, outcome }, now)
  for (const [i, key] of keys.entries()) {
    const row = await q.countSignInTry(db, key)
    const locked = row.locked_until !== null && row.locked_until > now
    if (!locked && row.failures > maxima[i]) await q.lockSignIn(db, key, now + limits.lockMs)
    if (locked || row.failures > maxima[i]) {
      await logTry(null, 'locked')
      throw new Conflict(MSG_SIGN_IN_LOCKED)
    }
  }
  const operator = await q.findOperatorByLogin(db, login)
  const good = await verifyPassword(body.password, operator?.password_hash ?? DUMMY_HASH)
  if (!operator || !good || operator.disabled) {
    await logTry(operator ?? null, !operator ? 'unknown' : !good ? 'wrong' : 'disabled')
    throw new Unauthorized(MSG_BAD_SIGN_IN)
  }
  await q.clearSignInFailures(db, keys[0])
  await q.clearSignInFailures(db, keys[1])
  const token = randomBytes(32).toString('base64url')
  const csrfToken = randomBytes(24).toString('base64url')
  await q.insertSession(db, { token_hash: hashToken(token), operator_id: operator.id, csrf_token: csrfToken, created_at: now, expires_at: now + limits.ttlMs })
  await logTry(operator, 'ok')
  const session = await sessionOf(db, token, now)
  return { token, session: session! }
}

/**
 * The operator's own password checked outside sign-in (to change it): a try of the login's as a
 * sign-in's is, so a session left open allows no more guesses than the sign-in page.
 */
export async function checkOwnPassword(db: Db, login: string, password: string, hash: string, limits: { maxFailures: number; lockMs: number }, now: number): Promise<boolean> {
  const key = `login:${login.toLowerCase()}`
  const row = await q.countSignInTry(db, key)
  const locked = row.locked_until !== null && row.locked_until > now
  if (!locked && row.failures > limits.maxFailures) await q.lockSignIn(db, key, now + limits.lockMs)
  if (locked || row.failures > limits.maxFailures) throw new Conflict(MSG_SIGN_IN_LOCKED)
  const good = await verifyPassword(password, hash)
  if (good) await q.clearSignInFailures(db, key)
  return good
}

// A password check for an unknown login takes as long as one for a known login.
const DUMMY_HASH = 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA='

export async function sessionOf(db: Db, token: string, now: number): Promise<Operator | undefined> {
  if (!token || token.length > 200) return undefined
  const row = await q.findSession(db, hashToken(token), now)
  if (!row) return undefined
  return {
    id: row.id,
    login: row.login,
    name: row.name,
    role: row.role,
    storeIds: await operatorStoreIds(db, row.id),
    disabled: false,
    mustChangePassword: row.must_change_password === 1,
    csrfToken: row.csrf_token,
    tokenHash: row.token_hash,
  }
}

export function sessionReply(operator: Operator) {
  const { csrfToken, tokenHash: _hash, ...record } = operator
  return { operator: record, csrfToken, sections: sectionsOf(operator.role) }
}

export async function signOut(db: Db, operator: Operator): Promise<void> {
  await q.deleteSession(db, operator.tokenHash)
}

export function requireOperator(operator: Operator | undefined): Operator {
  if (!operator) throw new Unauthorized(MSG_SIGNED_OUT)
  return operator
}

export function requireSection(operator: Operator, section: Section): void {
  if (operator.mustChangePassword) throw new Forbidden(MSG_MUST_CHANGE_PASSWORD)
  if (!mayOpen(operator.role, section)) throw new Forbidden(MSG_NO_SECTION)
}

export function requireStores(operator: Operator, storeIds: Array<number | null>): void {
  if (!withinScope(storeScope(operator), storeIds)) throw new Forbidden(MSG_NOT_YOUR_STORE)
}

export function stores(db: Db, operator: Operator) {
  return listStoresIn(db, storeScope(operator))
}
