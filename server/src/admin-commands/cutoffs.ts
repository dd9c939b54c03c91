// Order cutoffs per store and meal period.
import { cutoffWords, parseCutoffArgs, periodOfName, PERIOD_NAMES, resetStoreCutoff, setStoreCutoff, storeCutoffTable } from '../features/cutoffs/service'
import { findStoreById, listStores } from '../features/stores/service'
import { type AdminCommand, type AdminContext, plainText, table, UsageError } from './kit'

/**
 * Turns a typed store id into its store, or stops the command with a usage error. The digit check
 * comes first, so the lookup gets only a number; a missing argument is reported as "". Callers can
 * rely on getting a store back.
 */
async function storeOf(ctx: AdminContext, ref: string | undefined) {
  if (ref === undefined || !/^\d+$/.test(ref)) throw new UsageError(`"${ref ?? ''}" is no store id (see: stores)`)
  const store = await findStoreById(ctx.db, Number(ref))
  if (!store) throw new UsageError(`there is no store ${ref} (see: stores)`)
  return store
}

/**
 * Gives the period's number, 0 to 2. The result is compared with undefined and not tested for
 * truth, because 0 is a valid period.
 */
function periodOf(name: string | undefined): 0 | 1 | 2 {
  const period = name === undefined ? undefined : periodOfName(name)
  if (period === undefined) throw new UsageError(`the meal period is one of ${PERIOD_NAMES.join(', ')}`)
  return period
}

export const CUTOFF_COMMANDS: AdminCommand[] = [
  {
    name: 'cutoffs',
    usage: 'cutoffs [storeId]',
    summary: "each store's order cutoff per meal period (store time), its own or the default",
    async run(ctx) {
      if (ctx.args.length > 1) throw new UsageError('cutoffs takes at most one argument: [storeId]')
      // Both branches give a list, so one store and all stores go through the same table code
      // below.
      const stores = ctx.args.length ? [await storeOf(ctx, ctx.args[0])] : await listStores(ctx.db)
      const rows = await storeCutoffTable(ctx.db, stores.map((s) => s.id))
      // The cutoff rows carry only the store's id, and a store can have a row per period, so names
      // are looked up here by id.
      const name = new Map(stores.map((s) => [s.id, plainText(s.store_name)]))
      console.log(table(['store', 'name', 'period', 'cutoff', 'set by'], rows.map((r) => [String(r.storeId), name.get(r.storeId) ?? '', r.period, cutoffWords(r.cutoff), r.own ? 'store' : 'default'])))
    },
  },
  {
    name: 'cutoff-set',
    usage: 'cutoff-set <storeId> <period> <HH:mm> [day-before]',
    summary: 'ordering for the period at the store closes at that time (store time) of the meal day, or of the day before',
    async run(ctx) {
      // Everything after the period goes into rest, so parseCutoffArgs receives the time, the
      // optional day-before and any surplus words together.
      const [storeRef, periodName, ...rest] = ctx.args
      // Store, period and time are all checked before anything is written, so a mistake in a later
      // argument leaves the store's cutoff as it was.
      const store = await storeOf(ctx, storeRef)
      const mealType = periodOf(periodName)
      const cutoff = parseCutoffArgs(rest)
      // parseCutoffArgs reports bad input by returning a message instead of throwing; a result
      // that is not a string is the parsed cutoff.
      if (typeof cutoff === 'string') throw new UsageError(cutoff)
      await setStoreCutoff(ctx.db, store.id, mealType, cutoff, Date.now())
      // The period is printed by its name in PERIOD_NAMES, not as it was typed.
      console.log(`Store ${store.id} ${PERIOD_NAMES[mealType]}: orders close ${cutoffWords(cutoff)}`)
    },
  },
  {
    name: 'cutoff-reset',
    usage: 'cutoff-reset <storeId> <period>',
    summary: "the store's period goes back to the default cutoff",
    async run(ctx) {
      if (ctx.args.length !== 2) throw new UsageError('cutoff-reset needs two arguments: <storeId> <period>')
      const store = await storeOf(ctx, ctx.args[0])
      const mealType = periodOf(ctx.args[1])
      // The result tells whether the store had a cutoff of its own. If it had none, the command
      // still succeeds and just says so.
      const had = await resetStoreCutoff(ctx.db, store.id, mealType)
      console.log(had ? `Store ${store.id} ${PERIOD_NAMES[mealType]}: back to the default cutoff` : `Store ${store.id} ${PERIOD_NAMES[mealType]} had no cutoff of its own`)
    },
  },
]
