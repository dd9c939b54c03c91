import type { Kysely } from 'kysely'

// Frozen in time: later changes get a migration of their own.
//
// Slides and notices are shown from a start to an end the operator sets (epoch ms, either left
// open); the rows already there stay shown always.

export async function up(db: Kysely<any>): Promise<void> {
  for (const table of ['slides', 'notices']) {
    await db.schema.alterTable(table).addColumn('start_at', 'bigint').execute()
    await db.schema.alterTable(table).addColumn('end_at', 'bigint').execute()
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['slides', 'notices']) {
    await db.schema.alterTable(table).dropColumn('end_at').execute()
    await db.schema.alterTable(table).dropColumn('start_at').execute()
  }
}
