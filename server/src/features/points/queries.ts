import type { Db } from '../../db'
import type { SlideRow } from '../../db/schema'

/** The slides of one carousel shown at `now` (from their start, before their end), in their order. */
export function listSlidesOfType(db: Db, slideType: number, now: number): Promise<SlideRow[]> {
  return db
    .selectFrom('slides')
    .selectAll()
    .where('slide_type', '=', slideType)
    .where((eb) => eb.and([eb.or([eb('start_at', 'is', null), eb('start_at', '<=', now)]), eb.or([eb('end_at', 'is', null), eb('end_at', '>', now)])]))
    .orderBy('sort')
    .orderBy('id')
    .execute()
}
