/*
 * Registers the console's routes for operator accounts: listing, adding, disabling, access and
 * passwords. Handlers pass the acting operator and the time to the service, which applies the
 * account rules, and then choose the message. Managing accounts belongs to the 'operators'
 * section; changing one's own password is open to any role.
 */
import { consoleAccountsApi as accounts, consoleApi as api } from '@mivora/protocol'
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
  app.route({
    ...routeOf(accounts.setOperatorDisabled),
    config: { consoleSection: 'operators' },
    handler: async (request) => {
      const { disabled } = request.body
      const changed = await service.setOperatorDisabled(app.db, operatorOf(request), request.params.id, disabled, now())
      // The service returns false when the account was already in the requested state; that isn't
      // an error, only a different message.
      return ok(null, changed ? (disabled ? '账号已停用' : '账号已启用') : disabled ? '该账号已停用' : '该账号已启用')
    },
  })
  app.route({
    ...routeOf(accounts.setOperatorAccess),
    config: { consoleSection: 'operators' },
    handler: async (request) => {
      await service.setOperatorAccess(app.db, operatorOf(request), request.params.id, request.body, now())
      return ok(null, '角色与门店已保存')
    },
  })
  app.route({
    ...routeOf(accounts.resetOperatorPassword),
    config: { consoleSection: 'operators' },
    // The reply carries the password only when the service made one up; if the request gave one,
    // it is null.
    handler: async (request) => ok(await service.resetOperatorPassword(app.db, operatorOf(request), request.params.id, request.body.password, now()), '密码已重置'),
  })
  // Any role, and the one thing an account that must change its password may do besides signing out.
  app.route({
    ...routeOf(accounts.changeOwnPassword),
    config: { consoleSection: 'any' },
    handler: async (request) => {
      // The setting is in minutes and the service takes ms, so 15 becomes 900000.
      const limits = { maxFailures: app.config.loginMaxFailures, lockMs: app.config.loginLockMinutes * 60_000 }
      await service.changeOwnPassword(app.db, operatorOf(request), request.body, limits, now())
      return ok(null, '密码已修改')
    },
  })
}
