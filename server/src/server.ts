import { type App, buildApp } from './app'
import { type Config, loadConfig, withOverrides } from './config'
import { createDb, type DbHandle } from './db'
import { migrate } from './db/migrate'
import { DEMO_USERS, isDatabaseEmpty, seedDemo } from './db/seed'
import { seedDemoMealOrders } from './db/seed-meal-orders'
import { type Clock, systemClock } from './domain/clock'
import { deleteExpiredSessions } from './domain/sessions'

export interface RunningServer {
  /** e.g. http://127.0.0.1:41234 (no trailing slash). */
  url: string
  app: App
  db: DbHandle
  config: Config
  /** Closes the server, then the database. */
  close(): Promise<void>
}

export interface StartOptions {
  logger?: boolean | Record<string, unknown>
  /** The time the rules and the demo data see; the system clock when omitted. */
  clock?: Clock
}

/** Opens the database, migrates, seeds an empty one (SEED_DEMO), builds the app and listens. */
export async function startWithConfig(config: Config, options: StartOptions = {}): Promise<RunningServer> {
  const db = createDb(config.databaseUrl)
  const clock = options.clock ?? systemClock
  let app: App | undefined
  try {
    await migrate(db.db)
    if (config.seedDemo && (await isDatabaseEmpty(db.db))) {
      await seedDemo(db.db, clock.now())
      await seedDemoMealOrders(db.db, DEMO_USERS[0].mobile, clock.now())
    }
    await deleteExpiredSessions(db.db, clock.now())
    app = await buildApp({ config, db, logger: options.logger, clock })
    await app.listen({ port: config.port, host: config.host })
  } catch (err) {
    await app?.close().catch(() => {})
    await db.destroy().catch(() => {})
    throw err
  }
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : config.port
  const shownHost = ['0.0.0.0', '::', ''].includes(config.host) ? '127.0.0.1' : config.host
  const url = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`
  let closing: Promise<void> | undefined
  const running = app
  return {
    url,
    app: running,
    db,
    config,
    close() {
      closing ??= (async () => {
        try {
          await running.close()
        } finally {
          await db.destroy()
        }
      })()
      return closing
    },
  }
}

/**
 * For in-process use (browser tests): the environment's settings with `overrides` on top.
 * Relative paths are taken from the repository root; `port: 0` picks a free port.
 */
export function startServer(overrides: Partial<Config> = {}, options: StartOptions = {}): Promise<RunningServer> {
  return startWithConfig(withOverrides(loadConfig(process.env), overrides), options)
}
