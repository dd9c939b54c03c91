import { type Kysely, sql } from 'kysely'
import { idColumn } from './helpers'

// Frozen in time: later changes get a migration of their own.
export async function up(db: Kysely<any>): Promise<void> {
  // Money a provider took for an order that was already paid or cancelled: kept on record and
  // paid back. One row per payment, so a repeated notice records and refunds it once.
  await idColumn(db, db.schema.createTable('duplicate_payments'))
    .addColumn('payment_id', 'integer', (c) => c.notNull().unique().references('payments.id').onDelete('cascade'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    // The provider's number of the payment, as its notice gave it.
    .addColumn('trade_no', 'text')
    // Our number of the refund, which the provider is given so that asking again refunds once.
    .addColumn('refund_no', 'text', (c) => c.notNull().unique())
    .addColumn('refund_trade_no', 'text')
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('refunded_at', 'bigint')
    .addCheckConstraint('duplicate_payments_values', sql`provider in ('alipay', 'wxpay') and status in ('pending', 'refunded') and amount_fen >= 0`)
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('duplicate_payments').execute()
}
