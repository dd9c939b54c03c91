import type { Db } from '../db'
import { verifyPassword } from '../features/auth/service'
import { DEMO_PASSWORD, DEMO_USERS } from './seed'
import { DEMO_OPERATOR_LOGINS } from './seed-console'
import { DEMO_SUBORDINATES } from './seed-distribution'

/**
 * The demo accounts that still sign in with the published demo password: app users by mobile,
 * console accounts by login (a disabled one signs in no more). A production server refuses to
 * start while there is any.
 */
export async function openDemoAccounts(db: Db): Promise<{ users: string[]; operators: string[] }> {
  const mobiles = [...DEMO_USERS, ...DEMO_SUBORDINATES].map((user) => user.mobile)
  const users = await db.selectFrom('users').select(['mobile', 'password_hash']).where('mobile', 'in', mobiles).orderBy('mobile').execute()
  const operators = await db
    .selectFrom('operators')
    .select(['login', 'password_hash'])
    .where('login', 'in', [...DEMO_OPERATOR_LOGINS])
    .where('disabled', '=', 0)
    .orderBy('login')
    .execute()
  const open = async <T extends { password_hash: string | null }>(rows: T[]) =>
    (await Promise.all(rows.map(async (row) => ((await verifyPassword(DEMO_PASSWORD, row.password_hash)) ? row : undefined)))).filter((row) => row !== undefined)
  return {
    users: (await open(users)).map((row) => row.mobile ?? ''),
    operators: (await open(operators)).map((row) => row.login),
  }
}
