import { ref } from 'vue'
import { type ConsoleStore, consoleApi } from '@mivora/protocol'
import { call } from './api'

/** The stores the operator acts for (a manager's own, everyone else's all), asked for once. */
const stores = ref<ConsoleStore[]>([])
let asked: Promise<void> | undefined

export function useStores() {
  if (!asked) {
    asked = call(consoleApi.stores)
      .then((list) => {
        stores.value = list
      })
      .catch(() => {
        asked = undefined
      })
  }
  return stores
}

export function forgetStores(): void {
  stores.value = []
  asked = undefined
}
