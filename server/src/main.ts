import { ConfigError, loadConfig } from './config'
import { startWithConfig } from './server'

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

  const server = await startWithConfig(config, { logger: true })
  console.log(`Mivora server listening on ${server.url}`)

  let stopping = false
  const stop = (signal: string) => {
    if (stopping) {
      console.error(`${signal} again: exiting now`)
      process.exit(1)
    }
    stopping = true
    server.app.log.info({ signal }, 'shutting down')
    server.close().then(
      () => process.exit(0),
      (err) => {
        console.error('Shutdown failed:', err)
        process.exit(1)
      },
    )
  }
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))
}

main().catch((err) => {
  console.error('Mivora server failed to start:', err instanceof Error ? err.message : err)
  process.exit(1)
})
