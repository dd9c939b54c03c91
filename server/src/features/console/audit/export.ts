// 操作日志 as a file, with its filters; newest first. The export itself is written to the log first.
import type { Db } from '../../../db'
import { dateTimeText } from '../../../shared/calendar'
import { keysetPages, type Cell, type ExportFormat } from '../export'
import type { Operator } from '../session/service'
import { filteredAudit } from './queries'
import { audit, auditFilterOf } from './service'

/**
 * Same order as the eight cells yielded for each row below; change both together.
 */
export const AUDIT_HEADER = ['时间', '操作人', '操作', '对象', '门店编号', '原因', '操作前', '操作后']

export async function auditExport(
  db: Db,
  operator: Operator,
  query: { format: ExportFormat; action?: string; operator?: string; from?: string; to?: string; orderNo?: string },
  now: number,
): Promise<AsyncIterable<Cell[][]>> {
  // The format is split off because it shapes the file, not which entries are read.
  const { format, ...filters } = query
  const filter = auditFilterOf(filters)
  // Awaited before any page is read, so if this entry cannot be written the export fails too.
  await audit(db, operator, { action: 'export', target: 'audit', before: null, after: { format, filters } }, now)
  type Key = { at: number; id: number }
  const fetch = (after: Key | undefined, limit: number) => {
    let page = filteredAudit(db, filter)
    // Continues strictly after the last row read: after { at: 500, id: 7 } come entries from
    // before 500, or at 500 with an id below 7. It must match the sort below, or rows would repeat
    // or go missing.
    if (after) page = page.where((eb) => eb.or([eb('created_at', '<', after.at), eb.and([eb('created_at', '=', after.at), eb('id', '<', after.id)])]))
    return page.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).execute()
  }
  // A generator's body runs only once the caller iterates, so the pages are fetched as they are
  // consumed, after the log entry above.
  return (async function* () {
    for await (const rows of keysetPages(fetch, (r): Key => ({ at: Number(r.created_at), id: r.id })))
      yield rows.map((r) => [dateTimeText(Number(r.created_at)), r.operator_name, r.action, r.target, r.store_id, r.reason, r.before_json, r.after_json])
  })()
}
