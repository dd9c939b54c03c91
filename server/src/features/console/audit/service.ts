import type { Db } from '../../../db'
import * as q from './queries'
import { pageOf } from '../rules'
import type { Operator } from '../session/service'

/** One entry of the log; the command line acts for nobody in particular (`null`). */
export async function audit(db: Db, operator: Operator | null, entry: { action: string; target: string; storeId?: number | null; before: unknown; after: unknown; reason?: string }, now: number) {
  await q.insertAudit(db, { operatorId: operator?.id ?? null, operatorName: operator?.name ?? '命令行', action: entry.action, target: entry.target, storeId: entry.storeId ?? null, before: entry.before, after: entry.after, reason: entry.reason ?? '', now })
}

export async function auditPage(db: Db, query: { page?: number; pageSize?: number; action?: string; operator?: string }) {
  const { limit, offset } = pageOf(query)
  const { total, rows } = await q.auditPage(db, { action: query.action || undefined, operator: query.operator || undefined }, limit, offset)
  return {
    total,
    list: rows.map((r) => ({
      id: r.id,
      operatorName: r.operator_name,
      action: r.action,
      target: r.target,
      storeId: r.store_id,
      before: JSON.parse(r.before_json),
      after: JSON.parse(r.after_json),
      reason: r.reason,
      createdAt: Number(r.created_at),
    })),
  }
}
