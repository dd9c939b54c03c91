/*
 * Serves the signed-in user's addresses over HTTP: list, save, remove and get. Each route
 * authenticates on request, resolves the user, hands that user's id to the service and wraps the
 * result in a success envelope. List and save resolve the user from the userId sent with the
 * request, the others from the session alone.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { addresses as endpoints } from '@mivora/protocol'
import fp from 'fastify-plugin'
import { routeOf } from '../../endpoints'
import { ok } from '../../envelope'
import { parseUserId } from '../../shared/ids'
import * as addresses from './service'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.route({
    ...routeOf(endpoints.list),
    onRequest: app.authenticate,
    handler: async (request) => {
      const user = await request.requireUser(request.query.userId)
      const list = await addresses.listAddresses(app.db, user.id)
      return ok({ list, total: list.length })
    },
  })

  // With an addressId the address is changed, without one a new one is added.
  app.route({
    ...routeOf(endpoints.save),
    onRequest: app.authenticate,
    handler: async (request) => {
      const { addressId, isDefault, ...fields } = request.body
      const user = await request.requireUser(request.body.userId)
      // An empty addressId counts as none, so the save adds an address; only the number 1 makes
      // isDefault true.
      const input = { ...fields, addressId: addressId === '' ? undefined : addressId, isDefault: isDefault === 1 }
      const saved = await addresses.saveAddress(app.db, user.id, input, app.clock.now())
      return ok({ addressId: saved.addressId }, saved.added ? '添加成功' : '修改成功')
    },
  })

  app.route({
    ...routeOf(endpoints.remove),
    onRequest: app.authenticate,
    handler: async (request) => {
      const user = await request.currentUser()
      // parseUserId reads the address id here; the owner comes from currentUser, not from the
      // path.
      await addresses.deleteAddress(app.db, user.id, parseUserId(request.params.addressId))
      return ok(null, '删除成功')
    },
  })

  // Order confirmation asks with whatever id it has stored, also none at all: then the path ends
  // where the id would be.
  const one = routeOf(endpoints.get)
  app.route({
    ...one,
    onRequest: app.authenticate,
    handler: async (request) => {
      const user = await request.currentUser()
      return ok(await addresses.getAddress(app.db, user.id, parseUserId(request.params.addressId)))
    },
  })
  // Only the response schema is reused, since this path has no addressId for the params schema to
  // validate. A url ending in "/:addressId" becomes one ending in "/".
  app.route({
    method: one.method,
    url: one.url.replace(':addressId', ''),
    schema: { response: one.schema.response },
    onRequest: app.authenticate,
    handler: async (request) => {
      const user = await request.currentUser()
      return ok(await addresses.getAddress(app.db, user.id, undefined))
    },
  })
}

/**
 * With encapsulate the plugin keeps its own Fastify context, while fastify-plugin still supplies
 * the name and dependency checks: registration fails unless the listed plugins are registered
 * first.
 */
export default fp(routes, {
  name: 'routes-addresses',
  fastify: '5.x',
  encapsulate: true,
  dependencies: ['mivora-db', 'mivora-session', 'mivora-providers'],
})
