import type { StoreRecord } from '@mivora/protocol'
import type { Db } from '../../db'
import { BadRequest } from '../../shared/errors'
import { parseCoordinate } from '../../shared/geo'
import { listStores } from './queries'
import { nearestFirst } from './rules'

export { findStoreById, listStores, missingStoreIds } from './queries'

/** Every store, open and closed, nearest to the position first; a position that is no position is refused. */
export async function nearbyStores(db: Db, position: { longitude?: string; latitude?: string }): Promise<StoreRecord[]> {
  const longitude = parseCoordinate(position.longitude, 180)
  const latitude = parseCoordinate(position.latitude, 90)
  if (longitude === undefined || latitude === undefined) throw new BadRequest('无法获取您的位置，请检查定位权限')
  return nearestFirst(await listStores(db), longitude, latitude)
}
