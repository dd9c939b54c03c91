import { ref, watch } from 'vue'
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
