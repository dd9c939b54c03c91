import type { Kysely } from 'kysely'
import { grantFirstCopy } from '../features/coupons/service'
import type { Database } from '../db/schema'

const DEMO_ADDRESSES = [
  { consignee: '小米', mobile: '13800138000', province: '上海市', city: '上海市', area: '徐汇区', address: '漕溪北路 398 号米沃拉大厦 12 楼', is_default: 1 },
  { consignee: '小米', mobile: '13800138000', province: '上海市', city: '上海市', area: '浦东新区', address: '芳甸路 199 弄 3 号 502 室', is_default: 0 },
]

/**
 * Coupons the demo customer holds already: two shop coupons, one that has ended (the coupons
 * screen's expired tab) and a lunch subsidy of the demo company.
 */
const DEMO_HELD_COUPONS = ['满68减10', '生鲜满20减3', '秋季尝鲜券', '企业午餐补贴']

/** The demo customer's addresses and coupons. Safe to run again: a customer who has some keeps them. */
export async function seedCustomerWallet(db: Kysely<Database>, customerMobile: string, now: number): Promise<void> {
  const customer = await db.selectFrom('users').select('id').where('mobile', '=', customerMobile).executeTakeFirst()
  if (!customer) return
  const hasAddress = await db.selectFrom('addresses').select('id').where('user_id', '=', customer.id).limit(1).executeTakeFirst()
  if (!hasAddress) {
    await db
      .insertInto('addresses')
      .values(DEMO_ADDRESSES.map((a) => ({ ...a, user_id: customer.id, created_at: now, updated_at: now })))
      .execute()
  }
  for (const name of DEMO_HELD_COUPONS) await grantFirstCopy(db, name, customer.id, now)
}
