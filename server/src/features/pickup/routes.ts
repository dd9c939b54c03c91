import { type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { terminal as endpoints } from '@mivora/protocol'
import type { FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { routeOf } from '../../endpoints'
import { ok } from '../../envelope'
import { DomainError, Forbidden, NotFound, Unauthorized } from '../../shared/errors'
import { rateCounter } from '../../shared/rate-limit'
import { defaultPickupPoint, pickupAtPoint, pickupKeyMatches } from './service'

export const PICKUP_KEY_HEADER = 'x-pickup-key'
export const MSG_TERMINAL_BUSY = '请求过于频繁，请稍后再试'
export const MSG_TOO_MANY_WRONG_CODES = '取货码错误次数过多，请稍后再试'
const MINUTE_MS = 60_000
const WRONG_CODE_WINDOW_MS = 15 * MINUTE_MS

function keyOf(request: FastifyRequest): string {
  const raw = request.headers[PICKUP_KEY_HEADER]
  return (Array.isArray(raw) ? raw[0] : raw)?.trim() ?? ''
}

/** The pickup points' terminals: a locker reports that the item with a pickup code was taken out. */
const terminal: FastifyPluginAsyncTypebox = async (app) => {
  const { terminalPerMinute, terminalWrongCodes } = app.config
  // Counted in the database on PostgreSQL, so several server processes share each limit.
  const perPoint = rateCounter(app.db, app.dbDialect, 'terminal-point', terminalPerMinute, MINUTE_MS)
  const perAddress = rateCounter(app.db, app.dbDialect, 'terminal-address', terminalPerMinute, MINUTE_MS)
  // A wrong code takes one of a point's tries before it is looked up; a code found gives it back.
  const wrongCodes = rateCounter(app.db, app.dbDialect, 'terminal-wrong-code', terminalWrongCodes, WRONG_CODE_WINDOW_MS)

  app.route({
    ...routeOf(endpoints.pickup),
    // No key, no body read; too many requests from one address are refused before anything else.
    onRequest: async (request) => {
      if (!(await perAddress.take(request.ip, app.clock.now()))) throw new DomainError(429, MSG_TERMINAL_BUSY)
      if (keyOf(request) === '') throw new Unauthorized('缺少取货点密钥')
    },
    handler: async (request) => {
      const { pointId, pickupCode } = request.body
      const now = app.clock.now()
      const keys = app.config.pickupPointKeys
      if (!(await perPoint.take(pointId, now))) throw new DomainError(429, MSG_TERMINAL_BUSY)
      if (!pickupKeyMatches(keys, pointId, keyOf(request))) throw new Forbidden('取货点密钥无效')
      if (!(await wrongCodes.take(pointId, now))) throw new DomainError(429, MSG_TOO_MANY_WRONG_CODES)
      try {
        await pickupAtPoint(app.db, pointId, pickupCode, now, pointId === defaultPickupPoint(keys))
      } catch (err) {
        if (!(err instanceof NotFound)) await wrongCodes.giveBack(pointId, now)
        throw err
      }
      await wrongCodes.giveBack(pointId, now)
      return ok(null, '取货成功')
    },
  })
}

export default fp(terminal, {
  name: 'routes-terminal',
  fastify: '5.x',
  encapsulate: true,
  dependencies: ['mivora-config', 'mivora-db', 'mivora-providers'],
})
