import { randomBytes } from 'node:crypto'
import type { UserRecord } from '@mivora/protocol'
import type { Db } from '../../db'
import type { NewUser, UserRow } from '../../db/schema'
import { BadRequest, NotFound } from '../../shared/errors'
import { isOwnUpload } from '../attachments/service'
import { missingStoreIds } from '../stores/service'
import * as q from './queries'
import { type ProfileChanges, namedStoreIds, profilePatch, shareIdOf, toUserRecord, type UserFlagName, type UserPatch } from './rules'

export { MOBILE_PATTERN, MSG_BAD_MOBILE, mobileOf, toUserRecord, USER_FLAGS, type UserFlagName, type UserPatch } from './rules'

export const MSG_BAD_PORTRAIT = '头像图片无效，请重新上传'

export function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return q.findUserById(db, id)
}

export function findUserByMobile(db: Db, mobile: string): Promise<UserRow | undefined> {
  return q.findUserByMobile(db, mobile)
}

/** A referral code as printed; lower case typed by hand matches too. */
export function findUserByShareId(db: Db, shareId: string): Promise<UserRow | undefined> {
  return q.findUserByShareId(db, shareId)
}

export function listUsers(db: Db): Promise<UserRow[]> {
  return q.listUsers(db)
}

/** Inserts a user and returns the new id; a mobile or referral code already taken is refused. */
export function insertUser(db: Db, user: NewUser): Promise<number> {
  return q.insertUser(db, user)
}

/** Writes the given columns of one user; an empty patch writes nothing. Never the balance or points. */
export function updateUser(db: Db, id: number, patch: UserPatch): Promise<void> {
  return q.updateUser(db, id, patch)
}

/** False when there is no such user. */
export function setUserFlag(db: Db, id: number, flag: UserFlagName, value: 0 | 1): Promise<boolean> {
  return q.setUserFlag(db, id, flag, value)
}

/** A short random referral code (8 characters); `share_id` is unique, so a clash fails loudly. */
export function newShareId(): string {
  return shareIdOf(randomBytes(8))
}

/** Changes the user's own profile and answers the record as it is now. A portrait must be a picture uploaded here. */
export async function updateProfile(db: Db, settings: { uploadDir: string; publicBaseUrl: string }, userId: number, changes: ProfileChanges): Promise<UserRecord> {
  // A closed store may still be chosen (some store lists show all stores); an unknown one not.
  if ((await missingStoreIds(db, namedStoreIds(changes))).length > 0) throw new BadRequest('门店不存在')
  if (changes.portrait !== undefined && !(await isOwnUpload(changes.portrait, settings))) throw new BadRequest(MSG_BAD_PORTRAIT)
  await q.updateUser(db, userId, profilePatch(changes))
  const updated = await q.findUserById(db, userId)
  if (!updated) throw new NotFound('用户不存在')
  return toUserRecord(updated)
}
