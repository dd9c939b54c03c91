import { reactive, readonly } from 'vue'
import type { AppStorage, StoredUser } from './storage'

export interface Account {
  readonly hasLogin: boolean
  /** Empty object while signed out. */
  readonly userInfo: StoredUser
  login(record: StoredUser): void
  logout(): void
}

/** In memory only: callers write storage themselves next to each operation. */
export function createAccount(): Account {
  const state = reactive({ hasLogin: false, userInfo: {} as StoredUser })
  const view = readonly(state)
  return {
    get hasLogin() {
      return view.hasLogin
    },
    get userInfo() {
      return view.userInfo as StoredUser
    },
    login(record) {
      state.hasLogin = true
      state.userInfo = { ...record }
    },
    logout() {
      state.hasLogin = false
      state.userInfo = {}
    },
  }
}

/** The app-wide user record: the stored `userInfo` of the user signed in now. */
export interface AppUser {
  readonly record: StoredUser
  /** Reads the stored record again (start-up does this once). */
  reload(): void
  /** Sets one field and writes the whole record back under `userInfo`. */
  setField<K extends keyof StoredUser>(field: K, value: StoredUser[K]): void
}

export function createAppUser(storage: AppStorage): AppUser {
  const holder = reactive({ record: {} as StoredUser })
  return {
    get record() {
      return holder.record
    },
    reload() {
      holder.record = { ...(storage.userInfo() ?? {}) }
    },
    setField(field, value) {
      // Re-read first: a sign-in as someone else since start-up must not be overwritten
      // with the earlier user's fields.
      const record: StoredUser = { ...(storage.userInfo() ?? {}), [field]: value }
      storage.setUserInfo(record)
      holder.record = record
    },
  }
}

/** Launch step: a stored record with a `userId` signs the user in again. */
export function restoreSignIn(storage: AppStorage, account: Account): void {
  const stored = storage.userInfo()
  const userId: unknown = stored?.userId
  if (stored && userId !== undefined && userId !== null && userId !== '') account.login(stored)
}
