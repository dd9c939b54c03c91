/*
 * Binds the console's feedback endpoint to the service's paged list, under the 'feedback' console
 * section; it only reads.
 */
import { consoleApi as api } from '@mivora/protocol'
import { routeOf } from '../../../endpoints'
import { ok } from '../../../envelope'
import type { SectionRoutes } from '../section'
import * as service from './service'

export const feedbackRoutes: SectionRoutes = (app, _kit) => {
  app.route({ ...routeOf(api.feedback), config: { consoleSection: 'feedback' }, handler: async (request) => ok(await service.feedbackPage(app.db, request.query)) })
}
