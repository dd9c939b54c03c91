import type { AddressRecord } from '@mivora/protocol'
import type { Db } from '../../db'
import { isUniqueViolation } from '../../db/errors'
import { BadRequest, Conflict, NotFound } from '../../shared/errors'
import { MOBILE_PATTERN, MSG_BAD_MOBILE } from '../users/service'
import * as q from './queries'
import { type AddressInput, checkedFields, toAddressRecord } from './rules'

const MSG_NO_ADDRESS = '地址不存在'

function assertMobile(mobile: string): void {
  if (!MOBILE_PATTERN.test(mobile)) throw new BadRequest(MSG_BAD_MOBILE)
}

class NotTheirs extends Error {}

export async function listAddresses(db: Db, userId: number): Promise<AddressRecord[]> {
  return (await q.listAddresses(db, userId)).map(toAddressRecord)
}

/** One of the user's addresses; none, an unknown id or another user's is NotFound. */
export async function getAddress(db: Db, userId: number, id: number | undefined): Promise<AddressRecord> {
  const row = id === undefined ? undefined : await q.findAddress(db, id, userId)
  if (!row) throw new NotFound(MSG_NO_ADDRESS)
  return toAddressRecord(row)
}

/**
 * Adds an address (no id) or changes one of the user's; the default only when the user asked for
 * it, and then the only one. Returns the id and whether it was added.
 */
export async function saveAddress(
  db: Db,
  userId: number,
  input: AddressInput & { addressId?: number; isDefault: boolean },
  now: number,
): Promise<{ addressId: number; added: boolean }> {
  const fields = checkedFields(input, assertMobile)
  const { addressId, isDefault } = input
  try {
    return await db.transaction().execute(async (trx) => {
      if (addressId === undefined) {
        if (isDefault) await q.clearDefault(trx, userId)
        return { addressId: await q.insertAddress(trx, userId, fields, isDefault, now), added: true }
      }
      if (isDefault) await q.clearDefault(trx, userId, addressId)
      // Thrown so that the default cleared above is rolled back.
      if (!(await q.updateAddress(trx, addressId, userId, fields, isDefault, now))) throw new NotTheirs()
      return { addressId, added: false }
    })
  } catch (err) {
    if (err instanceof NotTheirs) throw new NotFound(MSG_NO_ADDRESS)
    // Two changes of the default at the same moment: the index let one through.
    if (isUniqueViolation(err)) throw new Conflict('操作过于频繁，请稍后再试')
    throw err
  }
}

/** Deletes one of the user's addresses; when it was the default, the newest left takes its place. */
export async function deleteAddress(db: Db, userId: number, id: number | undefined): Promise<void> {
  const deleted =
    id !== undefined &&
    (await db.transaction().execute(async (trx) => {
      const gone = await q.deleteAddress(trx, id, userId)
      if (gone?.wasDefault) await q.makeNewestDefault(trx, userId)
      return gone !== undefined
    }))
  if (!deleted) throw new NotFound(MSG_NO_ADDRESS)
}
