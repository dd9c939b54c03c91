import type { Db } from '../../../db'
import { BadRequest } from '../../../shared/errors'
import { adjustStock } from '../../catalogue/service'
import * as q from './queries'
import { cleanReason, pageOf } from '../rules'
import type { Operator } from '../session/service'
import { audit } from '../audit/service'

export async function goodsPage(db: Db, query: { page?: number; pageSize?: number; sort?: 'stock' | 'id'; order?: 'asc' | 'desc'; keyword?: string; goodsType?: number }) {
  const { limit, offset } = pageOf(query)
  const { total, rows } = await q.goodsPage(db, { keyword: query.keyword?.trim() || undefined, goodsType: query.goodsType }, { column: query.sort ?? 'id', desc: query.order === 'desc' }, limit, offset)
  return {
    total,
    list: rows.map((r) => ({ productId: r.id, goodsId: r.goods_id, title: r.title, goodsType: r.goods_type, specifications: r.specifications, priceFen: r.price_fen, stock: r.stock, onSale: r.on_sale === 1 })),
  }
}

export async function moveStock(db: Db, operator: Operator, productId: number, delta: number, reason: string, now: number) {
  const why = cleanReason(reason)
  if (!why) throw new BadRequest('请填写库存变动原因')
  const moved = await adjustStock(db, productId, delta)
  const product = await q.productTitle(db, productId)
  await audit(db, operator, { action: 'stock.move', target: `${product?.title ?? productId}${product?.specifications ? `（${product.specifications}）` : ''}`, before: { stock: moved.before }, after: { stock: moved.after, delta }, reason: why }, now)
  return moved
}
