import type { Kysely } from 'kysely'

// Frozen in time: later changes get a migration of their own.
//
// An account whose password an owner has reset must choose a new one before it opens anything.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('operators').addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(0)).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('operators').dropColumn('must_change_password').execute()
}
