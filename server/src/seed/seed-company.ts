import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { seedCompany } from '../features/enterprise/service'

/** The demo manager's company and its staff; the demo customer is one of them, so the company's subsidy coupons are theirs. */
export async function seedDemoCompany(db: Kysely<Database>, managerMobile: string, customerMobile: string, now: number): Promise<void> {
  const manager = await db.selectFrom('users').select('id').where('mobile', '=', managerMobile).executeTakeFirst()
  if (!manager) return
  await seedCompany(
    db,
    manager.id,
    {
      companyName: '米沃拉科技有限公司',
      legalPersonName: '王建国',
      legalPersonIdCard: '310104198506123412',
      contactsName: '王经理',
      contactsPhone: managerMobile,
    },
    [
      { employeeName: '小米', phone: customerMobile },
      { employeeName: '李华', phone: '13900139001' },
      { employeeName: '赵敏', phone: '13900139002' },
    ],
    now,
  )
}
