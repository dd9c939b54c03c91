// The operator command line: `npm run admin -- <command>`.
import { type Config, ConfigError, loadConfig } from './config'
import { createDb, type Db } from './db'
import { migrate } from './db/migrate'
import { DomainError } from './shared/errors'
import { UsageError } from './admin-commands/kit'
import { AREA_COMMANDS } from './admin-commands'
import { FILE_COMMANDS, runFileCommand } from './admin-commands/backup'
import { announceDropAll } from './plugins/cache-sync'

/**
 * Built once at load from the same arrays that dispatch uses, so a command added there shows up
 * here too. padEnd lines up the summaries but never cuts: the 37-character usage of set-flag gets
 * three spaces, while one of 40 or more would touch its summary.
 */
const HELP = `Mivora admin — usage: npm run admin -- <command>

Commands:
${[...AREA_COMMANDS, ...FILE_COMMANDS].map((c) => `  ${c.usage.padEnd(40)}${c.summary}\n`).join('')}  help                                    show this text

The database is the one DATABASE_URL names (default data/mivora.sqlite); it is migrated first.`

/**
 * Names must match exactly, case included. Errors are left to main, which picks the message and
 * exit code.
 */
async function run(db: Db, config: Config, args: string[]): Promise<void> {
  const [command, ...rest] = args
  const found = AREA_COMMANDS.find((c) => c.name === command)
  if (!found) throw new UsageError(command === undefined ? 'no command given' : `unknown command "${command}"`)
  return found.run({ db, config, args: rest })
}

function fileCommandFailed(err: unknown): number {
  if (err instanceof UsageError) {
    console.error(`Error: ${err.message}`)
    return 2
  }
  console.error(`Error: ${err instanceof Error ? err.message : String(err)}`)
  return 1
}

/**
 * The result is the exit code: 0 for success, 1 for a command that failed or was refused, 2 for
 * wrong usage or a setup error.
 */
async function main(argv: string[]): Promise<number> {
  const args = argv[0] === '--' ? argv.slice(1) : argv
  // Help is answered before loadConfig, so it works even with broken settings. Giving no command
  // prints the same text but counts as wrong usage.
  if (args.length === 0 || ['help', '--help', '-h'].includes(args[0])) {
    console.log(HELP)
    return args.length === 0 ? 2 : 0
  }
  let handle
  let config: Config
  try {
    config = loadConfig()
    // File commands end here, before main opens or migrates a database. Their rejections go to
    // fileCommandFailed; without it the catch below would report them as setup errors with code 2.
    if (FILE_COMMANDS.some((c) => c.name === args[0])) return await runFileCommand(config, args[0], args.slice(1)).then(() => 0, fileCommandFailed)
    handle = createDb(config.databaseUrl)
  } catch (err) {
    console.error(err instanceof ConfigError ? `Configuration error: ${err.message}` : err)
    return 2
  }
  try {
    await migrate(handle.db)
    await run(handle.db, config, args)
    // Servers on PostgreSQL keep replies in memory; what a command changed must not stay hidden there.
    if (handle.dialect === 'postgres') await announceDropAll(handle.db)
    return 0
  } catch (err) {
    if (err instanceof UsageError) {
      console.error(`Error: ${err.message}\nRun "npm run admin -- help" for the commands.`)
      return 2
    }
    // A rule's refusal, in the words the app would show.
    if (err instanceof DomainError) {
      console.error(`Refused: ${err.msg}`)
      return 1
    }
    console.error(`Error: ${err instanceof Error ? err.message : String(err)}`)
    return 1
  } finally {
    // Runs on every way out of the block above, a failed migration included, and finishes before
    // the exit code reaches the caller.
    await handle.destroy()
  }
}

// Setting exitCode instead of calling process.exit lets pending output be written before Node ends
// by itself.
main(process.argv.slice(2)).then((code) => {
  process.exitCode = code
})
