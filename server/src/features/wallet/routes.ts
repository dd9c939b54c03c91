/*
 * Serves a user's withdrawal request, the list of those requests and the balance history. Each
 * handler runs after `app.authenticate`, resolves the user through `requireUser`, and passes that
 * row's id to the wallet service. The two lists also hand over the query, from which the service
 * takes cursor and page size.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { wallet } from '@mivora/protocol'
import fp from 'fastify-plugin'
import { routeOf } from '../../endpoints'
import { ok } from '../../envelope'
import { balanceLog, MSG_WITHDRAW_SENT, requestWithdrawal, userWithdrawals } from './service'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.route({
    ...routeOf(wallet.withdraw),
    onRequest: app.authenticate,
    handler: async (request) => {
      const user = await request.requireUser(request.body.userId)
      // `userId` and `now` come after the spread, so the resolved id and the server's clock
      // override body fields of the same name.
      await requestWithdrawal(app.db, { ...request.body, userId: user.id, now: app.clock.now() })
      return ok(null, MSG_WITHDRAW_SENT)
    },
  })

  app.route({
    ...routeOf(wallet.withdrawals),
    onRequest: app.authenticate,
    handler: async (request) => {
      const user = await request.requireUser(request.query.userId)
      return ok(await userWithdrawals(app.db, user.id, request.query))
    },
  })

  app.route({
    ...routeOf(wallet.balanceLog),
    onRequest: app.authenticate,
    handler: async (request) => {
      const user = await request.requireUser(request.query.userId)
      return ok(await balanceLog(app.db, user.id, request.query))
    },
  })
}

export default fp(routes, {
  name: 'routes-wallet',
  fastify: '5.x',
  encapsulate: true,
  dependencies: ['mivora-db', 'mivora-session'],
})
