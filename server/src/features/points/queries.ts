/*
 * Reads the slides of one type, ordered by sort, with id settling ties.
 */
import type { Db } from '../../db'
import type { SlideRow } from '../../db/schema'

export function listSlidesOfType(db: Db, slideType: number): Promise<SlideRow[]> {
  return db.selectFrom('slides').selectAll().where('slide_type', '=', slideType).orderBy('sort').orderBy('id').execute()
}
