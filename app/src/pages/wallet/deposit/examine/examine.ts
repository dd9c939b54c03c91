import { wallet, type WithdrawalRecord } from '@mivora/protocol'
import { recordListScreen } from '@/composables/recordList'
import { defineScreen } from '@/core/screen'

/** The withdrawal records. */
export default defineScreen((ctx) =>
  recordListScreen<WithdrawalRecord>(ctx, (userId, cursor) => ctx.backend.call(wallet.withdrawals, { userId, ...(cursor ? { cursor } : {}) })),
)
