/*
 * Serves the audit log in two shapes: one page of entries in the reply envelope, and an export
 * whose pages sendExport writes out in the format the query names.
 */
import { consoleApi as api, consoleBulkApi as bulkApi } from '@mivora/protocol'
import { routeOf } from '../../../endpoints'
import { ok } from '../../../envelope'
import type { SectionRoutes } from '../section'
import * as service from './service'
import { AUDIT_HEADER, auditExport } from './export'
import { exportName, sendExport } from '../export'

export const auditRoutes: SectionRoutes = (app, { operatorOf, now }) => {
  app.route({ ...routeOf(api.audit), config: { consoleSection: 'audit' }, handler: async (request) => ok(await service.auditPage(app.db, request.query)) })
  app.route({
    ...routeOf(bulkApi.exportAudit),
    // A HEAD would write an export to the audit log that never left.
    exposeHeadRoute: false,
    config: { consoleSection: 'audit' },
    handler: async (request, reply) => {
      // Awaited before sendExport touches the reply, so a refusal thrown by auditExport comes
      // while no part of the file has been sent.
      const pages = await auditExport(app.db, operatorOf(request), request.query, now())
      return sendExport(reply, { format: request.query.format, name: exportName('audit', now()), header: AUDIT_HEADER, pages })
    },
  })
}
