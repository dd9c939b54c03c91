/*
 * Binds the console's distribution endpoints to the service. Each route takes its definition from
 * the shared protocol through `routeOf`, is tagged with the 'distribution' console section, and
 * wraps the service's result in `ok`. The routes that change something also hand over the operator
 * and the current time, which the service needs for its audit record.
 */
import { consoleApi as api } from '@mivora/protocol'
import { routeOf } from '../../../endpoints'
import { ok } from '../../../envelope'
import type { SectionRoutes } from '../section'
import * as service from './service'

export const distributionRoutes: SectionRoutes = (app, { operatorOf, now }) => {
  app.route({ ...routeOf(api.shareApplications), config: { consoleSection: 'distribution' }, handler: async (request) => ok(await service.shareApplicationsPage(app.db, request.query)) })
  app.route({
    ...routeOf(api.approveShare),
    config: { consoleSection: 'distribution' },
    // `now()` is read once per request, so the approval and its audit record carry the same time.
    handler: async (request) => {
      await service.approveShare(app.db, operatorOf(request), request.params.id, now())
      return ok(null, '已通过')
    },
  })
  app.route({
    ...routeOf(api.refuseShare),
    config: { consoleSection: 'distribution' },
    handler: async (request) => {
      await service.refuseShare(app.db, operatorOf(request), request.params.id, request.body.reason, now())
      return ok(null, '已拒绝')
    },
  })
  app.route({ ...routeOf(api.shareGoods), config: { consoleSection: 'distribution' }, handler: async (request) => ok(await service.shareGoodsPage(app.db, request.query)) })
  app.route({
    ...routeOf(api.setShareRatio),
    config: { consoleSection: 'distribution' },
    handler: async (request) => ok(await service.setShareRatio(app.db, operatorOf(request), request.params.id, request.body.ratio, now()), '佣金比例已保存'),
  })
}
