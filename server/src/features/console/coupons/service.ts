import type { Db } from '../../../db'
import * as q from './queries'
import { pageOf } from '../rules'

export async function couponsPage(db: Db, query: { page?: number; pageSize?: number; couponType?: number }, now: number) {
  const { limit, offset } = pageOf(query)
  const { total, rows } = await q.couponsPage(db, query.couponType, limit, offset)
  return {
    total,
    list: rows.map((c) => ({
      id: c.id,
      name: c.name,
      couponType: c.coupon_type,
      discountFen: c.discount_fen,
      minConsumptionFen: c.min_consumption_fen,
      useStartAt: Number(c.use_start_at),
      useEndAt: Number(c.use_end_at),
      state: Number(c.use_end_at) <= now ? '已过期' : c.status === 2 ? '已下架' : c.status === 1 ? '已过期' : '发放中',
      total: c.total,
      issued: c.issued,
      used: Number(c.used ?? 0),
      perUserLimit: c.per_user_limit,
      companyName: c.company_name ?? '',
    })),
  }
}
