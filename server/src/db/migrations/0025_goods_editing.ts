import { type Kysely, sql } from 'kysely'

// Frozen in time: later changes get a migration of their own.
//
// Goods are edited in the console: the description and the detail pictures are kept apart
// (`details`, which the app shows, is made of the two), and each product has an original price
// and the stock at or under which it is listed as running low.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('goods').addColumn('description', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('goods').addColumn('detail_pics', 'text', (c) => c.notNull().defaultTo('')).execute()
  // What the demo data or earlier versions wrote stays the goods' description, pictures and all.
  await db.updateTable('goods').set({ description: sql`details` }).execute()
  await db.schema.alterTable('goods_products').addColumn('original_price_fen', 'bigint').execute()
  await db.schema.alterTable('goods_products').addColumn('low_stock', 'integer').execute()
  // The goods' own original price was its cheapest product's: each product keeps that markdown.
  await sql`
    update goods_products set original_price_fen = price_fen + (select g.original_price_fen - g.current_price_fen from goods g where g.id = goods_products.goods_id)
    where exists (select 1 from goods g where g.id = goods_products.goods_id and g.goods_type <> 2 and g.original_price_fen > g.current_price_fen)
  `.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('goods_products').dropColumn('low_stock').execute()
  await db.schema.alterTable('goods_products').dropColumn('original_price_fen').execute()
  await db.schema.alterTable('goods').dropColumn('detail_pics').execute()
  await db.schema.alterTable('goods').dropColumn('description').execute()
}
