import { randomInt } from 'node:crypto'
import { SMS_CODE_TYPE, type SmsCodeType } from '@mivora/protocol'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { hashPassword, verifyPassword } from './passwords'

type Db = Kysely<Database>

export const SMS_TYPE = SMS_CODE_TYPE
export type SmsType = SmsCodeType
export const SMS_TYPES: readonly number[] = Object.values(SMS_TYPE)

/** Tries a code allows, the right one included; then it is dead. */
export const MAX_CODE_ATTEMPTS = 5

export const MOBILE_PATTERN = /^1[3-9]\d{9}$/

export const MSG_BAD_MOBILE = '请输入正确的手机号'
export const MSG_BAD_CODE = '验证码错误或已过期'

const PURPOSE: Record<SmsType, string> = {
  0: '注册',
  1: '登录',
  2: '更换手机号',
  3: '重置密码',
  4: '绑定手机号',
}

export function smsText(type: SmsType, code: string, ttlMinutes: number): string {
  return `【米沃拉】您的${PURPOSE[type]}验证码是 ${code}，${ttlMinutes} 分钟内有效。请勿告诉他人。`
}

export function newSmsCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

/** Stores a new code for mobile and type; older unused codes of the pair stop working. */
export async function storeSmsCode(
  db: Db,
  entry: { mobile: string; type: SmsType; code: string; clientAddr: string; now: number; ttlMs: number },
): Promise<number> {
  const codeHash = await hashPassword(entry.code)
  return db.transaction().execute(async (trx) => {
    await trx
      .updateTable('sms_codes')
      .set({ used_at: entry.now })
      .where('mobile', '=', entry.mobile)
      .where('type', '=', entry.type)
      .where('used_at', 'is', null)
      .execute()
    const row = await trx
      .insertInto('sms_codes')
      .values({
        mobile: entry.mobile,
        type: entry.type,
        code_hash: codeHash,
        expires_at: entry.now + entry.ttlMs,
        used_at: null,
        client_addr: entry.clientAddr,
        created_at: entry.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
}

export async function deleteSmsCode(db: Db, id: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute()
}

/**
 * The id of the live code of mobile and type when `code` is it, else undefined. Each call spends
 * one try before comparing, in one conditional statement, so parallel guesses cannot share a try.
 * The code stays usable until `consumeSmsCode` runs in the step that relies on it.
 */
export async function checkSmsCode(db: Db, mobile: string, type: SmsType, code: string, now: number): Promise<number | undefined> {
  if (!/^\d{6}$/.test(code)) return undefined
  const live = await db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash'])
    .where('mobile', '=', mobile)
    .where('type', '=', type)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (!live) return undefined
  const spent = await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', live.id)
    .where('used_at', 'is', null)
    .where('attempts', '<', MAX_CODE_ATTEMPTS)
    .executeTakeFirst()
  if (Number(spent.numUpdatedRows) !== 1) return undefined
  return (await verifyPassword(code, live.code_hash)) ? live.id : undefined
}

/** Uses the code up; false when another request used it first (or it expired meanwhile). */
export async function consumeSmsCode(db: Db, id: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/**
 * Claims the resend pause for a mobile and type; false while the last code of that type is younger
 * than `pauseMs`. A reset code does not hold back a sign-in code asked for right after it.
 */
export async function claimSmsSlot(db: Db, mobile: string, type: SmsType, now: number, pauseMs: number): Promise<boolean> {
  // The throttle row is keyed by "mobile:type" so the table needs no second key column.
  const result = await db
    .insertInto('sms_throttle')
    .values({ mobile: `${mobile}:${type}`, last_sent_at: now })
    .onConflict((oc) =>
      oc
        .column('mobile')
        .doUpdateSet({ last_sent_at: now })
        .where('sms_throttle.last_sent_at', '<=', now - pauseMs),
    )
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1
}

/** Codes asked for from one client address since `since`. */
export async function countSmsFromAddress(db: Db, clientAddr: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('client_addr', '=', clientAddr)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
