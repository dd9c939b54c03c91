import { type Kysely, sql } from 'kysely'
import { idColumn } from './helpers'

// Frozen in time: later changes get a migration of their own.
export async function up(db: Kysely<any>): Promise<void> {
  // The pickup point whose terminal reported the item taken out; null when the customer confirmed it in the app.
  await db.schema.alterTable('order_goods').addColumn('pickup_point', 'text').execute()
  await db.schema.createIndex('order_goods_delivered').on('order_goods').columns(['rider_user_id', 'delivered_at']).execute()

  // One refund per order: money back to the balance, or through the provider that took it.
  await idColumn(db, db.schema.createTable('refunds'))
    .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id').onDelete('cascade'))
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    // Our number of the refund, which the provider is given so that asking again refunds once.
    .addColumn('refund_no', 'text', (c) => c.notNull().unique())
    // The provider's number of the refund once it has made it.
    .addColumn('trade_no', 'text')
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('completed_at', 'bigint')
    .addCheckConstraint('refunds_values', sql`provider in ('alipay', 'wxpay', 'balance') and status in ('pending', 'done') and amount_fen >= 0`)
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('refunds').execute()
  await db.schema.dropIndex('order_goods_delivered').execute()
  await db.schema.alterTable('order_goods').dropColumn('pickup_point').execute()
}
