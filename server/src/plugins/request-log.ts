import fp from 'fastify-plugin'
import { loggedUrl } from '../logging'

/**
 * One log line per request once it is answered ("GET /v1/app/index 200 3 ms"), in place of
 * Fastify's two. A demo server keeps its terminal quiet: the lines come at debug level there
 * (LOG_LEVEL=debug shows them); elsewhere they are info.
 */
export const requestLogPlugin = fp(
  async (app) => {
    const level = app.config.seedDemo ? 'debug' : 'info'
    // No hook at all when its lines are off (a demo server, a server at warn): a request pays nothing for them.
    const log = app.log as { isLevelEnabled?: (level: string) => boolean }
    if (!log.isLevelEnabled?.(level)) return
    app.addHook('onResponse', async (request, reply) => {
      const ms = Math.round(reply.elapsedTime)
      request.log[level](`${request.method} ${loggedUrl(request.url)} ${reply.statusCode} ${ms} ms`)
    })
  },
  { name: 'mivora-request-log', fastify: '5.x', dependencies: ['mivora-config'] },
)
