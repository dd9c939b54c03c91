import type { Generated, Selectable } from 'kysely'

/** A payment that arrived for an order already paid or cancelled; amounts are fen, times epoch ms. */
export interface DuplicatePaymentsTable {
  id: Generated<number>
  payment_id: number
  order_id: number
  provider: 'alipay' | 'wxpay'
  amount_fen: number
  trade_no: string | null
  refund_no: string
  refund_trade_no: string | null
  /** `pending` until the provider has paid it back. */
  status: Generated<'pending' | 'refunded'>
  created_at: number
  refunded_at: number | null
}

export type DuplicatePaymentRow = Selectable<DuplicatePaymentsTable>
