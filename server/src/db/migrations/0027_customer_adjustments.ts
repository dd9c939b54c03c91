import { type Kysely, sql } from 'kysely'
import { idColumn } from './helpers'

// Frozen in time: later changes get a migration of their own.
export async function up(db: Kysely<any>): Promise<void> {
  // The words the customer reads beside a move an operator made by hand.
  await db.schema.alterTable('ledger_entries').addColumn('note', 'text', (c) => c.notNull().defaultTo('')).execute()

  // An operator's change of a customer's balance (fen) or points, signed. Above the approval
  // limit it waits for a second operator; the ledger moves only once it is applied.
  await idColumn(db, db.schema.createTable('ledger_adjustments'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('asked_by', 'integer', (c) => c.references('operators.id').onDelete('set null'))
    .addColumn('asked_by_name', 'text', (c) => c.notNull())
    .addColumn('decided_by', 'integer', (c) => c.references('operators.id').onDelete('set null'))
    .addColumn('decided_by_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('decision_note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .addCheckConstraint('ledger_adjustments_values', sql`kind in ('balance', 'points') and amount <> 0 and status in ('pending', 'applied', 'refused')`)
    .execute()
  await db.schema.createIndex('ledger_adjustments_status').on('ledger_adjustments').columns(['status', 'id']).execute()
  await db.schema.createIndex('ledger_adjustments_user').on('ledger_adjustments').columns(['user_id', 'id']).execute()
  // An adjustment moves the ledger once, whatever runs twice.
  await db.schema
    .createIndex('ledger_entries_once_per_adjustment')
    .on('ledger_entries')
    .columns(['request_no', 'kind'])
    .unique()
    .where(sql.raw<boolean>("reason = 'adjustment'"))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('ledger_entries_once_per_adjustment').execute()
  await db.schema.dropTable('ledger_adjustments').execute()
  await db.schema.alterTable('ledger_entries').dropColumn('note').execute()
}
