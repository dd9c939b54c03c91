/*
 * Serves the console's withdrawals section: the list, paying out, refusing, and the export. The
 * handlers hold no rules of their own; they pass the database, the acting operator and the time to
 * the service or the export and wrap the outcome in `ok`. The export alone answers through
 * `sendExport` instead.
 */
import { consoleApi as api, consoleBulkApi as bulkApi } from '@mivora/protocol'
import { routeOf } from '../../../endpoints'
import { ok } from '../../../envelope'
import type { SectionRoutes } from '../section'
import * as service from './service'
import { WITHDRAWALS_HEADER, withdrawalsExport } from './export'
import { exportName, sendExport } from '../export'

export const withdrawalsRoutes: SectionRoutes = (app, { operatorOf, now }) => {
  app.route({ ...routeOf(api.withdrawals), config: { consoleSection: 'withdrawals' }, handler: async (request) => ok(await service.withdrawalsPage(app.db, request.query)) })
  app.route({
    ...routeOf(api.payWithdrawal),
    config: { consoleSection: 'withdrawals' },
    handler: async (request) => {
      const outcome = await service.payOutWithdrawal(app.db, app.providers.alipayTransfer, operatorOf(request), request.params.id, now())
      // Paying a request that is paid already is no error: it succeeds with paidNow false, and
      // only the message differs.
      return ok(outcome, outcome.paidNow ? '已打款' : '该提现已打款')
    },
  })
  app.route({
    ...routeOf(api.refuseWithdrawal),
    config: { consoleSection: 'withdrawals' },
    handler: async (request) => {
      const outcome = await service.refuseWithdrawalRequest(app.db, operatorOf(request), request.params.id, request.body.reason, now())
      return ok(outcome, outcome.refusedNow ? '已拒绝，金额已退回用户余额' : '该提现已被拒绝')
    },
  })
  app.route({
    ...routeOf(bulkApi.exportWithdrawals),
    // A HEAD would write an export to the audit log that never left.
    exposeHeadRoute: false,
    config: { consoleSection: 'withdrawals' },
    handler: async (request, reply) => {
      // Awaiting this records the export in the audit log; the rows themselves are read later,
      // while the pages are consumed.
      const pages = await withdrawalsExport(app.db, operatorOf(request), request.query, now())
      return sendExport(reply, { format: request.query.format, name: exportName('withdrawals', now()), header: WITHDRAWALS_HEADER, pages })
    },
  })
}
