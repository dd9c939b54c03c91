import { type Kysely, sql } from 'kysely'
import { isPostgres } from './helpers'

// Frozen in time: later changes get a migration of their own.
//
// The lists a user opens answer one page through an index in their own order, and the counts
// they show are kept on the owner's row by the database itself, so neither grows with history.
// Triggers rather than application code keep them: every path that adds a user or an employee
// (registration, WeChat, the seed, the console) counts without knowing of it.

const COUNTS = [
  // table, owner column, owner table, kept column
  { table: 'users', owner: 'parent_id', ownerTable: 'users', column: 'subordinate_count' },
  { table: 'employees', owner: 'company_id', ownerTable: 'companies', column: 'employee_count' },
] as const

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('users_subordinates').on('users').columns(['parent_id', 'created_at', 'id']).execute()
  await db.schema.createIndex('orders_meal_voucher').on('orders').columns(['meal_voucher_user_id', 'paid_at']).execute()
  await db.schema.createIndex('coupons_company').on('coupons').columns(['company_user_id', 'coupon_type', 'status', 'use_end_at']).execute()
  await db.schema.createIndex('coupon_users_held').on('coupon_users').columns(['user_id', 'use_status', 'id']).execute()
  await db.schema.createIndex('withdrawals_newest').on('withdrawals').columns(['user_id', 'created_at', 'id']).execute()

  for (const c of COUNTS) {
    await db.schema.alterTable(c.ownerTable).addColumn(c.column, 'integer', (col) => col.notNull().defaultTo(0)).execute()
    await sql`update ${sql.table(c.ownerTable)} set ${sql.ref(c.column)} = (
      select count(*) from ${sql.table(c.table)} t where t.${sql.ref(c.owner)} = ${sql.table(c.ownerTable)}.id)`.execute(db)
    const add = sql`update ${sql.table(c.ownerTable)} set ${sql.ref(c.column)} = ${sql.ref(c.column)} + 1 where id = new.${sql.ref(c.owner)}`
    const drop = sql`update ${sql.table(c.ownerTable)} set ${sql.ref(c.column)} = ${sql.ref(c.column)} - 1 where id = old.${sql.ref(c.owner)}`
    const name = `${c.table}_${c.column}`
    if (isPostgres(db)) {
      await sql`create function ${sql.raw(name)}() returns trigger language plpgsql as $$
        begin
          if tg_op in ('UPDATE', 'DELETE') then ${drop}; end if;
          if tg_op in ('INSERT', 'UPDATE') then ${add}; return new; end if;
          return old;
        end $$`.execute(db)
      await sql`create trigger ${sql.raw(name)} after insert or delete or update of ${sql.ref(c.owner)} on ${sql.table(c.table)}
        for each row execute function ${sql.raw(name)}()`.execute(db)
    } else {
      await sql`create trigger ${sql.raw(`${name}_add`)} after insert on ${sql.table(c.table)} begin ${add}; end`.execute(db)
      await sql`create trigger ${sql.raw(`${name}_drop`)} after delete on ${sql.table(c.table)} begin ${drop}; end`.execute(db)
      await sql`create trigger ${sql.raw(`${name}_move`)} after update of ${sql.ref(c.owner)} on ${sql.table(c.table)} begin ${drop}; ${add}; end`.execute(db)
    }
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const c of COUNTS) {
    const name = `${c.table}_${c.column}`
    if (isPostgres(db)) {
      await sql`drop trigger ${sql.raw(name)} on ${sql.table(c.table)}`.execute(db)
      await sql`drop function ${sql.raw(name)}()`.execute(db)
    } else {
      for (const step of ['add', 'drop', 'move']) await sql`drop trigger ${sql.raw(`${name}_${step}`)}`.execute(db)
    }
    await db.schema.alterTable(c.ownerTable).dropColumn(c.column).execute()
  }
  for (const index of ['withdrawals_newest', 'coupon_users_held', 'coupons_company', 'orders_meal_voucher', 'users_subordinates']) await db.schema.dropIndex(index).execute()
}
