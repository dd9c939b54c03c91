import type { UserRecord } from '@mivora/protocol'
import type { Db } from '../../db'
import { BadRequest, NotFound } from '../../shared/errors'
import { findUserById, toUserRecord, updateUser } from '../auth/service'
import { missingStoreIds } from '../stores/service'
import { type ProfileChanges, namedStoreIds, profilePatch } from './rules'

/** Changes the user's own profile and answers the record as it is now. */
export async function updateProfile(db: Db, userId: number, changes: ProfileChanges): Promise<UserRecord> {
  // A closed store may still be chosen (some store lists show all stores); an unknown one not.
  if ((await missingStoreIds(db, namedStoreIds(changes))).length > 0) throw new BadRequest('门店不存在')
  await updateUser(db, userId, profilePatch(changes))
  const updated = await findUserById(db, userId)
  if (!updated) throw new NotFound('用户不存在')
  return toUserRecord(updated)
}
