/*
 * Serves the membership orders as a paged list and as a file download, both under the membership
 * section. The list is answered in an envelope, while the export hands its pages to sendExport
 * along with the header row and file name.
 */
import { consoleApi as api, consoleBulkApi as bulkApi } from '@mivora/protocol'
import { routeOf } from '../../../endpoints'
import { ok } from '../../../envelope'
import type { SectionRoutes } from '../section'
import * as service from './service'
import { VIP_ORDERS_HEADER, vipOrdersExport } from './export'
import { exportName, sendExport } from '../export'

export const vipOrdersRoutes: SectionRoutes = (app, { operatorOf, now }) => {
  app.route({ ...routeOf(api.vipOrders), config: { consoleSection: 'membership' }, handler: async (request) => ok(await service.vipOrdersPage(app.db, operatorOf(request), request.query, now())) })
  app.route({
    ...routeOf(bulkApi.exportVipOrders),
    // A HEAD would write an export to the audit log that never left.
    exposeHeadRoute: false,
    config: { consoleSection: 'membership' },
    handler: async (request, reply) => {
      // Awaited before sendExport is called, so a store the operator may not see is refused while
      // the reply can still be an ordinary error.
      const pages = await vipOrdersExport(app.db, operatorOf(request), request.query, now())
      return sendExport(reply, { format: request.query.format, name: exportName('vip-orders', now()), header: VIP_ORDERS_HEADER, pages })
    },
  })
}
