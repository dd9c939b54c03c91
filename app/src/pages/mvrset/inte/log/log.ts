import { pointsLedger, type PointsEntry } from '@mivora/protocol'
import { recordListScreen } from '@/composables/recordList'
import { defineScreen } from '@/core/screen'

/** The points' moves, newest first ("积分明细"). */
export default defineScreen((ctx) =>
  recordListScreen<PointsEntry>(ctx, (userId, cursor) => ctx.backend.call(pointsLedger.log, { userId, ...(cursor ? { cursor } : {}) })),
)
