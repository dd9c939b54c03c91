import type { Generated, Selectable } from 'kysely'

export interface CartItemsTable {
  id: Generated<number>
  user_id: number
  goods_id: number
  /** Null once the product is gone. */
  product_id: number | null
  number: number
  /** The product's price (fen) when the line was last added to. */
  price_fen: number
  /** 0 set meal, 1 ordinary goods. */
  goods_type: number
  /** Set meals: 0 breakfast, 1 lunch, 2 supper; null for goods. */
  meal_type: number | null
  /** Set meals: YYYY-MM-DD; null for goods. */
  delivery_date: string | null
  /** Set meals: the pickup store; goods keep the store they were added with (may be null). */
  store_id: number | null
  created_at: number
  updated_at: number
}

export type CartItemRow = Selectable<CartItemsTable>
