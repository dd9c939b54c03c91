/**
 * Turns at rows many transactions write at once (a popular product's stock). PostgreSQL queues
 * the writers of one row, and the queue costs it more the longer it is: every waiter is woken and
 * checks the row again when its holder ends. Taking turns here first keeps that queue short (a few
 * writers of a row from each process), whatever the pool size.
 *
 * Only PostgreSQL connections get turns: SQLite's transactions already run one at a time, and
 * those that queue commit together, which turns would undo.
 */
export class RowTurns {
  /** Per row: how many writers are at it, and who waits for a place. */
  readonly #rows = new Map<string, { at: number; waiting: Array<() => void> }>()

  /** `width`: how many transactions of this process may write one row at a time. */
  constructor(readonly width: number) {}

  /**
   * Waits for a place at each of `keys`, in the order given (callers list them in one order
   * everywhere, as they lock the rows); returns the function that gives them all back.
   */
  async take(keys: string[]): Promise<() => void> {
    const held: string[] = []
    const giveBack = () => {
      for (const key of held.splice(0)) this.#leave(key)
    }
    for (const key of new Set(keys)) {
      let row = this.#rows.get(key)
      if (!row) this.#rows.set(key, (row = { at: 0, waiting: [] }))
      if (row.at < this.width) row.at++
      else await new Promise<void>((resolve) => row.waiting.push(resolve))
      held.push(key)
    }
    return giveBack
  }

  #leave(key: string): void {
    const row = this.#rows.get(key)
    if (!row) return
    // The place passes straight to the first waiter.
    const next = row.waiting.shift()
    if (next) next()
    else if (--row.at === 0) this.#rows.delete(key)
  }
}

const turnsOf = new WeakMap<object, RowTurns>()

/** Gives `db` (and, through `shareRowTurns`, its transactions) turns at hot rows. */
export function useRowTurns(db: object, turns: RowTurns): void {
  turnsOf.set(db, turns)
}

export function shareRowTurns(db: object, trx: object): void {
  const turns = turnsOf.get(db)
  if (turns) turnsOf.set(trx, turns)
}

/** Waits for turns at `keys` where `db` takes them; otherwise returns at once. */
export async function takeRowTurns(db: object, keys: string[]): Promise<() => void> {
  const turns = turnsOf.get(db)
  return turns ? turns.take(keys) : () => {}
}
