import type { Generated, Insertable, Selectable } from 'kysely'

export type LedgerKind = 'balance' | 'points'

/** One move of a user's balance (fen) or points; amounts are signed, times epoch ms. */
export interface LedgerEntriesTable {
  id: Generated<number>
  user_id: number
  kind: LedgerKind
  amount: number
  /** The user's total of this kind right after the move. */
  total_after: number
  /** Why it moved: features/ledger LEDGER_REASON. */
  reason: string
  /** The order the move belongs to, if any. */
  order_id: number | null
  /** The request the move belongs to (a withdrawal, a top-up …), if any. */
  request_no: string | null
  created_at: number
  /** The words the customer reads beside a move an operator made by hand; '' otherwise. */
  note: Generated<string>
}

export type LedgerEntryRow = Selectable<LedgerEntriesTable>
export type NewLedgerEntry = Insertable<LedgerEntriesTable>
