import { computed, ref, watch } from 'vue'
import { type ConsoleStore, consoleApi } from '@mivora/protocol'
import { call } from './api'
import { session } from './session'

/** The stores the operator acts for (a manager's own, everyone else's all), asked for once. */
const stores = ref<ConsoleStore[]>([])
let asked: Promise<void> | undefined

export function useStores() {
  if (!asked) {
    const mine: Promise<void> = call(consoleApi.stores)
      .then((list) => {
        // A reply asked for by an operator since signed out is not this operator's.
        if (asked === mine) stores.value = list
      })
      .catch(() => {
        if (asked === mine) asked = undefined
      })
    asked = mine
  }
  return stores
}

export function forgetStores(): void {
  stores.value = []
  asked = undefined
}

// Whatever was kept for one operator goes when they sign out or another signs in.
watch(() => session.current, forgetStores, { flush: 'sync' })

// Separators after which the rest of a store's name is its own (the brand comes before them).
const NAME_SEPARATORS = '·・•-—－ '

/**
 * The start every store's name shares, up to and with its last separator ("米沃拉·"), or ''. Cut
 * only at a separator: names alike in a first character keep it.
 */
export function sharedNamePrefix(names: readonly string[]): string {
  if (names.length < 2) return ''
  let prefix = names[0]
  for (const name of names) while (!name.startsWith(prefix)) prefix = prefix.slice(0, -1)
  let end = prefix.length
  while (end > 0 && !NAME_SEPARATORS.includes(prefix[end - 1])) end--
  return prefix.slice(0, end)
}

/** A name where space is short (a picker, a chart, a table cell): without the prefix all names share, so what is cut is never what tells stores apart. */
export function shortStoreName(name: string, prefix: string): string {
  return prefix && name.startsWith(prefix) && name.length > prefix.length ? name.slice(prefix.length) : name
}

/** The operator's stores' short names, and a text of several names joined by '、' shortened likewise. */
export function useShortStoreNames() {
  const list = useStores()
  const prefix = computed(() => sharedNamePrefix(list.value.map((s) => s.store_name)))
  const short = (name: string) => shortStoreName(name, prefix.value)
  return { short, shortAll: (text: string) => text.split('、').map(short).join('、') }
}
