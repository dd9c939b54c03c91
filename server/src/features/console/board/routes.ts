/*
 * Serves the meal board, the kitchen sheet and the meal labels, all under the 'board' section. The
 * handlers pass the operator on with the query because the functions they call check that operator
 * against the store asked for; the handlers make no such check themselves.
 */
import { consoleApi as api, consoleBulkApi as bulkApi } from '@mivora/protocol'
import { routeOf } from '../../../endpoints'
import { ok } from '../../../envelope'
import type { SectionRoutes } from '../section'
import * as service from './service'
import { kitchenSheet, mealLabels } from './print'

export const boardRoutes: SectionRoutes = (app, { operatorOf }) => {
  app.route({ ...routeOf(api.board), config: { consoleSection: 'board' }, handler: async (request) => ok(await service.mealBoard(app.db, operatorOf(request), request.query)) })
  app.route({ ...routeOf(bulkApi.kitchenSheet), config: { consoleSection: 'board' }, handler: async (request) => ok(await kitchenSheet(app.db, operatorOf(request), request.query)) })
  app.route({ ...routeOf(bulkApi.mealLabels), config: { consoleSection: 'board' }, handler: async (request) => ok(await mealLabels(app.db, operatorOf(request), request.query)) })
}
