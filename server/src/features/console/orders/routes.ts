import { consoleApi as api } from '@mivora/protocol'
import { routeOf } from '../../../endpoints'
import { ok } from '../../../envelope'
import type { SectionRoutes } from '../section'
import * as service from './service'

export const ordersRoutes: SectionRoutes = (app, { operatorOf, now }) => {
  app.route({ ...routeOf(api.orders), config: { consoleSection: 'orders' }, handler: async (request) => ok(await service.ordersPage(app.db, operatorOf(request), request.query)) })
  app.route({ ...routeOf(api.order), config: { consoleSection: 'orders' }, handler: async (request) => ok(await service.orderDetail(app.db, operatorOf(request), request.params.orderNo)) })
  app.route({
    ...routeOf(api.ship),
    config: { consoleSection: 'orders' },
    handler: async (request) => {
      await service.ship(app.db, operatorOf(request), request.params.orderNo, now())
      return ok(null, '已发货')
    },
  })
  app.route({
    ...routeOf(api.grantRefund),
    config: { consoleSection: 'orders' },
    handler: async (request) => {
      const outcome = await service.grantRefund(app.db, app.providers, operatorOf(request), request.params.orderNo, request.body.reason, now())
      return ok(outcome, outcome.refundedNow ? '已同意退款' : '该订单已退款')
    },
  })
  app.route({
    ...routeOf(api.refuseRefund),
    config: { consoleSection: 'orders' },
    handler: async (request) => {
      await service.refuseRefundRequest(app.db, operatorOf(request), request.params.orderNo, request.body.reason, now())
      return ok(null, '已拒绝退款')
    },
  })
}
