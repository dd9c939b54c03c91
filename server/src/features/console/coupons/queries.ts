/*
 * Reads the console's coupon list with its usage counts, and looks up a single coupon's name.
 */
import type { Db } from '../../../db'

export async function couponsPage(db: Db, couponType: number | undefined, limit: number, offset: number) {
  // The company status is tested in the join, not in the where clause, so a coupon without a
  // matching company still appears, with a null company name.
  let query = db.selectFrom('coupons as c').leftJoin('companies as co', (join) => join.onRef('co.user_id', '=', 'c.company_user_id').on('co.status', '=', 1))
  if (couponType !== undefined) query = query.where('c.coupon_type', '=', couponType)
  const total = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  // Used copies are counted in a subquery per coupon; joining coupon_users instead would repeat
  // the coupon for each of its copies.
  const rows = await query
    .selectAll('c')
    .select((eb) => [
      'co.company_name',
      eb.selectFrom('coupon_users as cu').select((e) => e.fn.countAll<number>().as('n')).whereRef('cu.coupon_id', '=', 'c.id').where('cu.use_status', '=', 1).as('used'),
    ])
    .orderBy('c.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return { total: Number(total.n), rows }
}

export async function couponName(db: Db, id: number): Promise<string | undefined> {
  return (await db.selectFrom('coupons').select('name').where('id', '=', id).executeTakeFirst())?.name
}
