import { type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { terminal as endpoints } from '@mivora/protocol'
import type { FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { routeOf } from '../../endpoints'
import { ok } from '../../envelope'
import { Forbidden, Unauthorized } from '../../shared/errors'
import { defaultPickupPoint, pickupAtPoint, pickupKeyMatches } from './service'

export const PICKUP_KEY_HEADER = 'x-pickup-key'

function keyOf(request: FastifyRequest): string {
  const raw = request.headers[PICKUP_KEY_HEADER]
  return (Array.isArray(raw) ? raw[0] : raw)?.trim() ?? ''
}

/** The pickup points' terminals: a locker reports that the item with a pickup code was taken out. */
const terminal: FastifyPluginAsyncTypebox = async (app) => {
  app.route({
    ...routeOf(endpoints.pickup),
    // No key, no body read.
    onRequest: async (request) => {
      if (keyOf(request) === '') throw new Unauthorized('缺少取货点密钥')
    },
    handler: async (request) => {
      const { pointId, pickupCode } = request.body
      const keys = app.config.pickupPointKeys
      if (!pickupKeyMatches(keys, pointId, keyOf(request))) throw new Forbidden('取货点密钥无效')
      await pickupAtPoint(app.db, pointId, pickupCode, app.clock.now(), pointId === defaultPickupPoint(keys))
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
