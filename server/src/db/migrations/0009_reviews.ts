import type { Kysely } from 'kysely'

// Frozen in time: later changes get a migration of their own.
export async function up(db: Kysely<any>): Promise<void> {
  // The ordered item a review is of: one review per item. Reviews written before have none.
  await db.schema.alterTable('goods_comments').addColumn('order_goods_id', 'integer').execute()
  await db.schema.createIndex('goods_comments_order_goods_id').unique().on('goods_comments').column('order_goods_id').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('goods_comments_order_goods_id').execute()
  await db.schema.alterTable('goods_comments').dropColumn('order_goods_id').execute()
}
