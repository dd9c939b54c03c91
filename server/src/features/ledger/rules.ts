import type { LedgerKind } from '../../db/schema'

export type { LedgerKind }

/** Why a balance or points total moved; stored on each ledger row. */
export const LEDGER_REASON = {
  /** What a user held when the ledger began. */
  opening: 'opening',
  /** The demo data's starting money and points. */
  demo: 'demo',
  /** An order paid from the balance. */
  orderPayment: 'order_payment',
  /** A points order paid with points. */
  pointsOrder: 'points_order',
  /** The points a paid order's goods earn. */
  orderPoints: 'order_points',
  /** A refunded order's money back to the balance. */
  refund: 'refund',
  /** The points a refunded order had earned, taken back. */
  refundPoints: 'refund_points',
  /** A distributor's withdrawable commission moved to the balance. */
  commission: 'share_commission',
  /** Balance taken into a withdrawal request. */
  withdrawal: 'withdrawal',
  /** A refused withdrawal's amount, back to the balance. */
  withdrawalRefused: 'withdrawal_refused',
  /** An operator's change by hand, its words in the row's note. */
  adjustment: 'adjustment',
} as const

export type LedgerReason = (typeof LEDGER_REASON)[keyof typeof LEDGER_REASON]

/** A move asked of the ledger; `amount` is how much, always positive; credit or debit says which way. */
export interface LedgerMove {
  userId: number
  kind: LedgerKind
  amount: number
  reason: LedgerReason
  orderId?: number | null
  requestNo?: string | null
  /** Words the customer reads beside the move (an operator's reason). */
  note?: string
  now: number
}

/** The users column that holds the running total of a kind. */
export const TOTAL_COLUMN = { balance: 'balance_fen', points: 'integral' } as const satisfies Record<LedgerKind, string>

/** A move must be a whole, non-negative number of fen or points; 0 moves nothing and writes no row. */
export function checkAmount(amount: number): void {
  if (!Number.isSafeInteger(amount) || amount < 0) throw new Error(`invalid ledger amount: ${amount}`)
}
