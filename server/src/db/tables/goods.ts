import type { Generated, Insertable, Selectable } from 'kysely'

export interface GoodsCategoriesTable {
  id: Generated<number>
  title: string
  /** Banner picture URL. */
  pic: Generated<string>
  sort: Generated<number>
  created_at: number
}

/** Money columns are integer fen; flags are 0/1. */
export interface GoodsTable {
  id: Generated<number>
  title: string
  /** 0 set meal, 1 ordinary goods, 2 points goods. */
  goods_type: number
  /** Null for set meals and points goods. */
  category_id: number | null
  meal_goods_tag: Generated<string>
  /** Picture URLs joined by ",". */
  pics: Generated<string>
  /** HTML the app shows: the description followed by the detail pictures. */
  details: Generated<string>
  /** Rich text an operator wrote, cleaned. */
  description: Generated<string>
  /** Detail picture URLs joined by ",", in order. */
  detail_pics: Generated<string>
  current_price_fen: number
  original_price_fen: Generated<number>
  group_price_fen: Generated<number>
  is_group: Generated<number>
  /** Points earned by buying it; for points goods, the points it costs. */
  integral: Generated<number>
  /** Whole percent of a line's paid amount the buyer's distributor earns (features/distribution). */
  parent_ratio: Generated<number>
  on_sale: Generated<number>
  deleted: Generated<number>
  sort: Generated<number>
  created_at: number
  // Counts kept with the row, changed in the transaction that changes what they count.
  /** Units in paid orders that were not refunded. */
  sold_units: Generated<number>
  review_count: Generated<number>
  /** Reviews of 4 or 5 stars. */
  review_praise: Generated<number>
  /** Reviews of 3 stars. */
  review_average: Generated<number>
  /** Reviews of 1 or 2 stars. */
  review_negative: Generated<number>
  review_with_pics: Generated<number>
}

export interface GoodsSpecGroupsTable {
  id: Generated<number>
  goods_id: number
  name: string
  sort: Generated<number>
}

export interface GoodsSpecValuesTable {
  id: Generated<number>
  group_id: number
  value: string
  sort: Generated<number>
}

/** A product (SKU): one combination of the goods' specification values. */
export interface GoodsProductsTable {
  id: Generated<number>
  goods_id: number
  /** Its values in group order joined by ","; '' for a goods without groups. */
  specifications: Generated<string>
  price_fen: number
  pic_url: Generated<string>
  stock: Generated<number>
  on_sale: Generated<number>
  created_at: number
  /** Null when none was given. */
  original_price_fen: Generated<number | null>
  /** Listed as running low at or under this stock; null for no warning. */
  low_stock: Generated<number | null>
}

export type GoodsCategoryRow = Selectable<GoodsCategoriesTable>
export type GoodsRow = Selectable<GoodsTable>
export type NewGoods = Insertable<GoodsTable>
export type GoodsSpecGroupRow = Selectable<GoodsSpecGroupsTable>
export type GoodsSpecValueRow = Selectable<GoodsSpecValuesTable>
export type GoodsProductRow = Selectable<GoodsProductsTable>
export type NewGoodsProduct = Insertable<GoodsProductsTable>
