import { type Compilable, type CompiledQuery, PostgresAdapter } from 'kysely'
import type { Db } from '.'
import { keepPrepared } from './pg-pipeline'

type Shapes<R> = WeakMap<object, Map<string, CompiledQuery<R> | null>>

/**
 * A distinct stand-in for each of `values` (text for text, a number otherwise): a query built
 * from stand-ins shows where each value went, which equal values could not.
 */
function standIns(values: unknown[], from: number): unknown[] {
  return values.map((value, i) => (typeof value === 'string' ? `\u0001${from + i}` : -1_000_000_007 - from - i))
}

/**
 * Runs the query `build` makes, compiled by Kysely once per database dialect and `shape`, with
 * `parameters` as its parameters. On the first use of a shape it is built once more from
 * stand-ins (`buildFrom`): Kysely's compiled parameters must be the stand-ins, in order, or else
 * that shape is simply built every time.
 */
async function runCompiled<R>(
  compiled: Shapes<R>,
  db: Db,
  shape: string,
  parameters: unknown[],
  build: () => Compilable<R>,
  buildFrom: (standIns: unknown[]) => Compilable<R>,
): Promise<R[]> {
  // A transaction runs on its database's dialect: the adapter is the one key both share.
  const key = db.getExecutor().adapter
  let shapes = compiled.get(key)
  if (!shapes) compiled.set(key, (shapes = new Map()))
  const kept = shapes.get(shape)
  if (kept) return (await db.executeQuery<R>({ ...kept, parameters })).rows
  if (kept === undefined) {
    const probe = standIns(parameters, 0)
    const query = buildFrom(probe).compile()
    const reusable = query.parameters.length === probe.length && query.parameters.every((value, i) => value === probe[i])
    shapes.set(shape, reusable ? query : null)
    if (reusable && key instanceof PostgresAdapter) keepPrepared(query.sql)
    if (reusable) return (await db.executeQuery<R>({ ...query, parameters })).rows
  }
  return (await db.executeQuery<R>(build().compile())).rows
}

/** `args` with each array argument's items replaced from `flat` and each other argument too. */
function unflatten(args: unknown[], flat: unknown[]): unknown[] {
  let at = 0
  return args.map((arg) => (Array.isArray(arg) ? arg.map(() => flat[at++]) : flat[at++]))
}

/**
 * A query of the hot paths built and compiled by Kysely once per database dialect, then run
 * with new parameters: `build` must use each of its arguments exactly once, in order, as the
 * query's parameters, and nothing else of them; an array argument (an `in` list) counts as its
 * items, and each length of it is compiled once.
 */
export function compiledOnce<A extends unknown[], R>(build: (db: Db, ...args: A) => Compilable<R>) {
  const compiled: Shapes<R> = new WeakMap()
  return (db: Db, ...args: A): Promise<R[]> => {
    let shape = ''
    let parameters: unknown[] = args
    if (args.some(Array.isArray)) {
      parameters = args.flat()
      shape = args.map((arg) => (Array.isArray(arg) ? arg.length : '')).join(',')
    }
    return runCompiled(
      compiled,
      db,
      shape,
      parameters,
      () => build(db, ...args),
      (probe) => build(db, ...(unflatten(args, probe) as A)),
    )
  }
}

/**
 * An insert of rows built and compiled by Kysely once per dialect, set of columns and number of
 * rows, then run with the rows' values. `build` inserts `rows` as they are and adds no parameter
 * of its own (conflict handling and `returning` take none). Columns left undefined are left out,
 * as Kysely does.
 */
export function compiledInsert<Row extends object, R>(build: (db: Db, rows: Row[]) => Compilable<R> & { execute(): Promise<R[]> }) {
  const compiled: Shapes<R> = new WeakMap()
  const columnsOf = (row: Row) => Object.keys(row).filter((column) => (row as Record<string, unknown>)[column] !== undefined)
  return (db: Db, rows: Row[]): Promise<R[]> => {
    const columns = columnsOf(rows[0])
    const named = columns.join(',')
    // Rows of different columns are compiled each time (Kysely fills the gaps with defaults).
    if (rows.some((row) => columnsOf(row).join(',') !== named)) return build(db, rows).execute()
    const parameters: unknown[] = []
    for (const row of rows) for (const column of columns) parameters.push((row as Record<string, unknown>)[column])
    const rowsFrom = (probe: unknown[]) => rows.map((_, r) => Object.fromEntries(columns.map((column, c) => [column, probe[r * columns.length + c]])) as Row)
    return runCompiled(compiled, db, `${rows.length}:${named}`, parameters, () => build(db, rows), (probe) => build(db, rowsFrom(probe)))
  }
}
