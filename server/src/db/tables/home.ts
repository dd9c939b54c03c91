import type { Generated, Selectable } from 'kysely'

export interface SlidesTable {
  id: Generated<number>
  pic: string
  /** 0 opens the goods item whose id is `content`; otherwise `content` is a web address. */
  entrance_type: Generated<number>
  content: Generated<string>
  sort: Generated<number>
  /** 0 the home screen's carousel, 1 the points mall's. */
  slide_type: Generated<number>
  /** Shown from (epoch ms) until before; null: no bound. */
  start_at: number | null
  end_at: number | null
}

export interface NoticesTable {
  id: Generated<number>
  content: string
  sort: Generated<number>
  created_at: number
  start_at: number | null
  end_at: number | null
}

export interface HomeSectionsTable {
  id: Generated<number>
  title: string
  /** 0 goods, 1 recipes. */
  type: number
  sort: Generated<number>
}

/** A goods item or a recipe of a section (exactly one of the two ids). */
export interface HomeSectionItemsTable {
  id: Generated<number>
  section_id: number
  goods_id: number | null
  cookbook_id: number | null
  sort: Generated<number>
}

export type SlideRow = Selectable<SlidesTable>
export type NoticeRow = Selectable<NoticesTable>
export type HomeSectionRow = Selectable<HomeSectionsTable>
