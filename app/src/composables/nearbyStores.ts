import { stores } from '@mivora/protocol'
import { answeredOrFailed } from '@/core/backend'
import { formatUrl } from '@/core/navigator'
import type { ScreenContext } from '@/core/screen'

/** The store list screens that take a nearby list as `list`. */
export type StoreListRoute =
  | 'pages/mvrstore/mvrstore'
  | 'pages/cart/cartstore/cartstore'
  | 'pages/mvrpackage/packorder/adrstor/adrstor'
  | 'pages/vip/vipstore/vipstore'

/**
 * Opens `route` with the stores near the device; true once it is open. Without a position the
 * backend lists every store with its distance unknown, and the list says so: every user can
 * choose a store. A refusal is shown; a failed connection shows the network toast.
 */
export async function openNearbyStores(ctx: ScreenContext, route: StoreListRoute): Promise<boolean> {
  const position = await ctx.platform.position.current()
  const request = ctx.backend.call(
    stores.nearby,
    position ? { longitude: position.longitude, latitude: position.latitude } : {},
  )
  if (!(await answeredOrFailed(ctx.backend, request))) return false
  const reply = await request
  const list = reply.data?.list
  if (reply.code !== 200 || !Array.isArray(list)) {
    ctx.toast(reply.msg, { duration: 1500 })
    return false
  }
  await ctx.nav.open(formatUrl(route, { list: JSON.stringify(list) }))
  return true
}
