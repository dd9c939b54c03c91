import type { Kysely } from 'kysely'
import type { AddressRow, Database } from '../db/schema'

type Db = Kysely<Database>

export interface AddressFields {
  consignee: string
  mobile: string
  province: string
  city: string
  area: string
  address: string
}

/** The user's addresses: the default first, then the newest. */
export function listAddresses(db: Db, userId: number): Promise<AddressRow[]> {
  return db.selectFrom('addresses').selectAll().where('user_id', '=', userId).orderBy('is_default', 'desc').orderBy('id', 'desc').execute()
}

/** One of the user's addresses; another user's is not found. */
export function findAddress(db: Db, id: number, userId: number): Promise<AddressRow | undefined> {
  return db.selectFrom('addresses').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
}

async function clearDefault(db: Db, userId: number, exceptId?: number): Promise<void> {
  let query = db.updateTable('addresses').set({ is_default: 0 }).where('user_id', '=', userId).where('is_default', '=', 1)
  if (exceptId !== undefined) query = query.where('id', '<>', exceptId)
  await query.execute()
}

/** Adds an address, the default only when the user asked for it (also the first). One transaction. */
export function insertAddress(db: Db, userId: number, fields: AddressFields, isDefault: boolean, now: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    if (isDefault) await clearDefault(trx, userId)
    const row = await trx
      .insertInto('addresses')
      .values({ user_id: userId, ...fields, is_default: isDefault ? 1 : 0, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
}

/** Changes one of the user's addresses; false when it is not theirs. */
export function updateAddress(db: Db, id: number, userId: number, fields: AddressFields, isDefault: boolean, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (isDefault) await clearDefault(trx, userId, id)
    const result = await trx
      .updateTable('addresses')
      .set({ ...fields, is_default: isDefault ? 1 : 0, updated_at: now })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst()
    if (Number(result.numUpdatedRows) === 0) throw new NotTheirs()
    return true
  }).catch((err) => {
    if (err instanceof NotTheirs) return false
    throw err
  })
}

/** Deletes one of the user's addresses; when it was the default, the newest left takes its place. */
export function deleteAddress(db: Db, id: number, userId: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const gone = await trx.deleteFrom('addresses').where('id', '=', id).where('user_id', '=', userId).returning('is_default').executeTakeFirst()
    if (!gone) return false
    if (gone.is_default) {
      const next = await trx.selectFrom('addresses').select('id').where('user_id', '=', userId).orderBy('id', 'desc').limit(1).executeTakeFirst()
      if (next) await trx.updateTable('addresses').set({ is_default: 1 }).where('id', '=', next.id).execute()
    }
    return true
  })
}

class NotTheirs extends Error {}
