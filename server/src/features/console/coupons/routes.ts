import { consoleApi as api } from '@mivora/protocol'
import { routeOf } from '../../../endpoints'
import { ok } from '../../../envelope'
import type { SectionRoutes } from '../section'
import * as service from './service'

export const couponsRoutes: SectionRoutes = (app, { now }) => {
  app.route({ ...routeOf(api.coupons), config: { consoleSection: 'coupons' }, handler: async (request) => ok(await service.couponsPage(app.db, request.query, now())) })
}
