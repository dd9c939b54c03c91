import fp from 'fastify-plugin'
import { loggedUrl } from '../logging'
import { PROBE_PATHS } from './ops'
import { seenUser } from './session'

/**
 * One log line per request once it is answered ("GET /v1/app/index 200 3 ms"), in place of
 * Fastify's two. A demo server keeps its terminal quiet: the lines come at debug level there
 * (LOG_LEVEL=debug shows them); elsewhere they are info. As JSON the line carries the request
 * id, the route, the status, the time and the signed-in user; the monitors' probes come at
 * debug only.
 */
export const requestLogPlugin = fp(
  async (app) => {
    const level = app.config.seedDemo ? 'debug' : 'info'
    // No hook at all when its lines are off (a demo server, a server at warn): a request pays nothing for them.
    const log = app.log as { isLevelEnabled?: (level: string) => boolean }
    if (!log.isLevelEnabled?.(level)) return
    const probesLogged = log.isLevelEnabled('debug')
    app.addHook('onResponse', async (request, reply) => {
      const route = request.routeOptions.url
      const probe = route !== undefined && PROBE_PATHS.has(route)
      if (probe && !probesLogged) return
      const ms = Math.round(reply.elapsedTime)
      const user = await seenUser(request)?.catch(() => undefined)
      const fields = { route: route ?? null, status: reply.statusCode, ms, userId: user?.id ?? null }
      request.log[probe ? 'debug' : level](fields, `${request.method} ${loggedUrl(request.url)} ${reply.statusCode} ${ms} ms`)
    })
  },
  { name: 'mivora-request-log', fastify: '5.x', dependencies: ['mivora-config'] },
)
