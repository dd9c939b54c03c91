import { ConfigError, loadConfig } from './config'
import { terminalLines } from './logging'
import { banner, startWithConfig } from './server'

/** After the grace, a forced exit when closing still hangs (a database that never answers), so a stop always stops. */
const SHUTDOWN_LIMIT_AFTER_GRACE_MS = 5_000

async function main(): Promise<void> {
  let config
  try {
    config = loadConfig()
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(`Configuration error: ${err.message}`)
      process.exit(2)
    }
    throw err
  }

  const stream = process.stdout.isTTY ? terminalLines((line) => process.stdout.write(`${line}\n`)) : process.stdout
  const server = await startWithConfig(config, { logger: { stream } })
  console.log(banner(server))

  let stopping = false
  const stop = (signal: string) => {
    // Ctrl-C reaches this process from the terminal and from npm's script runner alike: one stop.
    if (stopping) return
    stopping = true
    server.app.log.info({ signal }, 'shutting down')
    // Requests in flight finish within the grace; then their connections are cut, and the
    // database is still closed (what the SQLite group commit holds is committed).
    let cut = false
    const grace = setTimeout(() => {
      cut = true
      server.app.log.warn({ graceSeconds: config.shutdownGraceMs / 1000 }, 'requests still running after the grace: their connections are cut')
      server.app.server.closeAllConnections()
      setTimeout(() => {
        console.error('Shutdown took too long: exiting now')
        process.exit(1)
      }, SHUTDOWN_LIMIT_AFTER_GRACE_MS).unref()
    }, config.shutdownGraceMs)
    grace.unref()
    server.close().then(
      () => {
        clearTimeout(grace)
        process.exit(cut ? 1 : 0)
      },
      (err) => {
        console.error('Shutdown failed:', err)
        process.exit(1)
      },
    )
  }
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))
  process.on('SIGHUP', () => stop('SIGHUP'))
}

main().catch((err) => {
  console.error('Mivora server failed to start:', err instanceof Error ? err.message : err)
  process.exit(1)
})
