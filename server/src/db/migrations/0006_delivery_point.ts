import type { Kysely } from 'kysely'

// Frozen in time: later changes get a migration of their own.
export async function up(db: Kysely<any>): Promise<void> {
  // The pickup point whose lane the rider put the item in; only that point's terminal releases it.
  // Items delivered before this column existed keep null and count as the default point's.
  await db.schema.alterTable('order_goods').addColumn('delivery_point', 'text').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('order_goods').dropColumn('delivery_point').execute()
}
