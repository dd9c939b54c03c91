import { type Kysely, sql } from 'kysely'

// Frozen in time: later changes get a migration of their own.
export async function up(db: Kysely<any>): Promise<void> {
  // Counts kept on the goods row, changed in the transaction that changes what they count, so
  // the details never sum the goods' history.
  for (const column of ['sold_units', 'review_count', 'review_praise', 'review_average', 'review_negative', 'review_with_pics']) {
    await db.schema.alterTable('goods').addColumn(column, 'integer', (c) => c.notNull().defaultTo(0)).execute()
  }
  await sql`
    update goods set sold_units = (
      select coalesce(sum(og.number), 0) from order_goods og inner join orders o on o.id = og.order_id
      where og.goods_id = goods.id and o.paid_at is not null and o.status <> 204
    )`.execute(db)
  await sql`
    update goods set
      review_count = (select count(*) from goods_comments c where c.goods_id = goods.id),
      review_praise = (select count(*) from goods_comments c where c.goods_id = goods.id and c.star >= 4),
      review_average = (select count(*) from goods_comments c where c.goods_id = goods.id and c.star = 3),
      review_negative = (select count(*) from goods_comments c where c.goods_id = goods.id and c.star <= 2),
      review_with_pics = (select count(*) from goods_comments c where c.goods_id = goods.id and c.pics <> '')`.execute(db)
  await db.schema.createIndex('goods_comments_newest').on('goods_comments').columns(['goods_id', 'created_at', 'id']).execute()

  // Request counts of the limits that guard sign-in and the terminals, shared by every server
  // process on the database: one row per key and window.
  await db.schema
    .createTable('rate_windows')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('used', 'integer', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('rate_windows').execute()
  await db.schema.dropIndex('goods_comments_newest').execute()
  for (const column of ['review_with_pics', 'review_negative', 'review_average', 'review_praise', 'review_count', 'sold_units']) {
    await db.schema.alterTable('goods').dropColumn(column).execute()
  }
}
