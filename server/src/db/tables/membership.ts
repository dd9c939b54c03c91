import type { Generated, Insertable, Selectable } from 'kysely'

/** A membership on sale; the price is integer fen. */
export interface VipGoodsTable {
  id: Generated<number>
  vip_title: string
  vip_price_fen: number
  description: Generated<string>
  sort: Generated<number>
  /** 1 offered, 0 taken off sale. */
  on_sale: Generated<number>
  created_at: number
}

/** What a membership order (an order of type 'vip') buys, and the store whose membership it holds. */
export interface VipGoodsOrdersTable {
  id: Generated<number>
  order_id: number
  vip_goods_id: number
  store_id: number
  /** The title when ordered. */
  vip_title: string
  created_at: number
}

export type VipGoodsRow = Selectable<VipGoodsTable>
export type NewVipGoods = Insertable<VipGoodsTable>
export type VipGoodsOrderRow = Selectable<VipGoodsOrdersTable>
