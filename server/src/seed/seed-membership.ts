import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'

/** The memberships on sale. */
export const DEMO_VIP_GOODS = [
  { title: '月度会员', priceFen: 1_990, description: '30 天会员价购买全部产品' },
  { title: '季度会员', priceFen: 4_990, description: '90 天会员价，积分参与门店分红' },
  { title: '年度会员', priceFen: 16_800, description: '365 天全部会员福利，开通推客分销权限' },
] as const

/** A store with its last membership left, to see a store sell out. */
export const LAST_MEMBERSHIP_STORE = '米沃拉·陆家嘴东方路店'

/** The membership goods, once; on that first run one store is left with a single membership. */
export async function seedMembership(db: Kysely<Database>, now: number): Promise<void> {
  if (await db.selectFrom('vip_goods').select('id').limit(1).executeTakeFirst()) return
  await db
    .insertInto('vip_goods')
    .values(DEMO_VIP_GOODS.map((goods, sort) => ({ vip_title: goods.title, vip_price_fen: goods.priceFen, description: goods.description, sort, created_at: now })))
    .execute()
  await db.updateTable('stores').set({ surplus_vip_amount: 1 }).where('store_name', '=', LAST_MEMBERSHIP_STORE).execute()
}
