/*
 * Creates the tables for addresses, orders, order lines, daily meal portions and payments, and
 * removes them again on the way down. The tables for users, goods, goods products, stores and
 * coupon copies must already exist, since columns here refer to them. Orders come before the order
 * lines and payments that point at them. Much of the rule keeping sits in the database itself:
 * checks bound amounts and status codes, and partial unique indexes settle what two concurrent
 * requests could both attempt.
 */
import { type Kysely, sql } from 'kysely'
import { idColumn } from './helpers'

// Frozen in time: later changes get a migration of their own.
export async function up(db: Kysely<any>): Promise<void> {
  // The region columns fall back to '', but consignee, mobile and address have no default, so an
  // insert that omits one of them fails. The timestamps have no default either, so the writer
  // supplies both. Deleting the user deletes these rows.
  await idColumn(db, db.schema.createTable('addresses'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('consignee', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('province', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('area', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('addresses_default_01', sql`is_default in (0, 1)`)
    .execute()
  // With user_id first and id second, one user's addresses can be read in id order straight from
  // the index.
  await db.schema.createIndex('addresses_user').on('addresses').columns(['user_id', 'id']).execute()
  // At most one default address per user, whatever two requests at once try.
  await db.schema
    .createIndex('addresses_one_default')
    .on('addresses')
    .column('user_id')
    .unique()
    .where(sql.raw<boolean>('is_default = 1'))
    .execute()

  // address_id carries no foreign key: deleting an address leaves the order alone, and the copied
  // consignee, mobile and address still say where it goes. Deleting a coupon copy only clears the
  // reference, while coupon_fen keeps the amount. orders_money compares pay_fen with
  // goods_amount_fen alone: for goods of 5000 fen, a pay_fen of 4000 passes and 5001 is refused,
  // so whoever writes the row must make the coupon and subsidy add up.
  await idColumn(db, db.schema.createTable('orders'))
    .addColumn('order_no', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('order_type', 'text', (c) => c.notNull())
    // 0 home delivery, 1 store pickup.
    .addColumn('delivery_type', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(101))
    .addColumn('goods_amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('coupon_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('subsidy_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('pay_fen', 'bigint', (c) => c.notNull())
    .addColumn('points_cost', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('coupon_user_id', 'integer', (c) => c.references('coupon_users.id').onDelete('set null'))
    .addColumn('meal_voucher_user_id', 'integer', (c) => c.references('coupon_users.id').onDelete('set null'))
    // The delivery address as it was when the order was placed; '' for pickup orders.
    .addColumn('address_id', 'integer')
    .addColumn('consignee', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pay_type', 'text')
    .addColumn('paid_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    // Unpaid past this moment, the order is cancelled automatically; null for orders that need no payment.
    .addColumn('cancel_deadline', 'bigint')
    .addColumn('cancelled_at', 'bigint')
    .addColumn('shipped_at', 'bigint')
    .addColumn('received_at', 'bigint')
    .addColumn('refund_requested_at', 'bigint')
    .addColumn('refunded_at', 'bigint')
    .addColumn('user_deleted', 'integer', (c) => c.notNull().defaultTo(0))
    .addCheckConstraint('orders_type', sql`order_type in ('goods', 'meal', 'points') and delivery_type in (0, 1)`)
    .addCheckConstraint('orders_status', sql`status in (101, 102, 103, 201, 202, 203, 204, 301, 401, 402)`)
    .addCheckConstraint(
      'orders_money',
      sql`goods_amount_fen >= 0 and coupon_fen >= 0 and subsidy_fen >= 0 and pay_fen >= 0 and pay_fen <= goods_amount_fen and points_cost >= 0`,
    )
    .addCheckConstraint('orders_pay_type', sql`pay_type is null or pay_type in ('alipay', 'wxpay', 'balance', 'points')`)
    .addCheckConstraint('orders_flags', sql`user_deleted in (0, 1)`)
    .execute()
  // Serves a user's order list, narrowed by type and then by status; a filter on status without
  // the type can use only the user_id part fully.
  await db.schema.createIndex('orders_user').on('orders').columns(['user_id', 'order_type', 'status']).execute()
  // Status is matched exactly and the deadline as a range, so overdue orders are found without
  // reading the others. Orders with a null cancel_deadline never satisfy a "before now" comparison
  // and stay out of such a search.
  await db.schema.createIndex('orders_unpaid').on('orders').columns(['status', 'cancel_deadline']).execute()

  // goods_id has no delete rule, so goods that were ever ordered cannot be deleted while foreign
  // keys are enforced; a deleted product, store or rider just becomes null. Many lines may have a
  // null pickup_code, as unique columns let nulls repeat. In order_goods_meal, goods_type 0 with
  // meal_type 1 and a delivery_date passes, the same line without a date fails, and goods_type 1
  // with meal_type 1 fails both branches.
  await idColumn(db, db.schema.createTable('order_goods'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('product_id', 'integer', (c) => c.references('goods_products.id').onDelete('set null'))
    .addColumn('goods_type', 'integer', (c) => c.notNull())
    // What the goods was when ordered: the lists show this, not today's goods.
    .addColumn('goods_title', 'text', (c) => c.notNull())
    .addColumn('meal_goods_tag', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pic_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('specifications', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price_fen', 'bigint', (c) => c.notNull())
    .addColumn('points_price', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('number', 'integer', (c) => c.notNull())
    .addColumn('meal_type', 'integer')
    .addColumn('delivery_date', 'text')
    .addColumn('store_id', 'integer', (c) => c.references('stores.id').onDelete('set null'))
    .addColumn('store_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('store_addr', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('store_phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('distribution_status', 'integer')
    .addColumn('pickup_code', 'text', (c) => c.unique())
    .addColumn('rider_user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('lane', 'text')
    .addColumn('points_earned', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('rider_assigned_at', 'bigint')
    .addColumn('collected_at', 'bigint')
    .addColumn('delivered_at', 'bigint')
    .addColumn('picked_up_at', 'bigint')
    .addCheckConstraint('order_goods_values', sql`number >= 1 and price_fen >= 0 and points_price >= 0 and points_earned >= 0 and goods_type in (0, 1, 2)`)
    .addCheckConstraint('order_goods_distribution', sql`distribution_status is null or distribution_status in (202, 303, 304, 401, 402)`)
    .addCheckConstraint(
      'order_goods_meal',
      sql`(goods_type = 0 and meal_type between 0 and 2 and delivery_date is not null) or (goods_type <> 0 and meal_type is null)`,
    )
    .execute()
  // Foreign keys get no index of their own, so this one serves both loading an order's lines and
  // the cascade when an order is deleted.
  await db.schema.createIndex('order_goods_order').on('order_goods').column('order_id').execute()
  // user_id is repeated on the line, so a user's items in one distribution state are found without
  // joining orders.
  await db.schema.createIndex('order_goods_user').on('order_goods').columns(['user_id', 'distribution_status']).execute()
  // Also used when goods are deleted, as the database must then look for lines that still refer to
  // them.
  await db.schema.createIndex('order_goods_goods').on('order_goods').column('goods_id').execute()
  await db.schema.createIndex('order_goods_rider').on('order_goods').columns(['rider_user_id', 'distribution_status']).execute()

  // Portions of a set meal still to be had at a store on a day and period, started from its menu.
  await db.schema
    .createTable('meal_day_portions')
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('delivery_date', 'text', (c) => c.notNull())
    .addColumn('meal_type', 'integer', (c) => c.notNull())
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('portions_left', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('meal_day_portions_key', ['store_id', 'delivery_date', 'meal_type', 'goods_id'])
    .addCheckConstraint('meal_day_portions_left', sql`portions_left >= 0`)
    .execute()

  // Each order has at most one row per provider, so a second attempt with the same provider has to
  // reuse the first row. Order 7 may hold a pending 'alipay' row beside a pending 'wxpay' one,
  // both with a null trade_no; once one turns 'paid', payments_paid_once makes the same change to
  // the other fail.
  await idColumn(db, db.schema.createTable('payments'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    // The provider's id of the payment: WeChat's prepay id from the start, Alipay's trade number once paid.
    .addColumn('trade_no', 'text')
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('completed_at', 'bigint')
    .addUniqueConstraint('payments_order_provider', ['order_id', 'provider'])
    .addUniqueConstraint('payments_trade_no', ['provider', 'trade_no'])
    .addCheckConstraint('payments_values', sql`provider in ('alipay', 'wxpay', 'balance') and status in ('pending', 'paid') and amount_fen >= 0`)
    .execute()
  // The idempotency key: an order is paid by one payment at most.
  await db.schema
    .createIndex('payments_paid_once')
    .on('payments')
    .column('order_id')
    .unique()
    .where(sql.raw<boolean>(`status = 'paid'`))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Children go before their parent: payments and order_goods refer to orders, and PostgreSQL
  // refuses to drop a table that others still reference.
  for (const table of ['payments', 'meal_day_portions', 'order_goods', 'orders', 'addresses']) {
    // Dropping a table takes its indexes with it, so none are dropped by name.
    await db.schema.dropTable(table).execute()
  }
}
