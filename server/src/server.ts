import { type App, buildApp } from './app'
import { relative } from 'node:path'
import { assertProductionReady, type Config, ConfigError, isPostgresUrl, loadConfig, REPO_ROOT, withOverrides } from './config'
import { createDb, type DbHandle } from './db'
import { migrate } from './db/migrate'
import { DEMO_PASSWORD, DEMO_USERS, isDatabaseEmpty, seedDemo } from './seed/seed'
import { refreshDemoUnpaidOrder, seedDemoMealOrders } from './seed/seed-meal-orders'
import { seedDemoGoodsOrders } from './seed/seed-goods-orders'
import { seedDemoDistribution } from './seed/seed-distribution'
import { openDemoAccounts } from './seed/demo-accounts'
import { type Clock, systemClock } from './shared/clock'
import { paymentChannels } from './providers'
import { deleteExpiredSessions } from './features/auth/service'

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
  // Settings changed in code after they were read are held to the same rule.
  if (config.production) assertProductionReady(config)
  const db = createDb(config.databaseUrl, { maxConnections: config.pgPoolSize, synchronous: config.sqliteSynchronous })
  const clock = options.clock ?? systemClock
  let app: App | undefined
  try {
    await migrate(db.db)
    if (config.production) await refuseOpenDemoAccounts(db.db)
    if (config.seedDemo && (await isDatabaseEmpty(db.db))) {
      await seedDemo(db.db, clock.now())
      await seedDemoMealOrders(db.db, DEMO_USERS[0].mobile, clock.now())
      await seedDemoGoodsOrders(db.db, DEMO_USERS[0].mobile, clock.now())
      await seedDemoDistribution(db.db, DEMO_USERS[0].mobile, clock.now())
    } else if (config.seedDemo) {
      await refreshDemoUnpaidOrder(db.db, DEMO_USERS[0].mobile, clock.now())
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

/** In production the demo accounts of an earlier demo on this database must not sign in. */
async function refuseOpenDemoAccounts(db: DbHandle['db']): Promise<void> {
  const { users, operators } = await openDemoAccounts(db)
  const named = [...users.map((mobile) => `app user ${mobile}`), ...operators.map((login) => `console account ${login}`)]
  if (named.length === 0) return
  throw new ConfigError(
    `production mode refuses to start: the database holds demo accounts that sign in with the published demo password: ${named.join(', ')} (start production on a database of its own, without the demo data)`,
  )
}

/**
 * For in-process use (browser tests): the environment's settings with `overrides` on top.
 * Relative paths are taken from the repository root; `port: 0` picks a free port.
 */
export function startServer(overrides: Partial<Config> = {}, options: StartOptions = {}): Promise<RunningServer> {
  return startWithConfig(withOverrides(loadConfig(process.env), overrides), options)
}

const ROLE_TEXT: Record<(typeof DEMO_USERS)[number]['role'], string> = {
  customer: 'customer',
  rider: 'rider',
  company: 'company manager',
}

function shownPath(path: string): string {
  const inside = relative(REPO_ROOT, path)
  return inside && !inside.startsWith('..') ? inside : path
}

/** Where the data lives, without a database password. */
function dataPlace(config: Config): string {
  if (isPostgresUrl(config.databaseUrl)) return config.databaseUrl.replace(/\/\/([^:@/]+):[^@/]*@/, '//$1:***@')
  return config.databaseUrl === ':memory:' ? 'in memory (gone when the server stops)' : shownPath(config.databaseUrl)
}

/** What `npm start` prints once it listens: the address, the demo accounts, where the data lives. */
export function banner(server: Pick<RunningServer, 'url' | 'config'>): string {
  const { config } = server
  const lines = [`Mivora is running at ${server.url}`]
  if (config.seedDemo) {
    lines.push(`  demo accounts (password ${DEMO_PASSWORD}):`)
    for (const user of DEMO_USERS) lines.push(`    ${user.mobile}  ${user.nickName} (${ROLE_TEXT[user.role]})`)
  }
  lines.push(`  operator console: ${server.url}/console/`)
  if (config.seedDemo) lines.push('    demo accounts (same password): demo-owner (owner), demo-manager (store manager), demo-desk (service desk)')
  lines.push(`  data: ${dataPlace(config)}; uploads: ${shownPath(config.uploadDir)}`)
  const sandboxes = [
    config.smsProvider === 'sandbox' && 'SMS (codes: npm run admin -- sms-outbox)',
    config.wechatProvider === 'sandbox' && 'WeChat',
    config.paymentProvider === 'sandbox' && 'payment',
  ].filter(Boolean)
  if (sandboxes.length) lines.push(`  sandboxes: ${sandboxes.join(', ')}`)
  if (config.paymentProvider === 'live') lines.push(`  payment: ${paymentChannels(config)}`)
  if (config.wechatProvider === 'live') lines.push(`  WeChat sign-in: live (app ${config.wechatLive?.appId ?? '?'})`)
  if (config.smsProvider === 'aliyun') lines.push(`  SMS: Aliyun (sign ${config.aliyunSms?.signName ?? '?'}, template ${config.aliyunSms?.templateCode ?? '?'})`)
  if (config.seedDemo && config.logLevel !== 'debug' && config.logLevel !== 'trace') lines.push('  requests are logged with LOG_LEVEL=debug')
  lines.push('  stop with Ctrl-C')
  return lines.join('\n')
}
