import { type PointsEntry, SLIDESHOW_TYPE, type SlideshowRecord } from '@mivora/protocol'
import type { Db } from '../../db'
import { recentLedgerEntries } from '../ledger/service'
import { listSlidesOfType } from './queries'
import { pointsEntry } from './rules'

/** The carousel of one screen: the home screen's unless the points mall's is asked for. */
export async function slideshow(db: Db, slideshowType: number | undefined, now: number): Promise<SlideshowRecord[]> {
  const rows = await listSlidesOfType(db, slideshowType ?? SLIDESHOW_TYPE.home, now)
  return rows.map((row) => ({ slideshowId: row.id, slideshowPic: row.pic, slideshowType: row.slide_type, entranceType: row.entrance_type, content: row.content }))
}

/** The user's latest points moves, newest first, each with the points held after it. */
export async function pointsLog(db: Db, userId: number): Promise<PointsEntry[]> {
  return (await recentLedgerEntries(db, userId, 'points', 100)).map(pointsEntry)
}
