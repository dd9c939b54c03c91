import { consoleApi as api } from '@mivora/protocol'
import { routeOf } from '../../../endpoints'
import { ok } from '../../../envelope'
import type { SectionRoutes } from '../section'
import * as service from './service'

export const goodsRoutes: SectionRoutes = (app, { operatorOf, now }) => {
  app.route({ ...routeOf(api.goods), config: { consoleSection: 'goods' }, handler: async (request) => ok(await service.goodsPage(app.db, request.query)) })
  app.route({
    ...routeOf(api.moveStock),
    config: { consoleSection: 'goods' },
    handler: async (request) => ok(await service.moveStock(app.db, operatorOf(request), request.params.id, request.body.delta, request.body.reason, now()), '库存已更新'),
  })
}
