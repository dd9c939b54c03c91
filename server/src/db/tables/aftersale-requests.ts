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
  /** When it was closed. */
  closed_at: number | null
  /** What the operator decided once it is closed; null while open. */
  outcome: Generated<AftersaleOutcome | null>
  /** The operator's note, which the customer reads. */
  note: Generated<string>
  /** The operator who closed it. */
  handled_by: Generated<number | null>
}

export type AftersaleOutcome = 'handled' | 'refused' | 'refunded'

export type AftersaleRequestRow = Selectable<AftersaleRequestsTable>
