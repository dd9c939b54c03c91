import type { Kysely } from 'kysely'

// Frozen in time: later changes get a migration of their own.
export async function up(db: Kysely<any>): Promise<void> {
  // Who is asking the provider for a pending refund, since when: one asker at a time, and a
  // claim that outlives its asker (a crash mid-request) can be taken over later.
  await db.schema.alterTable('refunds').addColumn('claimed_at', 'bigint').execute()
  // A company removed its coupon from its list while copies of it stay on orders.
  await db.schema.alterTable('coupons').addColumn('company_removed_at', 'bigint').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('coupons').dropColumn('company_removed_at').execute()
  await db.schema.alterTable('refunds').dropColumn('claimed_at').execute()
}
