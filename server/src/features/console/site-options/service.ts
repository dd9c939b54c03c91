/*
 * Reads one site option, or replaces its value and records the change. A save first cleans the
 * value, then reads the old one, stores the new one and writes the audit entry in one transaction.
 */
import type { Db } from '../../../db'
import { inTransaction } from '../../../db/transaction'
import { saveSiteOption, siteOption, storedSiteOption } from '../../options/service'
import type { Operator } from '../session/service'
import { audit } from '../audit/service'

export function readSiteOption(db: Db, key: string) {
  return siteOption(db, key)
}

export async function writeSiteOption(db: Db, operator: Operator, key: string, value: string, now: number): Promise<void> {
  // Cleaned before the transaction: the first cleaning loads the sanitiser's DOM.
  const cleaned = await storedSiteOption(key, value)
  await inTransaction(db, async (trx) => {
    // Read before the save through the same trx, because afterwards the old value could no longer
    // be given to audit.
    const before = await siteOption(trx, key)
    const after = await saveSiteOption(trx, key, cleaned)
    await audit(trx, operator, { action: 'option.save', target: key, before, after }, now)
  })
}
