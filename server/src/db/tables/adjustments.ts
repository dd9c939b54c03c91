import type { Generated, Selectable } from 'kysely'
import type { LedgerKind } from './ledger'

export type AdjustmentState = 'pending' | 'applied' | 'refused'

/** An operator's change of a customer's balance (fen) or points, signed; times epoch ms. */
export interface LedgerAdjustmentsTable {
  id: Generated<number>
  user_id: number
  kind: LedgerKind
  amount: number
  /** Why, as the operator wrote it; the customer reads it beside the move. */
  reason: string
  status: AdjustmentState
  asked_by: number | null
  asked_by_name: string
  decided_by: number | null
  decided_by_name: Generated<string>
  /** Why the second operator refused it. */
  decision_note: Generated<string>
  created_at: number
  decided_at: number | null
}

export type LedgerAdjustmentRow = Selectable<LedgerAdjustmentsTable>
