import { consoleApi as api } from '@mivora/protocol'
import { routeOf } from '../../../endpoints'
import { ok } from '../../../envelope'
import type { SectionRoutes } from '../section'
import * as service from './service'

export const vipOrdersRoutes: SectionRoutes = (app, { operatorOf, now }) => {
  app.route({ ...routeOf(api.vipOrders), config: { consoleSection: 'membership' }, handler: async (request) => ok(await service.vipOrdersPage(app.db, operatorOf(request), request.query, now())) })
}
