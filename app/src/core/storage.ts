/*
 * Keeps values under text keys as JSON, in the browser's store or in memory, and puts typed access
 * to the user record, token and chosen address on top. Both stores turn a value into text on set
 * and parse it on get, so a caller gets a fresh copy and not the object it stored. The typed
 * getters check what comes back, since a key can hold a value of another type.
 */
import type { UserRecord } from '@mivora/protocol'

export interface KeyValueStorage {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
}

/** Values are kept as JSON text so numbers and records come back as they went in. */
export function browserStorage(store: Storage = localStorage): KeyValueStorage {
  return {
    get(key) {
      const text = store.getItem(key)
      if (text === null) return undefined
      try {
        return JSON.parse(text)
      } catch {
        // Text that is not JSON reads as if nothing were stored, so callers have one empty case to
        // handle.
        return undefined
      }
    },
    set(key, value) {
      store.setItem(key, JSON.stringify(value))
    },
    remove(key) {
      store.removeItem(key)
    },
    clear() {
      store.clear()
    },
  }
}

export function memoryStorage(initial: Record<string, unknown> = {}): KeyValueStorage {
  const map = new Map<string, string>()
  const kv: KeyValueStorage = {
    get(key) {
      const text = map.get(key)
      return text === undefined ? undefined : JSON.parse(text)
    },
    set(key, value) {
      map.set(key, JSON.stringify(value))
    },
    remove(key) {
      map.delete(key)
    },
    clear() {
      map.clear()
    },
  }
  // undefined has no JSON form, so an initial key with that value is left out.
  for (const [key, value] of Object.entries(initial)) if (value !== undefined) kv.set(key, value)
  return kv
}

/** The stored record as the sign-in reply gave it; any field may be missing. */
export type StoredUser = Partial<UserRecord> & Record<string, unknown>

export const STORAGE_KEYS = { userInfo: 'userInfo', token: 'token', addressId: 'addressId' } as const

export interface AppStorage extends KeyValueStorage {
  /** Empty value (undefined) when nothing is stored. */
  userInfo(): StoredUser | undefined
  setUserInfo(record: StoredUser): void
  /** Empty text when no token is stored. */
  token(): string
  setToken(token: string): void
  /** Empty text when no address was chosen. */
  addressId(): string | number
  setAddressId(id: string | number): void
}

export function appStorage(kv: KeyValueStorage): AppStorage {
  return {
    get: (key) => kv.get(key),
    set: (key, value) => kv.set(key, value),
    remove: (key) => kv.remove(key),
    // Wipes the whole underlying store, not just the three STORAGE_KEYS; signing out relies on
    // this to drop the chosen address too.
    clear: () => kv.clear(),
    userInfo() {
      const value = kv.get(STORAGE_KEYS.userInfo)
      return value && typeof value === 'object' ? (value as StoredUser) : undefined
    },
    setUserInfo(record) {
      kv.set(STORAGE_KEYS.userInfo, record)
    },
    token() {
      const value = kv.get(STORAGE_KEYS.token)
      // A token stored as the number 123 comes back as the text '123'.
      return value === undefined || value === null ? '' : String(value)
    },
    setToken(token) {
      kv.set(STORAGE_KEYS.token, token)
    },
    addressId() {
      const value = kv.get(STORAGE_KEYS.addressId)
      // An id keeps its type: 7 comes back as the number 7, '7' as text. A value of another type
      // reads as no address.
      return typeof value === 'number' || typeof value === 'string' ? value : ''
    },
    setAddressId(id) {
      kv.set(STORAGE_KEYS.addressId, id)
    },
  }
}
