import { ref } from 'vue'
import { consoleApi } from '@mivora/protocol'
import { call } from './api'

export interface StoreOption {
  id: number
  store_name: string
  store_addr: string
  is_close: number
}

/** The stores the operator acts for (a manager's own, everyone else's all), asked for once. */
const stores = ref<StoreOption[]>([])
let asked: Promise<void> | undefined

export function useStores() {
  if (!asked) {
    asked = call<StoreOption[]>(consoleApi.stores)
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
