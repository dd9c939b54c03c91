/*
 * Reads and writes the address rows of one user, with ownership checked in the SQL itself: the
 * user id sits beside the address id in lookups, changes and deletes. Moving the default takes two
 * statements, so saveAddress and deleteAddress in the service run them on one transaction handle,
 * passed in as `db`. Adding or changing a default clears the old one first; deleting it promotes
 * another row afterwards.
 */
import type { Db } from '../../db'
import { compiledOnce } from '../../db/compiled-once'
import type { AddressRow } from '../../db/schema'
import type { AddressFields } from './rules'

/** The user's addresses: the default first, then the newest. */
export function listAddresses(db: Db, userId: number): Promise<AddressRow[]> {
  return db.selectFrom('addresses').selectAll().where('user_id', '=', userId).orderBy('is_default', 'desc').orderBy('id', 'desc').execute()
}

const addressOfUser = compiledOnce((db: Db, id: number, userId: number) => db.selectFrom('addresses').selectAll().where('id', '=', id).where('user_id', '=', userId))

/** One of the user's addresses; another user's is not found. */
export async function findAddress(db: Db, id: number, userId: number): Promise<AddressRow | undefined> {
  return (await addressOfUser(db, id, userId))[0]
}

/**
 * Must run before a row is written with is_default 1, or a unique index can refuse the second
 * default. `exceptId` spares the address being edited, whose flag updateAddress sets itself.
 */
export async function clearDefault(db: Db, userId: number, exceptId?: number): Promise<void> {
  let query = db.updateTable('addresses').set({ is_default: 0 }).where('user_id', '=', userId).where('is_default', '=', 1)
  if (exceptId !== undefined) query = query.where('id', '<>', exceptId)
  await query.execute()
}

export async function insertAddress(db: Db, userId: number, fields: AddressFields, isDefault: boolean, now: number): Promise<number> {
  const row = await db
    .insertInto('addresses')
    .values({ user_id: userId, ...fields, is_default: isDefault ? 1 : 0, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Changes one of the user's addresses; false when it is not theirs. */
export async function updateAddress(db: Db, id: number, userId: number, fields: AddressFields, isDefault: boolean, now: number): Promise<boolean> {
  const result = await db
    .updateTable('addresses')
    .set({ ...fields, is_default: isDefault ? 1 : 0, updated_at: now })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** Deletes one of the user's addresses; whether it was the default, or undefined when it is not theirs. */
export async function deleteAddress(db: Db, id: number, userId: number): Promise<{ wasDefault: boolean } | undefined> {
  const gone = await db.deleteFrom('addresses').where('id', '=', id).where('user_id', '=', userId).returning('is_default').executeTakeFirst()
  // A deleted non-default address gives { wasDefault: false }, which callers must keep apart from
  // undefined, where no row matched.
  return gone && { wasDefault: Boolean(gone.is_default) }
}

/**
 * Call it after the delete, so the removed row cannot be picked. The highest id counts as newest;
 * with no address left nothing is written.
 */
export async function makeNewestDefault(db: Db, userId: number): Promise<void> {
  const next = await db.selectFrom('addresses').select('id').where('user_id', '=', userId).orderBy('id', 'desc').limit(1).executeTakeFirst()
  if (next) await db.updateTable('addresses').set({ is_default: 1 }).where('id', '=', next.id).execute()
}
