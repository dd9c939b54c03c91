import type { Server as HttpServer } from 'node:http'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Fastify, { type FastifyInstance, LogController } from 'fastify'
import type { Config } from './config'
import { createDb, type DbHandle } from './db'
import { migrate } from './db/migrate'
import { type Clock, systemClock } from './shared/clock'
import { sendEnvelope } from './envelope'
import { REDACT_PATHS, serializeRequest } from './logging'
import { requestLogPlugin } from './plugins/request-log'
import { opsPlugin, requestIds } from './plugins/ops'
import { replyCompressionPlugin } from './plugins/reply-compression'
import { MSG_BAD_FORMAT, answerClientError, errorsPlugin } from './plugins/errors'
import { CONNECTIONS_CHECK_MS, limitConnections, proxyMatcher } from './connections'
import { bodyPlugin, configPlugin, dbPlugin } from './plugins/external'
import { providersPlugin } from './plugins/providers'
import { sessionPlugin } from './plugins/session'
import { staticFilesPlugin } from './plugins/static-files'
import type { Providers } from './providers'
import addressesRoutes from './features/addresses/routes'
import attachmentsRoutes from './features/attachments/routes'
import authRoutes from './features/auth/routes'
import cartRoutes from './features/cart/routes'
import goodsRoutes from './features/catalogue/routes'
import checkoutRoutes from './features/checkout/routes'
import couponsRoutes from './features/coupons/routes'
import homeRoutes from './features/home/routes'
import mealOrdersRoutes from './features/meal-orders/routes'
import goodsOrdersRoutes from './features/goods-orders/routes'
import reviewsRoutes from './features/reviews/routes'
import optionsRoutes from './features/options/routes'
import { paymentRoutes, sandboxRoutes } from './features/payment/routes'
import terminalRoutes from './features/pickup/routes'
import ridersRoutes from './features/riders/routes'
import recipesRoutes from './features/recipes/routes'
import storesRoutes from './features/stores/routes'
import usersRoutes from './features/users/routes'
import feedbackRoutes from './features/feedback/routes'
import enterpriseRoutes from './features/enterprise/routes'
import distributionRoutes from './features/distribution/routes'
import walletRoutes from './features/wallet/routes'
import pointsRoutes from './features/points/routes'
import membershipRoutes from './features/membership/routes'
import { orderSweepPlugin } from './plugins/order-sweep'
import { providerSweepPlugin } from './plugins/provider-sweep'
import { cacheSyncPlugin } from './plugins/cache-sync'
import consoleRoutes from './features/console/routes'
import { consoleStaticPlugin } from './plugins/console-static'
import cutoffsRoutes from './features/cutoffs/routes'
import { busPlugin } from './plugins/bus'
import liveRoutes from './features/live/routes'

export type App = FastifyInstance

export interface BuildAppOptions {
  config: Config
  /** An open, migrated database; when omitted the app opens (and migrates) its own and closes it with itself. */
  db?: DbHandle
  /** false (default) for none; true for pino at config.logLevel; an object for pino options. */
  logger?: boolean | Record<string, unknown>
  /** The time the rules see (SMS codes, lockouts, tickets); the system clock when omitted. */
  clock?: Clock
  /** Replaces providers that config.ts would pick (SMS gateway, WeChat, payment). */
  providers?: Partial<Providers>
}

function loggerOptions(config: Config, logger: BuildAppOptions['logger']) {
  if (!logger) return false
  const base = { level: config.logLevel, serializers: { req: serializeRequest } }
  const extra = typeof logger === 'object' ? logger : {}
  return { ...base, ...extra, redact: { paths: REDACT_PATHS, censor: '[Redacted]' } }
}

/** The start banner names the address: Fastify's "Server listening at" would come before it, as raw JSON. */
class ServerLogs extends LogController {
  override serverListening(): void {}
}

