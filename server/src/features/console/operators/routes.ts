import { consoleApi as api } from '@mivora/protocol'
import { routeOf } from '../../../endpoints'
import { ok } from '../../../envelope'
import type { SectionRoutes } from '../section'
import * as service from './service'

export const operatorsRoutes: SectionRoutes = (app, { operatorOf, now }) => {
  app.route({ ...routeOf(api.operators), config: { consoleSection: 'operators' }, handler: async () => ok(await service.listOperators(app.db)) })
  app.route({
    ...routeOf(api.addOperator),
    config: { consoleSection: 'operators' },
    handler: async (request) => ok({ id: await service.createOperator(app.db, operatorOf(request), request.body, now()) }, '账号已创建'),
  })
}
