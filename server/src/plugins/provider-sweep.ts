import fp from 'fastify-plugin'
import { completeRefund, REFUND_CLAIM_MS } from '../features/meal-orders/service'
import { settleLostPayments } from '../features/payment/lost-notices'
import { DAY_MS } from '../shared/calendar'

/**
 * With real payment providers, every ORDER_SWEEP_SECONDS: payments whose notice is late are asked
 * of their provider and settled, and refunds left pending (a provider that did not answer) are
 * asked again under their own refund number, which the provider makes once.
 */
export const providerSweepPlugin = fp(
  async (app) => {
    const seconds = app.config.orderSweepSeconds
    const { alipay, wxpay } = app.providers
    if (seconds <= 0 || !(alipay?.query || wxpay?.query)) return
    let running: Promise<unknown> | undefined
    const sweep = async () => {
      const now = app.clock.now()
      await settleLostPayments(app.db, app.providers, now, (err, orderNo) => app.log.warn({ err, orderNo }, 'payment query failed'))
      const pending = await app.db
        .selectFrom('refunds')
        .innerJoin('orders', 'orders.id', 'refunds.order_id')
        .select('orders.order_no')
        .where('refunds.status', '=', 'pending')
        .where('refunds.provider', 'in', ['alipay', 'wxpay'])
        .where('refunds.created_at', '>', now - 7 * DAY_MS)
        .where((eb) => eb.or([eb('refunds.claimed_at', 'is', null), eb('refunds.claimed_at', '<', now - REFUND_CLAIM_MS)]))
        .limit(50)
        .execute()
      for (const { order_no } of pending) {
        await completeRefund(app.db, app.providers, order_no, now).catch((err: unknown) => app.log.warn({ err, orderNo: order_no }, 'refund retry failed'))
      }
    }
    const timer = setInterval(() => {
      if (running) return
      running = sweep()
        .catch((err: unknown) => app.log.error({ err }, 'provider sweep failed'))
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
  { name: 'mivora-provider-sweep', fastify: '5.x', dependencies: ['mivora-config', 'mivora-db', 'mivora-providers'] },
)
