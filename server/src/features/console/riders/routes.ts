/*
 * Registers the rider routes, all under the `riders` section, and hands each request to the
 * service. The two writes also pass the clock's time. The section check lets managers in, so
 * narrower rules, such as who may set a rider, are left to the service.
 */
import { consoleApi as api } from '@mivora/protocol'
import { routeOf } from '../../../endpoints'
import { ok } from '../../../envelope'
import type { SectionRoutes } from '../section'
import * as service from './service'

export const ridersRoutes: SectionRoutes = (app, { operatorOf, now }) => {
  app.route({ ...routeOf(api.riders), config: { consoleSection: 'riders' }, handler: async () => ok(await service.riders(app.db)) })
  app.route({
    ...routeOf(api.setRider),
    config: { consoleSection: 'riders' },
    handler: async (request) => ok(await service.setRider(app.db, operatorOf(request), request.body.mobile, request.body.isRider, now()), request.body.isRider ? '已设为骑手' : '已取消骑手'),
  })
  app.route({ ...routeOf(api.riderTasks), config: { consoleSection: 'riders' }, handler: async (request) => ok(await service.riderTasksOf(app.db, operatorOf(request), request.query)) })
  app.route({
    ...routeOf(api.reassign),
    config: { consoleSection: 'riders' },
    // The service returns nothing here, so the reply carries null and a message; a refusal is
    // thrown before that line is reached.
    handler: async (request) => {
      await service.reassign(app.db, operatorOf(request), request.params.id, request.body.riderId, now())
      return ok(null, '已改派')
    },
  })
}
