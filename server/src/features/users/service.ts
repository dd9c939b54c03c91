import type { UserRecord } from '@mivora/protocol'
import type { Db } from '../../db'
import { BadRequest, NotFound } from '../../shared/errors'
import type { UserRow } from '../../db/schema'
import { type AuthContext, changeMobile, changePassword, findUserById, toUserRecord, updateUser } from '../auth/service'
import { isOwnUpload } from '../attachments/service'
import { missingStoreIds } from '../stores/service'
import { type ProfileChanges, namedStoreIds, profilePatch } from './rules'

export const MSG_BAD_PORTRAIT = '头像图片无效，请重新上传'

/** Changes the user's own profile and answers the record as it is now. A portrait must be a picture uploaded here. */
export async function updateProfile(db: Db, settings: { uploadDir: string; publicBaseUrl: string }, userId: number, changes: ProfileChanges): Promise<UserRecord> {
  // A closed store may still be chosen (some store lists show all stores); an unknown one not.
  if ((await missingStoreIds(db, namedStoreIds(changes))).length > 0) throw new BadRequest('门店不存在')
  if (changes.portrait !== undefined && !(await isOwnUpload(changes.portrait, settings))) throw new BadRequest(MSG_BAD_PORTRAIT)
  await updateUser(db, userId, profilePatch(changes))
  const updated = await findUserById(db, userId)
  if (!updated) throw new NotFound('用户不存在')
  return toUserRecord(updated)
}

/** Binds another mobile to the user; answers the record with it. */
export async function updateMobile(
  ctx: AuthContext,
  user: UserRow,
  token: string,
  body: { mobile: string; code: string; originalMobile: string },
): Promise<UserRecord> {
  return toUserRecord(await changeMobile(ctx, user, token, body))
}

export function updatePassword(
  ctx: AuthContext,
  user: UserRow,
  token: string,
  body: { oldPwd: string; newPwd: string; confirmPwd: string },
): Promise<void> {
  return changePassword(ctx, user, token, body)
}
