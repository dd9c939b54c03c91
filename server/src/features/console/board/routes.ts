import { consoleApi as api } from '@mivora/protocol'
import { routeOf } from '../../../endpoints'
import { ok } from '../../../envelope'
import type { SectionRoutes } from '../section'
import * as service from './service'

export const boardRoutes: SectionRoutes = (app, { operatorOf }) => {
  app.route({ ...routeOf(api.board), config: { consoleSection: 'board' }, handler: async (request) => ok(await service.mealBoard(app.db, operatorOf(request), request.query)) })
}
