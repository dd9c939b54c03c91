/*
 * Reads the console's stock page, products joined to their goods, and the title and specifications
 * that name one product.
 */
import type { Db } from '../../../db'

export async function goodsPage(db: Db, filter: { keyword?: string; goodsType?: number }, sort: { column: 'stock' | 'id'; desc: boolean }, limit: number, offset: number) {
  let query = db.selectFrom('goods_products as p').innerJoin('goods as g', 'g.id', 'p.goods_id')
  // A % or _ typed in the search box only widens the match.
  if (filter.keyword) query = query.where('g.title', 'like', `%${filter.keyword}%`)
  // Tested against undefined, since 0 is a goods type too and a truthiness test would drop that
  // filter.
  if (filter.goodsType !== undefined) query = query.where('g.goods_type', '=', filter.goodsType)
  // Kysely builders are immutable, so this count shares the filters without adding its select to
  // the row query.
  const total = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  // The id as second key gives rows with equal stock a fixed order across pages.
  const rows = await query
    .select(['p.id', 'p.goods_id', 'g.title', 'g.goods_type', 'p.specifications', 'p.price_fen', 'p.stock', 'p.on_sale'])
    .orderBy(sort.column === 'stock' ? 'p.stock' : 'p.id', sort.desc ? 'desc' : 'asc')
    .orderBy('p.id')
    .limit(limit)
    .offset(offset)
    .execute()
  return { total: Number(total.n), rows }
}

export function productTitle(db: Db, productId: number) {
  return db.selectFrom('goods_products as p').innerJoin('goods as g', 'g.id', 'p.goods_id').select(['g.title', 'p.specifications']).where('p.id', '=', productId).executeTakeFirst()
}
