import fp from 'fastify-plugin'
import { settleOverdue } from '../features/orders/service'

/**
 * Cancels unpaid orders past their deadline every ORDER_SWEEP_SECONDS, giving back their stock
 * and coupons. Reads and payments of an order sweep it first as well, so nothing depends on
 * the timer having run.
 */
export const orderSweepPlugin = fp(
  async (app) => {
    const seconds = app.config.orderSweepSeconds
    if (seconds <= 0) return
    let running: Promise<unknown> | undefined
    const timer = setInterval(() => {
      if (running) return
      running = settleOverdue(app.db, app.clock.now())
        .catch((err: unknown) => app.log.error({ err }, 'order sweep failed'))
        .finally(() => {
          running = undefined
        })
    }, seconds * 1000)
    timer.unref()
    app.addHook('onClose', async () => {
      clearInterval(timer)
      await running
    })
  },
  { name: 'mivora-order-sweep', fastify: '5.x', dependencies: ['mivora-config', 'mivora-db', 'mivora-providers'] },
)
