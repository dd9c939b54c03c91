// Backup and restore of a SQLite database. They run before the command line opens the database:
// a restore must not find it open, and a backup needs no migration.
import { existsSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs'
import { resolve } from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import { type Config, isPostgresUrl } from '../config'
import { UsageError } from './kit'

export const FILE_COMMANDS = [
  { name: 'backup', usage: 'backup <file>', summary: 'a consistent copy of the SQLite database, also while the server runs (SQLite online backup)' },
  { name: 'restore', usage: 'restore <file>', summary: 'puts a backup in place of the SQLite database; refused while a server (or anything) has it open' },
]

const PG_HINT = 'PostgreSQL is backed up with pg_dump and restored with pg_restore (docs/operating.md)'

function sqliteFile(config: Config, command: string): string {
  if (isPostgresUrl(config.databaseUrl)) throw new UsageError(`${command} works on a SQLite database; ${PG_HINT}`)
  if (config.databaseUrl === ':memory:') throw new UsageError(`${command}: DATABASE_URL is in memory, there is no file`)
  return config.databaseUrl
}

function countFiles(dir: string): number {
  if (!existsSync(dir)) return 0
  let n = 0
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) if (entry.isFile()) n++
  return n
}

/** Why `file` is not a backup of ours, or undefined. */
function notABackup(file: string): string | undefined {
  let db: SqliteDatabase.Database | undefined
  try {
    db = new SqliteDatabase(file, { readonly: true, fileMustExist: true })
    const check = db.pragma('quick_check', { simple: true })
    if (check !== 'ok') return `it fails SQLite's check (${String(check)})`
    const table = db.prepare("select 1 from sqlite_master where type = 'table' and name = 'kysely_migration'").get()
    if (!table) return 'it holds no Mivora database (no migrations table)'
    return undefined
  } catch (err) {
    return `it is not a SQLite database (${err instanceof Error ? err.message : String(err)})`
  } finally {
    db?.close()
  }
}

/**
 * True when another connection has the database open: leaving WAL mode needs the file alone, so
 * the attempt fails at once while a server (or any command) holds it. A process killed outright
 * holds nothing, and is not taken for a running one.
 */
function inUse(file: string): boolean {
  if (!existsSync(file)) return false
  const db = new SqliteDatabase(file, { timeout: 0 })
  try {
    db.pragma('journal_mode = DELETE')
    return false
  } catch {
    return true
  } finally {
    db.close()
  }
}

export async function runFileCommand(config: Config, command: string, args: string[]): Promise<void> {
  if (args.length !== 1 || args[0].trim() === '') throw new UsageError(`${command} needs one argument: <file>`)
  const target = resolve(process.cwd(), args[0])
  const database = sqliteFile(config, command)
  if (command === 'backup') {
    if (!existsSync(database)) throw new UsageError(`there is no database at ${database} yet`)
    if (resolve(database) === target) throw new UsageError('the backup cannot be the database itself')
    if (existsSync(target)) throw new UsageError(`${target} exists already; name a new file`)
    const source = new SqliteDatabase(database, { readonly: true, fileMustExist: true })
    try {
      await source.backup(target)
    } finally {
      source.close()
    }
    const kb = Math.ceil(statSync(target).size / 1024)
    console.log(`Backup of ${database} written to ${target} (${kb} KB)`)
    const pictures = countFiles(config.uploadDir)
    console.log(
      pictures
        ? `Uploaded pictures are not in it: ${pictures} files in ${config.uploadDir}; copy that folder with the backup, e.g. tar -czf ${target}.uploads.tar.gz -C ${config.uploadDir} .`
        : `No uploaded pictures in ${config.uploadDir}`,
    )
    return
  }

  if (!existsSync(target)) throw new UsageError(`no file ${target}`)
  const reason = notABackup(target)
  if (reason) throw new UsageError(`${target} cannot be restored: ${reason}`)
  if (inUse(database)) throw new UsageError(`the database ${database} is open (is the server running?): stop the server first, then restore`)
  // Written beside the database and moved into place in one step; an old log must not be replayed onto it.
  const incoming = `${database}.restoring`
  rmSync(incoming, { force: true })
  const source = new SqliteDatabase(target, { readonly: true, fileMustExist: true })
  try {
    await source.backup(incoming)
  } finally {
    source.close()
  }
  for (const leftover of [`${database}-wal`, `${database}-shm`, `${database}-journal`]) rmSync(leftover, { force: true })
  renameSync(incoming, database)
  console.log(`Restored ${database} from ${target}; start the server again. Uploaded pictures go back into ${config.uploadDir} (e.g. tar -xzf <archive> -C ${config.uploadDir}).`)
}
