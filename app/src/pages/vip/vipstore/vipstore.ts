import { storeListScreen } from '@/composables/storeChoice'
import { formatUrl } from '@/core/navigator'

export const VIP_ROUTE = 'pages/vip/vip'

/** Every store of the list, closed ones too: a membership is bought at the chosen one. */
export default storeListScreen((ctx, store) => ctx.nav.open(formatUrl(VIP_ROUTE, { storeId: JSON.stringify(store.storeId) })))
