import type { Generated, Insertable, Selectable } from 'kysely'

/** A review of a goods item. */
export interface GoodsCommentsTable {
  id: Generated<number>
  user_id: number
  goods_id: number
  /** 1 to 5. */
  star: number
  content: Generated<string>
  /** Picture URLs joined by ","; '' for none. */
  pics: Generated<string>
  created_at: number
  /** The ordered item reviewed; one review per item. Null for reviews without an order. */
  order_goods_id: Generated<number | null>
}

export type GoodsCommentRow = Selectable<GoodsCommentsTable>
export type NewGoodsComment = Insertable<GoodsCommentsTable>
