import type { Kysely } from 'kysely'
import { idColumn } from './helpers'

// Frozen in time: later changes get a migration of their own.
export async function up(db: Kysely<any>): Promise<void> {
  // The ordered item a review is of: one review per item. Reviews written before have none.
  await db.schema.alterTable('goods_comments').addColumn('order_goods_id', 'integer').execute()
  await db.schema.createIndex('goods_comments_order_goods_id').unique().on('goods_comments').column('order_goods_id').execute()

  // A customer's after-sales request about a received item, until an operator closes it.
  await idColumn(db, db.schema.createTable('aftersale_requests'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('order_goods_id', 'integer', (c) => c.notNull().references('order_goods.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pics', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('open'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('closed_at', 'bigint')
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('aftersale_requests').execute()
  await db.schema.dropIndex('goods_comments_order_goods_id').execute()
  await db.schema.alterTable('goods_comments').dropColumn('order_goods_id').execute()
}
