import { type Kysely, sql } from 'kysely'
import { idColumn } from './helpers'

// Frozen in time: later changes get a migration of their own.
export async function up(db: Kysely<any>): Promise<void> {
  // A company's application; once approved the row is the company and its applicant the manager.
  await idColumn(db, db.schema.createTable('companies'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('company_name', 'text', (c) => c.notNull())
    .addColumn('legal_person_name', 'text', (c) => c.notNull())
    .addColumn('legal_person_id_card', 'text', (c) => c.notNull())
    .addColumn('contacts_name', 'text', (c) => c.notNull())
    .addColumn('contacts_phone', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('refuse_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('reviewed_at', 'bigint')
    .addCheckConstraint('companies_status', sql`status in (0, 1, 2)`)
    .execute()
  // One open application (waiting or approved) per user, also when two arrive at once.
  await db.schema
    .createIndex('companies_one_open_per_user')
    .on('companies')
    .column('user_id')
    .unique()
    .where(sql.raw<boolean>('status <> 2'))
    .execute()

  await idColumn(db, db.schema.createTable('employees'))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('employee_name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('employees_phone_once_per_company').on('employees').columns(['company_id', 'phone']).unique().execute()
  await db.schema.createIndex('employees_phone').on('employees').column('phone').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('employees').execute()
  await db.schema.dropTable('companies').execute()
}
