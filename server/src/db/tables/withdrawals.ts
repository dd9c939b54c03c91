import type { Generated, Selectable } from 'kysely'

export type WithdrawalState = 'pending' | 'paying' | 'paid' | 'refused'

/** A withdrawal of balance (fen) to an Alipay account; times are epoch ms. */
export interface WithdrawalsTable {
  id: Generated<number>
  withdraw_no: string
  user_id: number
  amount_fen: number
  alipay_name: string
  alipay_account: string
  status: Generated<WithdrawalState>
  /** Why the operator refused it. */
  reason: Generated<string>
  /** The provider's number of the transfer once it is paid. */
  trade_no: string | null
  created_at: number
  reviewed_at: number | null
}

export type WithdrawalRow = Selectable<WithdrawalsTable>
