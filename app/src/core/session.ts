import { reactive } from 'vue'
import type { AppStorage, StoredUser } from './storage'

/**
 * The signed-in user: the only reader and writer of the stored `userInfo` and `token`. Its
 * record is the app-wide user record, reactive for every screen.
 */
export interface Session {
  /** Set by a sign-in or by a stored record with a `userId` at start. */
  readonly hasLogin: boolean
  /** The record stored under `userInfo`; an empty object when none is stored. */
  readonly record: Readonly<StoredUser>
  /** The record's `userId`; empty text when it has none. */
  readonly userId: number | string
  /** The stored access token; empty text when none. */
  readonly token: string
  /** Launch step: reads the stored record; one with a `userId` signs the user in again. */
  restore(): void
  /** A successful sign-in: stores the reply's record and token. */
  signIn(record: StoredUser, token: string): void
  /** Forgets the user and clears the whole storage (the chosen address too). */
  signOut(): void
  /** Sets one field of the record and writes the whole record back under `userInfo`. */
  update<K extends keyof StoredUser>(field: K, value: StoredUser[K]): void
}

function hasId(record: StoredUser | undefined): boolean {
  const userId: unknown = record?.userId
  return userId !== undefined && userId !== null && userId !== ''
}

export function createSession(storage: AppStorage): Session {
  const state = reactive({ hasLogin: false, record: {} as StoredUser })
  return {
    get hasLogin() {
      return state.hasLogin
    },
    get record() {
      return state.record
    },
    get userId() {
      const id = state.record.userId
      return id === undefined || id === null ? '' : id
    },
    get token() {
      return storage.token()
    },
    restore() {
      const stored = storage.userInfo()
      state.record = { ...(stored ?? {}) }
      state.hasLogin = hasId(stored)
    },
    signIn(record, token) {
      storage.setUserInfo(record)
      storage.setToken(token)
      state.record = { ...record }
      state.hasLogin = true
    },
    signOut() {
      state.hasLogin = false
      state.record = {}
      storage.clear()
    },
    update(field, value) {
      const record: StoredUser = { ...state.record, [field]: value }
      storage.setUserInfo(record)
      state.record = record
    },
  }
}
