import type { Generated, Selectable } from 'kysely'

export interface CookbookCategoriesTable {
  id: Generated<number>
  name: string
  sort: Generated<number>
}

export interface CookbooksTable {
  id: Generated<number>
  title: string
  /** Picture URLs joined by ",". */
  pics: Generated<string>
  category_id: number
  /** Video URL; '' for none. */
  video: Generated<string>
  /** HTML. */
  details: Generated<string>
  sort: Generated<number>
  created_at: number
}

/** A user's like of a recipe; once per user and recipe. */
export interface CookbookSupportsTable {
  id: Generated<number>
  user_id: number
  cookbook_id: number
  created_at: number
}

export type CookbookRow = Selectable<CookbooksTable>

/** A goods item that goes with a recipe; once per recipe and goods. */
export interface CookbookGoodsTable {
  id: Generated<number>
  cookbook_id: number
  goods_id: number
  sort: Generated<number>
}

/** A user's comment on a recipe: plain text, shown as text. */
export interface CookbookCommentsTable {
  id: Generated<number>
  cookbook_id: number
  user_id: number
  content: string
  created_at: number
}

export type CookbookCategoryRow = Selectable<CookbookCategoriesTable>
