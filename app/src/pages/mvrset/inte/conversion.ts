import { goodsOrders, type GoodsOrderSummary } from '@mivora/protocol'
import { recordListScreen } from '@/composables/recordList'
import { defineScreen } from '@/core/screen'

/** The exchange records: the user's points orders. */
export default defineScreen((ctx) =>
  recordListScreen<GoodsOrderSummary>(ctx, (userId, cursor) => ctx.backend.call(goodsOrders.list, { userId, goodsType: 2, orderType: 2, ...(cursor ? { cursor } : {}) })),
)
