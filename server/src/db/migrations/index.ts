import type { Migration } from 'kysely'
import * as m0001 from './0001_initial'
import * as m0002 from './0002_sign_in_and_stores'

/** Every migration in order; the keys sort in the order they run. Never edit one that has shipped. */
export const migrations: Record<string, Migration> = {
  '0001_initial': m0001,
  '0002_sign_in_and_stores': m0002,
}
