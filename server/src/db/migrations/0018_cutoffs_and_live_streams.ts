import type { Kysely } from 'kysely'

// Frozen in time: later changes get a migration of their own.
export async function up(db: Kysely<any>): Promise<void> {
  // A store's own cutoff for a meal period; a period without a row keeps the chain's default.
  await db.schema
    .createTable('meal_cutoffs')
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('meal_type', 'integer', (c) => c.notNull())
    .addColumn('minute_of_day', 'integer', (c) => c.notNull())
    .addColumn('day_before', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('meal_cutoffs_pk', ['store_id', 'meal_type'])
    .execute()

  // A short-lived ticket opens one event stream; the device never puts its token in a URL.
  await db.schema
    .createTable('live_tickets')
    .addColumn('ticket_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('session_hash', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('live_tickets').execute()
  await db.schema.dropTable('meal_cutoffs').execute()
}
