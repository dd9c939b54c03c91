import type { StoreRecord } from '@mivora/protocol'
import type { Db } from '../../db'
import { BadRequest } from '../../shared/errors'
import { parseCoordinate } from '../../shared/geo'
import { listStores } from './queries'
import { nearestFirst, toStoreRecord } from './rules'

export { findStoreById, listStores, missingStoreIds } from './queries'

/**
 * Every store, open and closed, nearest to the position first. Without any position (a phone that
 * may not tell it) every store by id, its distance unknown, so the user can still choose one; a
 * position that is no position is refused.
 */
export async function nearbyStores(db: Db, position: { longitude?: string; latitude?: string }): Promise<StoreRecord[]> {
  if (!position.longitude && !position.latitude) return (await listStores(db)).map((row) => toStoreRecord(row, null))
  const longitude = parseCoordinate(position.longitude, 180)
  const latitude = parseCoordinate(position.latitude, 90)
  if (longitude === undefined || latitude === undefined) throw new BadRequest('无法获取您的位置，请检查定位权限')
  return nearestFirst(await listStores(db), longitude, latitude)
}
