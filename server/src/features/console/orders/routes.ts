/*
 * Binds the console's order endpoints to the functions that do the work, with no order rules of
 * its own. The handlers take the database from the app, the operator from the request and, where
 * time matters, the clock, then wrap the result in the common envelope; the export alone hands its
 * pages to sendExport instead. Errors thrown by those functions pass through the handlers, so a
 * success text is sent only after the work has finished.
 */
import { consoleApi as api, consoleBulkApi as bulkApi } from '@mivora/protocol'
import { routeOf } from '../../../endpoints'
import { ok } from '../../../envelope'
import type { SectionRoutes } from '../section'
import * as service from './service'
import { bulkShip } from './bulk'
import { ORDERS_HEADER, ordersExport } from './export'
import { packingSlips, pickList } from './print'
import { exportName, sendExport } from '../export'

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
      // An order refunded earlier is an ordinary outcome, not an error: refundedNow is false and
      // the text says so.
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
  app.route({
    ...routeOf(bulkApi.bulkShip),
    config: { consoleSection: 'orders' },
    handler: async (request) => {
      // Refused orders do not fail the request: of three numbers with one refused, the reply is
      // still ok and its text gives 2 shipped and 1 not.
      const outcome = await bulkShip(app.db, operatorOf(request), request.body.orderNos, now(), request.log)
      return ok(outcome, outcome.refused.length === 0 ? `已发货 ${outcome.shipped.length} 单` : `已发货 ${outcome.shipped.length} 单，${outcome.refused.length} 单未发货`)
    },
  })
  app.route({ ...routeOf(bulkApi.packingSlips), config: { consoleSection: 'orders' }, handler: async (request) => ok(await packingSlips(app.db, operatorOf(request), request.query.orderNos)) })
  app.route({ ...routeOf(bulkApi.pickList), config: { consoleSection: 'orders' }, handler: async (request) => ok(await pickList(app.db, operatorOf(request), request.query)) })
  app.route({
    ...routeOf(bulkApi.exportOrders),
    // A HEAD would write an export to the audit log that never left.
    exposeHeadRoute: false,
    config: { consoleSection: 'orders' },
    handler: async (request, reply) => {
      // Awaited before the reply is touched, so a refused store or a failed audit write still ends
      // as an ordinary error; the rows themselves are read as pages is iterated.
      const pages = await ordersExport(app.db, operatorOf(request), request.query, now())
      return sendExport(reply, { format: request.query.format, name: exportName('orders', now()), header: ORDERS_HEADER, pages })
    },
  })
}
