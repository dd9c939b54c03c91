import type { Kysely } from 'kysely'

// Frozen in time: later changes get a migration of their own.
//
// An after-sales request keeps what the operator decided (handled, refused or refunded), the note
// the customer reads and who decided; requests closed before kept that only in the audit log, so
// it is copied from there once. The console's order list reads one page at a time in the order of
// an index that matches its filter, and the overview sums meal lines from an index that holds
// every column the sums need.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('aftersale_requests').addColumn('outcome', 'text').execute()
  await db.schema.alterTable('aftersale_requests').addColumn('note', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('aftersale_requests').addColumn('handled_by', 'integer').execute()
  await db.schema.createIndex('aftersale_requests_item').on('aftersale_requests').columns(['order_goods_id', 'id']).execute()
  await db.schema.createIndex('aftersale_requests_waiting').on('aftersale_requests').columns(['status', 'id']).execute()

  const decided = await db
    .selectFrom('audit_log')
    .select(['action', 'target', 'reason', 'operator_id'])
    .where('action', 'in', ['aftersale.grant', 'aftersale.refuse'])
    .orderBy('id')
    .execute()
  for (const entry of decided) {
    const id = Number(/^售后申请 (\d+)$/.exec(entry.target)?.[1])
    if (!Number.isSafeInteger(id)) continue
    await db
      .updateTable('aftersale_requests')
      .set({ outcome: entry.action === 'aftersale.grant' ? 'handled' : 'refused', note: entry.reason, handled_by: entry.operator_id })
      .where('id', '=', id)
      .where('status', '=', 'closed')
      .where('outcome', 'is', null)
      .execute()
  }

  // Newest first under each filter the console offers, and each other sort with the id after it.
  await db.schema.createIndex('orders_newest').on('orders').columns(['created_at', 'id']).execute()
  await db.schema.createIndex('orders_type_newest').on('orders').columns(['order_type', 'created_at', 'id']).execute()
  await db.schema.createIndex('orders_status_newest').on('orders').columns(['status', 'created_at', 'id']).execute()
  await db.schema.createIndex('orders_type_status_newest').on('orders').columns(['order_type', 'status', 'created_at', 'id']).execute()
  await db.schema.createIndex('orders_pay_fen').on('orders').columns(['pay_fen', 'id']).execute()
  await db.schema.createIndex('orders_status_id').on('orders').columns(['status', 'id']).execute()
  await db.schema.createIndex('orders_consignee_mobile').on('orders').columns(['mobile']).execute()
  await db.schema.createIndex('order_goods_order_store').on('order_goods').columns(['order_id', 'store_id']).execute()
  await db.schema.createIndex('order_goods_meal_takings').on('order_goods').columns(['goods_type', 'delivery_date', 'store_id', 'meal_type', 'order_id', 'price_fen', 'number']).execute()
  await db.schema.createIndex('order_goods_day_deliveries').on('order_goods').columns(['delivery_date', 'rider_user_id', 'delivered_at', 'store_id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const index of [
    'order_goods_day_deliveries',
    'order_goods_meal_takings',
    'order_goods_order_store',
    'orders_consignee_mobile',
    'orders_status_id',
    'orders_pay_fen',
    'orders_type_status_newest',
    'orders_status_newest',
    'orders_type_newest',
    'orders_newest',
    'aftersale_requests_waiting',
    'aftersale_requests_item',
  ])
    await db.schema.dropIndex(index).execute()
  for (const column of ['handled_by', 'note', 'outcome']) await db.schema.alterTable('aftersale_requests').dropColumn(column).execute()
}