/** The whole server as a Fastify instance, ready for `inject()` or `listen()`. */
export async function buildApp(opts: BuildAppOptions): Promise<App> {
  const { config } = opts
  const owned = opts.db === undefined
  const handle = opts.db ?? createDb(config.databaseUrl, { maxConnections: config.pgPoolSize, synchronous: config.sqliteSynchronous })
  if (owned) await migrate(handle.db)

  const app = Fastify({
    logger: loggerOptions(config, opts.logger),
    // The request-log plugin writes one line per request instead.
    logController: new ServerLogs({ disableRequestLogging: true }),
    ajv: {
      customOptions: {
        // Form bodies carry numbers as text; unknown fields are dropped, not refused.
        coerceTypes: 'array',
        removeAdditional: 'all',
        useDefaults: true,
        allErrors: false,
        // Keeps each failing property's schema on the error, so msg can use its title.
        verbose: true,
      },
    },
    frameworkErrors: (_error, _request, reply) => sendEnvelope(reply, 400, MSG_BAD_FORMAT),
    trustProxy: config.trustProxy,
    connectionTimeout: config.idleTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    requestTimeout: config.requestTimeoutMs,
    // Node's own round of those checks is 30 s by default: a limit would fire up to 30 s late.
    http: { connectionsCheckingInterval: CONNECTIONS_CHECK_MS },
    clientErrorHandler: answerClientError,
    genReqId: requestIds(config.trustProxy),
    // The ops plugin refuses requests during a stop itself, with the envelope.
    return503OnClosing: false,
  }).withTypeProvider<TypeBoxTypeProvider>()
  // Node checks the header and request limits on its own round; a slow sender is cut off either way.
  const httpServer = app.server as HttpServer
  httpServer.headersTimeout = Math.min(config.headersTimeoutMs, config.requestTimeoutMs)
  limitConnections(httpServer, config.connectionsPerAddress, proxyMatcher(config.trustProxy))

  try {
    // External layer.
    await app.register(configPlugin, { config })
    await app.register(requestLogPlugin)
    await app.register(opsPlugin, { handle })
    await app.register(dbPlugin, { handle, owned })
    await app.register(errorsPlugin)
    await app.register(replyCompressionPlugin)
    await app.register(bodyPlugin)
    await app.register(staticFilesPlugin)
    // App layer.
    await app.register(sessionPlugin)
    await app.register(providersPlugin, { clock: opts.clock ?? systemClock, providers: opts.providers })
    await app.register(orderSweepPlugin)
    await app.register(providerSweepPlugin)
    await app.register(busPlugin, { handle })
    await app.register(cacheSyncPlugin)
    // Routes.
    await app.register(optionsRoutes)
    await app.register(usersRoutes)
    await app.register(attachmentsRoutes)
    await app.register(authRoutes)
    await app.register(storesRoutes)
    await app.register(sandboxRoutes)
    await app.register(homeRoutes)
    await app.register(goodsRoutes)
    await app.register(couponsRoutes)
    await app.register(feedbackRoutes)
    await app.register(cartRoutes)
    await app.register(addressesRoutes)
    await app.register(checkoutRoutes)
    await app.register(paymentRoutes)
    await app.register(mealOrdersRoutes)
    await app.register(goodsOrdersRoutes)
    await app.register(reviewsRoutes)
    await app.register(ridersRoutes)
    await app.register(terminalRoutes)
    await app.register(recipesRoutes)
    await app.register(enterpriseRoutes)
    await app.register(distributionRoutes)
    await app.register(walletRoutes)
    await app.register(pointsRoutes)
    await app.register(membershipRoutes)
    await app.register(consoleStaticPlugin)
    await app.register(consoleRoutes)
    await app.register(cutoffsRoutes)
    await app.register(liveRoutes)

    await app.ready()
  } catch (err) {
    await app.close().catch(() => {})
    if (owned) await handle.destroy().catch(() => {})
    throw err
  }
  return app as unknown as App
}
