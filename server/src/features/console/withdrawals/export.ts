// 提现审核's list as a file, with its filters; newest first.
import type { Db } from '../../../db'
import type { WithdrawalState } from '../../../db/schema'
import { dateTimeText } from '../../../shared/calendar'
import { keysetPages, type Cell, type ExportFormat } from '../export'
import type { Operator } from '../session/service'
import { audit } from '../audit/service'

/**
 * The Record type needs a text for each WithdrawalState, so a state added to the schema fails to
 * compile here until it has one.
 */
const STATE_TEXT: Record<WithdrawalState, string> = { pending: '待审核', paying: '打款中', paid: '已打款', refused: '已拒绝' }

/**
 * Columns pair with the cells of withdrawalsExport by position alone, so a column added or moved
 * here must change there too.
 */
export const WITHDRAWALS_HEADER = ['提现单号', '申请时间', '用户手机号', '昵称', '提现金额（元）', '支付宝姓名', '支付宝账号', '状态', '原因', '转账流水号', '审核时间']

/**
 * The audit entry is awaited before any row is read, so when it cannot be written the promise
 * rejects and no page is handed out.
 */
export async function withdrawalsExport(db: Db, operator: Operator, query: { format: ExportFormat; status?: WithdrawalState; mobile?: string }, now: number): Promise<AsyncIterable<Cell[][]>> {
  const mobile = query.mobile?.trim() || undefined
  const { format, ...filters } = query
  await audit(db, operator, { action: 'export', target: 'withdrawals', before: null, after: { format, filters } }, now)
  // Pages go by id and not by offset: after id 120 the next one starts at the highest id below
  // 120, so requests filed during the export shift nothing.
  const fetch = (after: number | undefined, limit: number) => {
    let page = db.selectFrom('withdrawals as w').innerJoin('users as u', 'u.id', 'w.user_id')
    if (query.status) page = page.where('w.status', '=', query.status)
    if (mobile) page = page.where('u.mobile', '=', mobile)
    if (after !== undefined) page = page.where('w.id', '<', after)
    return page.selectAll('w').select(['u.mobile', 'u.nick_name']).orderBy('w.id', 'desc').limit(limit).execute()
  }
  // Rows are read only as the caller iterates. Amounts leave in yuan: 12345 fen becomes 123.45.
  return (async function* () {
    for await (const rows of keysetPages(fetch, (r) => r.id))
      yield rows.map((r) => [
        r.withdraw_no,
        dateTimeText(Number(r.created_at)),
        r.mobile ?? '',
        r.nick_name,
        Number(r.amount_fen) / 100,
        r.alipay_name,
        r.alipay_account,
        STATE_TEXT[r.status],
        r.reason,
        r.trade_no ?? '',
        r.reviewed_at === null ? '' : dateTimeText(Number(r.reviewed_at)),
      ])
  })()
}
