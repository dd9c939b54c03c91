import type { Kysely } from 'kysely'

// Frozen in time: later changes get a migration of their own.
//
// A user's orders of one type, newest first, one page at a time: every tab at one status, and
// the tab of all of them, each read straight from an index in the list's order. Orders the user
// deleted are in the index's prefix, so a page never steps over them.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('orders_user_newest').on('orders').columns(['user_id', 'order_type', 'user_deleted', 'created_at', 'id']).execute()
  await db.schema.createIndex('orders_user_status_newest').on('orders').columns(['user_id', 'order_type', 'user_deleted', 'status', 'created_at', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const index of ['orders_user_status_newest', 'orders_user_newest']) await db.schema.dropIndex(index).execute()
}
