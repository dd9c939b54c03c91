/*
 * Creates the tables of the operator console plus an index for reading the audit log by time, and
 * removes them again on the way back. The statements are awaited one by one because their order
 * matters: three later tables hold foreign keys to operators, and stores must already exist.
 */
import type { Kysely } from 'kysely'
import { idColumn } from './helpers'

// Frozen in time: later changes get a migration of their own.
export async function up(db: Kysely<any>): Promise<void> {
  await idColumn(db, db.schema.createTable('operators'))
    .addColumn('login', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // The paired key admits one row per operator and store: a second (3, 7) is rejected, while (3,
  // 8) is accepted.
  await db.schema
    .createTable('operator_stores')
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('operator_stores_pk', ['operator_id', 'store_id'])
    .execute()

  await db.schema
    .createTable('console_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
    .addColumn('csrf_token', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()

  // No foreign key on key, so failures can also be counted for a name that matches no operator.
  await db.schema
    .createTable('console_sign_in_failures')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', 'bigint')
    .execute()

  // Entries outlive their operator: deletion nulls operator_id, while operator_name keeps the name
  // as text. store_id has no reference, so deleting a store leaves it unchanged.
  await idColumn(db, db.schema.createTable('audit_log'))
    .addColumn('operator_id', 'integer', (c) => c.references('operators.id').onDelete('set null'))
    .addColumn('operator_name', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull())
    .addColumn('store_id', 'integer')
    .addColumn('before_json', 'text', (c) => c.notNull())
    .addColumn('after_json', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // id settles the order of entries written in the same millisecond.
  await db.schema.createIndex('audit_log_newest').on('audit_log').columns(['created_at', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Reverse order of creation: operators goes last, since PostgreSQL refuses to drop a table that
  // foreign keys still point to.
  await db.schema.dropTable('audit_log').execute()
  await db.schema.dropTable('console_sign_in_failures').execute()
  await db.schema.dropTable('console_sessions').execute()
  await db.schema.dropTable('operator_stores').execute()
  await db.schema.dropTable('operators').execute()
}
