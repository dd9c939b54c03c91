import { type PointsEntry, SLIDESHOW_TYPE, type SlideshowRecord } from '@mivora/protocol'
import type { Db } from '../../db'
import { ledgerMovesPage } from '../ledger/service'
import type { PageRequest } from '../../shared/paging'
import { listSlidesOfType } from './queries'
import { pointsEntry } from './rules'

/** The carousel of one screen: the home screen's unless the points mall's is asked for. */
export async function slideshow(db: Db, slideshowType: number | undefined, now: number): Promise<SlideshowRecord[]> {
  const rows = await listSlidesOfType(db, slideshowType ?? SLIDESHOW_TYPE.home, now)
  return rows.map((row) => ({ slideshowId: row.id, slideshowPic: row.pic, slideshowType: row.slide_type, entranceType: row.entrance_type, content: row.content }))
}

/** One page of the user's points moves, newest first, each with the points held after it. */
export async function pointsLog(db: Db, userId: number, page: PageRequest): Promise<{ list: PointsEntry[]; next: string }> {
  const { rows, next } = await ledgerMovesPage(db, userId, 'points', page)
  return { list: rows.map(pointsEntry), next }
}
