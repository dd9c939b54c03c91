/*
 * Creates the first three tables: user accounts with their money and flags, the sessions that
 * belong to them, and key/value site options. Users come first because sessions hold a foreign key
 * to them, as do tables of later migrations; down drops the tables in the opposite order. Limits
 * on money and flags are CHECK constraints, so they bind whatever code writes the rows.
 */
import { type Kysely, sql } from 'kysely'
import { idColumn } from './helpers'

// Frozen in time: later changes get a migration of their own.
export async function up(db: Kysely<any>): Promise<void> {
  // Many rows may have a null mobile, since a unique column treats nulls as distinct in both
  // databases. Deleting a parent only clears parent_id on its children. With balance_fen at 500,
  // an update taking off 600 fails and the 500 stays.
  await idColumn(db, db.schema.createTable('users'))
    .addColumn('mobile', 'text', (c) => c.unique())
    .addColumn('password_hash', 'text')
    .addColumn('nick_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('portrait', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_rider', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_vip', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('open_company', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('open_distribution', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('balance_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('integral', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('share_id', 'text', (c) => c.notNull().unique())
    .addColumn('share_balance_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('withdraw_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('alipay_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('alipay_account', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('breakfast_store_id', 'integer')
    .addColumn('lunch_store_id', 'integer')
    .addColumn('supper_store_id', 'integer')
    .addColumn('parent_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    // Money and points never go below zero, whatever a buggy statement tries.
    .addCheckConstraint('users_money_nonneg', sql`balance_fen >= 0 and share_balance_fen >= 0 and withdraw_fen >= 0 and integral >= 0`)
    .addCheckConstraint(
      'users_flags_01',
      sql`is_rider in (0, 1) and is_vip in (0, 1) and open_company in (0, 1) and open_distribution in (0, 1)`,
    )
    .execute()

  // Deleting a user takes their sessions along. An expired row stays until something deletes it:
  // expires_at is only a stored value.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  // The primary key covers token_hash only, so finding or cascading one user's sessions needs this
  // index.
  await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute()

  await db.schema
    .createTable('site_options')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull().defaultTo(''))
    .execute()

}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('site_options').execute()
  // Has to go before users, which its user_id references.
  await db.schema.dropTable('sessions').execute()
  await db.schema.dropTable('users').execute()
}
