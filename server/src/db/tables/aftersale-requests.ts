import type { Generated, Selectable } from 'kysely'

/** A customer's after-sales request about a received item; an operator closes it. */
export interface AftersaleRequestsTable {
  id: Generated<number>
  user_id: number
  order_goods_id: number
  content: Generated<string>
  /** Uploaded picture URLs joined by ","; '' for none. */
  pics: Generated<string>
  status: Generated<'open' | 'closed'>
  created_at: number
  closed_at: number | null
}

export type AftersaleRequestRow = Selectable<AftersaleRequestsTable>
