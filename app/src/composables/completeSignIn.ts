import type { Envelope, SignInReply } from '@mivora/protocol'
import { ENTRY_ROUTE } from '@/core/registry'
import type { ScreenContext } from '@/core/screen'
import type { StoredUser } from '@/core/storage'
import { openNearbyStores } from './nearbyStores'

const PERIOD_STORES = ['breakfastStoreId', 'lunchStoreId', 'supperStoreId'] as const

/** A period without a store: the backend sends an empty text (a missing field counts too). */
export function lacksPeriodStore(users: StoredUser): boolean {
  return PERIOD_STORES.some((field) => users[field] === '' || users[field] == null)
}

/** The end of every successful sign-in, with the reply's `data.users` and `data.token`. */
export async function completeSignIn(ctx: ScreenContext, reply: Envelope<SignInReply>): Promise<void> {
  const users = reply.data.users as StoredUser
  const token = reply.data.token
  ctx.session.signIn(users, token)
  ctx.toast(reply.msg, { duration: 1500 })
  if (lacksPeriodStore(users)) {
    // Signed in whatever comes: without the store list the home's rows offer the choice again.
    if (!(await openNearbyStores(ctx, 'pages/mvrstore/mvrstore'))) await ctx.nav.switchTab(`/${ENTRY_ROUTE}`)
    return
  }
  await ctx.nav.switchTab(`/${ENTRY_ROUTE}`)
  ctx.toast(reply.msg, { duration: 1500 })
}
