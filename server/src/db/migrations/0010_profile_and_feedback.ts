import type { Kysely } from 'kysely'
import { idColumn } from './helpers'

// Frozen in time: later changes get a migration of their own.
export async function up(db: Kysely<any>): Promise<void> {
  // A copy the user removed from their lists; it stays in the books for the orders that name it.
  await db.schema.alterTable('coupon_users').addColumn('hidden_at', 'bigint').execute()

  await idColumn(db, db.schema.createTable('feedback'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    // The picture addresses joined by ",", as they were uploaded; empty text when none.
    .addColumn('pics', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('feedback_created').on('feedback').columns(['created_at', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('feedback').execute()
  await db.schema.alterTable('coupon_users').dropColumn('hidden_at').execute()
}
