import { type Kysely, sql } from 'kysely'
import { idColumn } from './helpers'

// Frozen in time: later changes get a migration of their own.
export async function up(db: Kysely<any>): Promise<void> {
  // The share of a line's paid amount, in whole percent, that the buyer's distributor earns.
  await db.schema
    .alterTable('goods')
    .addColumn('parent_ratio', 'integer', (c) => c.notNull().defaultTo(0).check(sql`parent_ratio >= 0 and parent_ratio <= 100`))
    .execute()

  // An application to become a distributor, reviewed by an operator.
  await idColumn(db, db.schema.createTable('share_applications'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sex', 'integer', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('refuse_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('reviewed_at', 'bigint')
    .addCheckConstraint('share_applications_values', sql`status in (0, 1, 2) and sex in (0, 1)`)
    .execute()
  // One open application (waiting or approved) per user, also when two arrive at once.
  await db.schema
    .createIndex('share_applications_one_open_per_user')
    .on('share_applications')
    .column('user_id')
    .unique()
    .where(sql.raw<boolean>('status <> 2'))
    .execute()

  // A distributor's commission on one line of a subordinate's goods order, in the state it has
  // reached: expected once paid, earned once the order is received, moved once it went to the
  // balance, removed when the order was refunded first. users.share_balance_fen (earned and
  // moved) and users.withdraw_fen (earned) are its running totals.
  await idColumn(db, db.schema.createTable('share_commissions'))
    .addColumn('distributor_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('buyer_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('order_goods_id', 'integer', (c) => c.notNull().unique().references('order_goods.id').onDelete('cascade'))
    .addColumn('paid_fen', 'bigint', (c) => c.notNull())
    .addColumn('ratio', 'integer', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('settled_at', 'bigint')
    .addColumn('moved_at', 'bigint')
    .addColumn('move_no', 'text')
    .addCheckConstraint('share_commissions_values', sql`state in ('expected', 'earned', 'moved', 'removed') and amount_fen > 0 and paid_fen >= amount_fen`)
    .execute()
  await db.schema.createIndex('share_commissions_distributor').on('share_commissions').columns(['distributor_id', 'state']).execute()
  await db.schema.createIndex('share_commissions_order').on('share_commissions').column('order_id').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('share_commissions').execute()
  await db.schema.dropTable('share_applications').execute()
  await db.schema.alterTable('goods').dropColumn('parent_ratio').execute()
}
