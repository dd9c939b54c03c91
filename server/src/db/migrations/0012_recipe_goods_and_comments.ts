/*
 * Adds two tables that hang off cookbooks: one links goods to a cookbook with a sort number, the
 * other holds users' comments. Rows in both disappear with their cookbook.
 */
import type { Kysely } from 'kysely'
import { idColumn } from './helpers'

// Frozen in time: later changes get a migration of their own.
export async function up(db: Kysely<any>): Promise<void> {
  // The same goods can appear in several cookbooks but only once in each; linking it again fails.
  await idColumn(db, db.schema.createTable('cookbook_goods'))
    .addColumn('cookbook_id', 'integer', (c) => c.notNull().references('cookbooks.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('cookbook_goods_once', ['cookbook_id', 'goods_id'])
    .execute()

  await idColumn(db, db.schema.createTable('cookbook_comments'))
    .addColumn('cookbook_id', 'integer', (c) => c.notNull().references('cookbooks.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // id settles the order of comments created at the same moment, so a list paged by both columns
  // stays stable.
  await db.schema.createIndex('cookbook_comments_newest').on('cookbook_comments').columns(['cookbook_id', 'created_at', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('cookbook_comments').execute()
  await db.schema.dropTable('cookbook_goods').execute()
}
