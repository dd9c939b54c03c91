import { SLIDESHOW_TYPE, type SlideshowRecord } from '@mivora/protocol'
import type { Db } from '../../db'
import { listSlidesOfType } from './queries'

/** The carousel of one screen: the home screen's unless the points mall's is asked for. */
export async function slideshow(db: Db, slideshowType: number | undefined, now: number): Promise<SlideshowRecord[]> {
  const rows = await listSlidesOfType(db, slideshowType ?? SLIDESHOW_TYPE.home, now)
  return rows.map((row) => ({ slideshowId: row.id, slideshowPic: row.pic, slideshowType: row.slide_type, entranceType: row.entrance_type, content: row.content }))
}
