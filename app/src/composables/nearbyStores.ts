import { stores } from '@mivora/protocol'
import { formatUrl } from '@/core/navigator'
import type { ScreenContext } from '@/core/screen'

/** The store list screens that take a nearby list as `list`. */
export type StoreListRoute =
  | 'pages/mvrstore/mvrstore'
  | 'pages/cart/cartstore/cartstore'
  | 'pages/mvrpackage/packorder/adrstor/adrstor'
  | 'pages/vip/vipstore/vipstore'

/**
 * Opens `route` with the stores near the device. Without a position, or on a refused
 * request, nothing happens and nothing is shown.
 */
export async function openNearbyStores(ctx: ScreenContext, route: StoreListRoute): Promise<void> {
  const position = await ctx.platform.position.current()
  if (!position) return
  const reply = await ctx.backend.call(stores.nearby, {
    longitude: position.longitude,
    latitude: position.latitude,
  })
  const list = reply.data?.list
  if (reply.code !== 200 || !Array.isArray(list)) return
  await ctx.nav.open(formatUrl(route, { list: JSON.stringify(list) }))
}
