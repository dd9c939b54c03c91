import { type Kysely, type MigrationProvider, Migrator, sql } from 'kysely'
import { isPostgres } from './migrations/helpers'
import { migrations } from './migrations'

const provider: MigrationProvider = { getMigrations: async () => migrations }

/** Brings the database to the latest migration; returns the names applied now. Throws on failure. */
export async function migrate(db: Kysely<any>): Promise<string[]> {
  // Kysely looks for its bookkeeping tables in every schema unless told which one; on PostgreSQL
  // another schema's tables (a second app, a parallel test) would be taken for ours.
  let migrationTableSchema: string | undefined
  if (isPostgres(db)) {
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db)
    migrationTableSchema = rows[0]?.schema
    if (!migrationTableSchema) throw new Error('PostgreSQL has no current schema: check search_path')
  }
  const migrator = new Migrator({ db, provider, migrationTableSchema })
  const { error, results } = await migrator.migrateToLatest()
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')
    const reason = error instanceof Error ? error.message : String(error)
    throw new Error(`migration ${failed?.migrationName ?? '(setup)'} failed: ${reason}`, { cause: error })
  }
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName)
}
