/*
 * Serves customer lookup, a customer's orders, coupons and ledger, and the asking and deciding of
 * adjustments. The handlers add what the service cannot know by itself: the operator, the time and
 * the approval limits from the app config. The adjustment replies choose their message by the
 * outcome, so a change that was applied, one that now waits, and a decision made earlier read
 * differently to the operator.
 */
import { consoleCustomersApi as api } from '@mivora/protocol'
import { routeOf } from '../../../endpoints'
import { ok } from '../../../envelope'
import type { SectionRoutes } from '../section'
import * as service from './service'

export const customersRoutes: SectionRoutes = (app, { operatorOf, now }) => {
  const config = { consoleSection: 'customers' } as const
  // Read from the config at each call. The balance limit is passed on in yuan; the service
  // converts it to fen.
  const limits = () => ({ yuan: app.config.consoleAdjustApprovalYuan, points: app.config.consoleAdjustApprovalPoints })
  app.route({ ...routeOf(api.customers), config, handler: async (request) => ok(await service.customersPage(app.db, request.query)) })
  app.route({ ...routeOf(api.customer), config, handler: async (request) => ok(await service.customer(app.db, request.params.id, limits())) })
  app.route({ ...routeOf(api.customerOrders), config, handler: async (request) => ok(await service.customerOrders(app.db, request.params.id, request.query)) })
  app.route({ ...routeOf(api.customerCoupons), config, handler: async (request) => ok(await service.customerCoupons(app.db, request.params.id, request.query, now())) })
  app.route({ ...routeOf(api.customerLedger), config, handler: async (request) => ok(await service.customerLedger(app.db, request.params.id, request.query)) })
  app.route({
    ...routeOf(api.adjust),
    config,
    handler: async (request) => {
      // Both outcomes are successes: the status tells whether the ledger has moved or the request
      // now waits for another operator.
      const outcome = await service.adjust(app.db, operatorOf(request), request.params.id, request.body, limits(), now())
      return ok(outcome, outcome.status === 'applied' ? '已调整' : '超过审批额度，已提交，等待另一位店主或客服审批')
    },
  })
  app.route({ ...routeOf(api.adjustments), config, handler: async (request) => ok(await service.adjustmentsPage(app.db, request.query)) })
  app.route({
    ...routeOf(api.approveAdjustment),
    config,
    handler: async (request) => {
      // Approving an adjustment that is already applied is answered as a success with other words,
      // so a second click does not look like a failure.
      const outcome = await service.approveAdjustment(app.db, operatorOf(request), request.params.id, now())
      return ok(outcome, outcome.approvedNow ? '已通过，已调整' : '该调整已通过')
    },
  })
  app.route({
    ...routeOf(api.refuseAdjustment),
    config,
    handler: async (request) => {
      // A repeated refusal is likewise no error; refusedNow tells whether this request made the
      // decision.
      const outcome = await service.refuseAdjustment(app.db, operatorOf(request), request.params.id, request.body.reason, now())
      return ok(outcome, outcome.refusedNow ? '已拒绝' : '该调整已被拒绝')
    },
  })
}
