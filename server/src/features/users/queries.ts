import type { Db } from '../../db'
import { dropCached, topics } from '../../shared/cache'
import type { NewUser, UserRow } from '../../db/schema'
import { USER_FLAGS, type UserFlagName, type UserPatch } from './rules'

export function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

export function findUserByMobile(db: Db, mobile: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst()
}

export function listUsers(db: Db): Promise<UserRow[]> {
  return db.selectFrom('users').selectAll().orderBy('id').execute()
}

/** Writes the given columns of one user; an empty patch writes nothing. */
export async function updateUser(db: Db, id: number, patch: UserPatch): Promise<void> {
  if (Object.keys(patch).length === 0) return
  await db.updateTable('users').set(patch).where('id', '=', id).execute()
  dropCached(db, [topics.user(id)])
}

export async function setUserFlag(db: Db, id: number, flag: UserFlagName, value: 0 | 1): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ [USER_FLAGS[flag]]: value })
    .where('id', '=', id)
    .executeTakeFirst()
  dropCached(db, [topics.user(id)])
  return Number(result.numUpdatedRows) > 0
}

/** A referral code as printed (upper case); lower case typed by hand matches too. */
export function findUserByShareId(db: Db, shareId: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('share_id', '=', shareId.trim().toUpperCase()).executeTakeFirst()
}

/** Inserts a user and returns the new id; the unique keys (mobile, share_id) refuse duplicates. */
export async function insertUser(db: Db, user: NewUser): Promise<number> {
  const row = await db.insertInto('users').values(user).returning('id').executeTakeFirstOrThrow()
  return row.id
}
