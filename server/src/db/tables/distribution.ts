import type { Generated, Selectable } from 'kysely'

/** An application to become a distributor. Times are epoch ms. */
export interface ShareApplicationsTable {
  id: Generated<number>
  user_id: number
  name: string
  /** 0 male, 1 female. */
  sex: number
  phone: string
  /** 0 waiting for review, 1 approved, 2 refused. */
  status: Generated<number>
  refuse_reason: Generated<string>
  created_at: number
  reviewed_at: number | null
}

export type CommissionState = 'expected' | 'earned' | 'moved' | 'removed'

/** A distributor's commission on one line of a subordinate's goods order; money in fen. */
export interface ShareCommissionsTable {
  id: Generated<number>
  distributor_id: number
  buyer_id: number
  order_id: number
  order_goods_id: number
  /** The line's share of what the order paid. */
  paid_fen: number
  /** Whole percent, the goods' parent_ratio when the order was paid. */
  ratio: number
  amount_fen: number
  state: CommissionState
  created_at: number
  /** When it was earned or removed. */
  settled_at: number | null
  /** When it went to the balance, and that move's number. */
  moved_at: number | null
  move_no: string | null
}

export type ShareApplicationRow = Selectable<ShareApplicationsTable>
export type ShareCommissionRow = Selectable<ShareCommissionsTable>
