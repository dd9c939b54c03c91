import { type Kysely, sql } from 'kysely'
import { idColumn } from './helpers'

// Frozen in time: later changes get a migration of their own.
export async function up(db: Kysely<any>): Promise<void> {
  // One row per move of a user's balance (fen) or points; users.balance_fen and users.integral
  // stay the running totals and change only together with a row here.
  await idColumn(db, db.schema.createTable('ledger_entries'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('total_after', 'bigint', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.references('orders.id').onDelete('set null'))
    .addColumn('request_no', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('ledger_entries_values', sql`kind in ('balance', 'points') and amount <> 0 and total_after >= 0`)
    .execute()
  await db.schema.createIndex('ledger_entries_user').on('ledger_entries').columns(['user_id', 'kind', 'id']).execute()
  // An order moves a user's money or points for one reason once: a repeated step fails instead.
  await db.schema
    .createIndex('ledger_entries_once_per_order')
    .on('ledger_entries')
    .columns(['order_id', 'kind', 'reason'])
    .unique()
    .where(sql.raw<boolean>('order_id is not null'))
    .execute()

  // What users hold today becomes each one's opening row.
  const now = Date.now()
  for (const [kind, column] of [
    ['balance', 'balance_fen'],
    ['points', 'integral'],
  ] as const) {
    await sql`insert into ledger_entries (user_id, kind, amount, total_after, reason, created_at)
      select id, ${sql.lit(kind)}, ${sql.ref(column)}, ${sql.ref(column)}, 'opening', ${sql.lit(now)} from users where ${sql.ref(column)} <> 0 order by id`.execute(db)
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('ledger_entries').execute()
}
