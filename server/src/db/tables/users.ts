import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

/** Money columns are integer fen; flags are 0/1; timestamps are epoch ms. */
export interface UsersTable {
  id: Generated<number>
  /** Null for an account that has no mobile yet (WeChat sign-in before binding). */
  mobile: string | null
  /** `scrypt$…` (see domain/passwords); null when no password has been set. */
  password_hash: string | null
  nick_name: Generated<string>
  portrait: Generated<string>
  is_rider: Generated<number>
  is_vip: Generated<number>
  open_company: Generated<number>
  open_distribution: Generated<number>
  balance_fen: Generated<number>
  integral: Generated<number>
  share_id: string
  share_balance_fen: Generated<number>
  withdraw_fen: Generated<number>
  alipay_name: Generated<string>
  alipay_account: Generated<string>
  breakfast_store_id: number | null
  lunch_store_id: number | null
  supper_store_id: number | null
  parent_id: number | null
  /** Users whose parent_id is this user; kept by a trigger. */
  subordinate_count: Generated<number>
  created_at: number
}

export type UserRow = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type UserUpdate = Updateable<UsersTable>
