import { type Kysely, sql } from 'kysely'

// Frozen in time: later changes get a migration of their own.
//
// An order delivered home (goods, points) is served by the store its customer had chosen when it
// was placed, and a membership order by the store whose membership it holds; the order keeps
// that store, so a customer's later store change moves none of their orders. Orders placed before
// get their customer's store of today, once. Meal orders keep theirs on their lines.
//
// The console's waiting-work counters count by state: each state they count leads an index.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('orders').addColumn('store_id', 'integer').execute()
  await sql`update orders set store_id = (select u.lunch_store_id from users u where u.id = orders.user_id) where order_type in ('goods', 'points')`.execute(db)
  await sql`update orders set store_id = (select v.store_id from vip_goods_orders v where v.order_id = orders.id) where order_type = 'vip'`.execute(db)
  await db.schema.createIndex('orders_status_store').on('orders').columns(['status', 'store_id']).execute()
  await db.schema.createIndex('orders_type_paid').on('orders').columns(['order_type', 'paid_at']).execute()
  await db.schema.createIndex('aftersale_requests_status').on('aftersale_requests').column('status').execute()
  await db.schema.createIndex('withdrawals_status').on('withdrawals').column('status').execute()
  await db.schema.createIndex('companies_status').on('companies').column('status').execute()
  await db.schema.createIndex('share_applications_status').on('share_applications').column('status').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const index of ['share_applications_status', 'companies_status', 'withdrawals_status', 'aftersale_requests_status', 'orders_type_paid', 'orders_status_store']) await db.schema.dropIndex(index).execute()
  await db.schema.alterTable('orders').dropColumn('store_id').execute()
}
