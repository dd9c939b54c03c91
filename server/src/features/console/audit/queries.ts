/*
 * Writes and reads the audit log. Page and export build on one shared filter, to which each adds
 * its own order and limits, so both select by the same conditions.
 */
import type { Db } from '../../../db'

export async function insertAudit(
  db: Db,
  entry: { operatorId: number | null; operatorName: string; action: string; target: string; storeId: number | null; before: unknown; after: unknown; reason: string; now: number },
): Promise<void> {
  // A missing before or after is stored as the JSON text null, since JSON.stringify(undefined)
  // would give no string at all.
  await db
    .insertInto('audit_log')
    .values({
      operator_id: entry.operatorId,
      operator_name: entry.operatorName,
      action: entry.action,
      target: entry.target,
      store_id: entry.storeId,
      before_json: JSON.stringify(entry.before ?? null),
      after_json: JSON.stringify(entry.after ?? null),
      reason: entry.reason,
      created_at: entry.now,
    })
    .execute()
}

/**
 * Conditions combine with "and"; an absent one does not narrow the result. The time range includes
 * since and excludes before, so adjoining ranges share no entry.
 */
export interface AuditFilter {
  action?: string
  operator?: string
  since?: number
  before?: number
  orderNo?: string
}

/** The log's entries that a filter keeps: the page on screen and its export read the same ones. */
export function filteredAudit(db: Db, filter: AuditFilter) {
  let query = db.selectFrom('audit_log')
  if (filter.action) query = query.where('action', '=', filter.action)
  if (filter.operator) query = query.where('operator_name', '=', filter.operator)
  // Compared with undefined because 0 is a valid bound, whereas an empty action, operator or order
  // number counts as no filter.
  if (filter.since !== undefined) query = query.where('created_at', '>=', filter.since)
  if (filter.before !== undefined) query = query.where('created_at', '<', filter.before)
  // Order numbers are letters and digits only (the query's schema), so nothing here is a wildcard.
  if (filter.orderNo) query = query.where('target', 'like', `%${filter.orderNo}%`)
  return query
}

export async function auditPage(db: Db, filter: AuditFilter, limit: number, offset: number) {
  const query = filteredAudit(db, filter)
  const total = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  // The id settles ties between entries of the same time, which keeps offset pages in a stable
  // order.
  const rows = await query.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute()
  return { total: Number(total.n), rows }
}
