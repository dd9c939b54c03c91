/*
 * Lists the goods of type 0 by id and title.
 */
import type { Db } from '../../../db'

export function setMealList(db: Db) {
  return db.selectFrom('goods').select(['id', 'title']).where('goods_type', '=', 0).orderBy('id').execute()
}
