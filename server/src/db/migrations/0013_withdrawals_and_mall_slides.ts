import { type Kysely, sql } from 'kysely'
import { idColumn } from './helpers'

// Frozen in time: later changes get a migration of their own.
export async function up(db: Kysely<any>): Promise<void> {
  // A withdrawal of balance to an Alipay account: the amount left the balance when it was asked
  // for; 'paying' holds it while the transfer is under way, so a refusal can no longer give it back.
  await idColumn(db, db.schema.createTable('withdrawals'))
    .addColumn('withdraw_no', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('alipay_name', 'text', (c) => c.notNull())
    .addColumn('alipay_account', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('trade_no', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('reviewed_at', 'bigint')
    .addCheckConstraint('withdrawals_values', sql`status in ('pending', 'paying', 'paid', 'refused') and amount_fen > 0`)
    .execute()
  await db.schema.createIndex('withdrawals_user').on('withdrawals').columns(['user_id', 'id']).execute()

  // 0 the home screen's carousel, 1 the points mall's.
  await db.schema.alterTable('slides').addColumn('slide_type', 'integer', (c) => c.notNull().defaultTo(0)).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('slides').dropColumn('slide_type').execute()
  await db.schema.dropTable('withdrawals').execute()
}
