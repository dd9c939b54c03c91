import type { Generated, Selectable } from 'kysely'
import type { PaymentProviderName } from './orders'

/** The money of a refunded order going back; amounts are fen, times epoch ms. */
export interface RefundsTable {
  id: Generated<number>
  order_id: number
  provider: PaymentProviderName
  amount_fen: number
  refund_no: string
  trade_no: string | null
  /** `pending` until the provider has made it; balance refunds are `done` at once. */
  status: Generated<'pending' | 'done'>
  created_at: number
  completed_at: number | null
  /** When the provider was last asked for a pending refund; the asker holds it until it answers. */
  claimed_at: Generated<number | null>
}

export type RefundRow = Selectable<RefundsTable>
