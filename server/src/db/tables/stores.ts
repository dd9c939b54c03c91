import type { Generated, Insertable, Selectable } from 'kysely'

export interface StoresTable {
  id: Generated<number>
  store_name: string
  store_addr: string
  store_phone: string
  /** WGS-84 degrees. */
  longitude: number
  latitude: number
  /** 0 open for orders, 1 closed. */
  is_close: Generated<number>
  /** Sales of the month. */
  sales: Generated<number>
  /** Memberships the store can still sell. */
  surplus_vip_amount: Generated<number>
  dividend_fund_fen: Generated<number>
  created_at: number
}

export type StoreRow = Selectable<StoresTable>
export type NewStore = Insertable<StoresTable>
