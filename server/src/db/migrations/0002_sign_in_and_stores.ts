import { type Kysely, sql } from 'kysely'
import { idColumn, isPostgres } from './helpers'

// Frozen in time: later changes get a migration of their own.
export async function up(db: Kysely<any>): Promise<void> {
  const double = isPostgres(db) ? 'double precision' : 'real'

  await idColumn(db, db.schema.createTable('sms_codes'))
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    // Salted scrypt of the code; the code itself is only in the message sent.
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    // Set when the code is used or replaced by a newer one.
    .addColumn('used_at', 'bigint')
    .addColumn('client_addr', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('sms_codes_type', sql`type between 0 and 4`)
    .execute()
  await db.schema.createIndex('sms_codes_mobile_type').on('sms_codes').columns(['mobile', 'type', 'created_at']).execute()
  await db.schema.createIndex('sms_codes_client_addr').on('sms_codes').columns(['client_addr', 'created_at']).execute()

  // One row per mobile: the last code sent, so two requests cannot both pass the resend pause.
  await db.schema
    .createTable('sms_throttle')
    .addColumn('mobile', 'text', (c) => c.primaryKey())
    .addColumn('last_sent_at', 'bigint', (c) => c.notNull())
    .execute()

  // The sandbox SMS gateway: what a phone would have received.
  await idColumn(db, db.schema.createTable('sms_outbox'))
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sms_outbox_mobile').on('sms_outbox').columns(['mobile', 'created_at']).execute()

  await db.schema
    .createTable('login_failures')
    .addColumn('mobile', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', 'bigint')
    .execute()

  await idColumn(db, db.schema.createTable('wechat_accounts'))
    .addColumn('open_id', 'text', (c) => c.notNull().unique())
    .addColumn('union_id', 'text', (c) => c.notNull().defaultTo(''))
    // A user has at most one WeChat account; null until a mobile is bound.
    .addColumn('user_id', 'integer', (c) => c.unique().references('users.id').onDelete('set null'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('bind_tickets')
    .addColumn('ticket_hash', 'text', (c) => c.primaryKey())
    .addColumn('open_id', 'text', (c) => c.notNull().references('wechat_accounts.open_id').onDelete('cascade'))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  await idColumn(db, db.schema.createTable('stores'))
    .addColumn('store_name', 'text', (c) => c.notNull().unique())
    .addColumn('store_addr', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('store_phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('longitude', double, (c) => c.notNull())
    .addColumn('latitude', double, (c) => c.notNull())
    .addColumn('is_close', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('surplus_vip_amount', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('dividend_fund_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('stores_position', sql`longitude between -180 and 180 and latitude between -90 and 90`)
    .addCheckConstraint('stores_is_close_01', sql`is_close in (0, 1)`)
    .addCheckConstraint('stores_counts_nonneg', sql`sales >= 0 and surplus_vip_amount >= 0 and dividend_fund_fen >= 0`)
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['stores', 'bind_tickets', 'wechat_accounts', 'login_failures', 'sms_outbox', 'sms_throttle', 'sms_codes']) {
    await db.schema.dropTable(table).execute()
  }
}
