/*
 * Binds the after-sales endpoints of the shared protocol to the service: each handler passes on
 * the app's database and the parsed request, then wraps the result in the envelope.
 */
import { consoleApi as api } from '@mivora/protocol'
import { routeOf } from '../../../endpoints'
import { ok } from '../../../envelope'
import type { SectionRoutes } from '../section'
import * as service from './service'

export const aftersalesRoutes: SectionRoutes = (app, { operatorOf, now }) => {
  app.route({ ...routeOf(api.aftersales), config: { consoleSection: 'aftersales' }, handler: async (request) => ok(await service.aftersalesPage(app.db, request.query)) })
  app.route({
    ...routeOf(api.closeAftersale),
    config: { consoleSection: 'aftersales' },
    handler: async (request) => {
      const { outcome } = request.body
      const refund = await service.closeAftersaleRequest(app.db, app.providers, operatorOf(request), request.params.id, outcome, request.body.reason, now())
      // The message follows the result: a refund with refundedNow false says the order was
      // refunded already, not that this decision did it.
      return ok(refund, outcome === 'refunded' ? (refund.refundedNow ? '已同意退款' : '该订单已退款') : outcome === 'refused' ? '已拒绝' : '已处理')
    },
  })
}
