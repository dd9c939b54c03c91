import type { Generated, Selectable } from 'kysely'

/** Wrong sign-ins in a row per mobile (known or not); a success deletes the row. */
export interface LoginFailuresTable {
  mobile: string
  failures: Generated<number>
  /** Epoch ms; sign-in is refused until then. */
  locked_until: number | null
}

export type LoginFailureRow = Selectable<LoginFailuresTable>
