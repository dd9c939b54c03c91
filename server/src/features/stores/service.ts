import type { StoreRecord } from '@mivora/protocol'
import type { Db } from '../../db'
import { BadRequest } from '../../shared/errors'
import { parseCoordinate } from '../../shared/geo'
import * as q from './queries'
import { nearestFirst, toStoreRecord } from './rules'

export function listStores(db: Db) {
  return q.listStores(db)
}

export function findStoreById(db: Db, id: number) {
  return q.findStoreById(db, id)
}

/** The ids among `ids` that name no store. */
export function missingStoreIds(db: Db, ids: number[]): Promise<number[]> {
  return q.missingStoreIds(db, ids)
}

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
