import type { Generated, Insertable, Selectable } from 'kysely'

/** Money columns are integer fen; times are epoch ms. */
export interface CouponsTable {
  id: Generated<number>
  name: string
  /** 1 shop coupon, 0 meal-subsidy coupon of a company. */
  coupon_type: number
  discount_fen: number
  min_consumption_fen: Generated<number>
  use_start_at: number
  use_end_at: number
  /** 0 offered, 1 expired, 2 taken down; past use_end_at a coupon counts as expired whatever this says. */
  status: Generated<number>
  total: number
  /** Copies one user may hold. */
  per_user_limit: Generated<number>
  /** Copies claimed so far; never above total. */
  issued: Generated<number>
  company_user_id: number | null
  created_at: number
  /** When the company removed it from its list (an ended coupon whose copies stay on orders). */
  company_removed_at: Generated<number | null>
}

/** A user's copy of a coupon. */
export interface CouponUsersTable {
  id: Generated<number>
  coupon_id: number
  user_id: number
  /** 1 … per_user_limit; unique per coupon and user. */
  copy_no: number
  /** 0 unused, 1 used, 2 expired. */
  use_status: Generated<number>
  obtained_at: number
  used_at: number | null
  /** When the user removed the copy from their lists (an expired one); null while it shows. */
  hidden_at: Generated<number | null>
  /** The coupon's use_end_at, kept by the database: the expired copies' index reads it. */
  use_end_at: Generated<number>
}

export type CouponRow = Selectable<CouponsTable>
export type NewCoupon = Insertable<CouponsTable>
export type CouponUserRow = Selectable<CouponUsersTable>
