import { type Kysely, sql } from 'kysely'
import { idColumn, isPostgres } from './helpers'

const OLD_TYPES = `order_type in ('goods', 'meal', 'points')`
const NEW_TYPES = `order_type in ('goods', 'meal', 'points', 'vip')`

/**
 * SQLite cannot change a table's CHECK in place: the table is built again from its own schema
 * text with the one check widened, the rows copied over, and its indexes made again. Foreign
 * keys stay off meanwhile, so dropping the old table takes no order lines or payments with it.
 */
async function widenSqliteOrderTypes(db: Kysely<any>, from: string, to: string): Promise<void> {
  const { rows } = await sql<{ sql: string }>`select sql from sqlite_master where type = 'table' and name = 'orders'`.execute(db)
  const table = rows[0]?.sql
  if (!table || !table.includes(from)) throw new Error('orders: the order type check is not the expected one')
  const rebuilt = table.replace(from, to).replace(/^create table "?orders"?/i, 'create table "orders_rebuild"')
  const indexes = (await sql<{ sql: string }>`select sql from sqlite_master where type = 'index' and tbl_name = 'orders' and sql is not null`.execute(db)).rows
  const sequence = (await sql<{ seq: number }>`select seq from sqlite_sequence where name = 'orders'`.execute(db)).rows[0]?.seq

  await sql`pragma foreign_keys = off`.execute(db)
  try {
    await sql`begin`.execute(db)
    try {
      await sql.raw(rebuilt).execute(db)
      await sql`insert into orders_rebuild select * from orders`.execute(db)
      await sql`drop table orders`.execute(db)
      await sql`alter table orders_rebuild rename to orders`.execute(db)
      for (const index of indexes) await sql.raw(index.sql).execute(db)
      if (sequence !== undefined) await sql`update sqlite_sequence set seq = ${sequence} where name = 'orders'`.execute(db)
      const broken = await sql`pragma foreign_key_check`.execute(db)
      if (broken.rows.length > 0) throw new Error('orders: foreign keys broken by the rebuild')
      await sql`commit`.execute(db)
    } catch (err) {
      await sql`rollback`.execute(db)
      throw err
    }
  } finally {
    await sql`pragma foreign_keys = on`.execute(db)
  }
}

async function setOrderTypes(db: Kysely<any>, from: string, to: string): Promise<void> {
  if (!isPostgres(db)) return widenSqliteOrderTypes(db, from, to)
  await sql`alter table orders drop constraint orders_type`.execute(db)
  await sql.raw(`alter table orders add constraint orders_type check (${to} and delivery_type in (0, 1))`).execute(db)
}

// Frozen in time: later changes get a migration of their own.
export async function up(db: Kysely<any>): Promise<void> {
  // What a membership costs; bought at a store, whose memberships left it takes one of.
  await idColumn(db, db.schema.createTable('vip_goods'))
    .addColumn('vip_title', 'text', (c) => c.notNull())
    .addColumn('vip_price_fen', 'bigint', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('vip_goods_values', sql`vip_price_fen > 0 and on_sale in (0, 1)`)
    .execute()

  // A membership order is an order of type 'vip' (paid and cancelled like every order); this
  // row says what it buys and at which store it holds a membership while unpaid.
  await idColumn(db, db.schema.createTable('vip_goods_orders'))
    .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id').onDelete('cascade'))
    .addColumn('vip_goods_id', 'integer', (c) => c.notNull().references('vip_goods.id'))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('vip_title', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('vip_goods_orders_store').on('vip_goods_orders').column('store_id').execute()

  await setOrderTypes(db, OLD_TYPES, NEW_TYPES)
}

export async function down(db: Kysely<any>): Promise<void> {
  await sql`delete from orders where order_type = 'vip'`.execute(db)
  await setOrderTypes(db, NEW_TYPES, OLD_TYPES)
  await db.schema.dropTable('vip_goods_orders').execute()
  await db.schema.dropTable('vip_goods').execute()
}
